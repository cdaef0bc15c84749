/*
 * Checks that `Provide` makes a single state object even when the first render throws, and that
 * unmounting disposes what was made. `Screen` throws as long as `failuresLeft` is above zero,
 * while `Session` records every instance in a static list, so a duplicate shows up both in the
 * list's length and in the serial on screen. The last test covers nested provisions, where
 * siblings of one type must not share an object.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../test-support/render';
import { RenderErrorBoundary } from '../views/render-error-boundary';
import { Observable } from './observable';
import { Provide, useWatch } from './provide';

class Session extends Observable {
  static made: Session[] = [];
  /**
   * `push` returns the new length, so the first session made gets serial 1 and a second one would
   * show as "Session 2".
   */
  readonly serial = Session.made.push(this);
}

let failuresLeft = 0;

function Screen() {
  const session = useWatch(Session);
  if (failuresLeft > 0) {
    failuresLeft--;
    throw new Error('first render failed');
  }
  return <Text>{`Session ${session.serial}`}</Text>;
}

function App() {
  return (
    <Provide type={Session} create={() => new Session()}>
      <RenderErrorBoundary>
        <Screen />
      </RenderErrorBoundary>
    </Provide>
  );
}

beforeEach(() => {
  Session.made = [];
  // React reports errors caught by a boundary through `console.error`; silencing it keeps the
  // expected failures out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// React renders a failed element a second time before the boundary takes over; on the first mount
// nothing has been committed, so each of those renders starts with new state.
test.each([
  ['once', 1, 'Session 1'],
  ['twice, so the recovery page shows', 2, 'Something went wrong.'],
])('when the first render fails %s, one session object is made, kept and disposed', (_, failures, shown) => {
  failuresLeft = failures;
  const app = renderWithApp(<App />);
  expect(screen.getByText(shown)).toBeTruthy();
  if (shown !== 'Session 1') fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Session 1')).toBeTruthy();
  expect(Session.made).toHaveLength(1);
  // A listener here shows that the committed `Screen` subscribed to this very object, not to one
  // from a discarded render.
  expect(Session.made[0].hasListeners).toBe(true);
  app.unmount();
  expect(Session.made[0].isDisposed).toBe(true);
});

test('provisions below the topmost one each make their own object', () => {
  class Inner extends Observable {}
  // `push(...) - 1` is the index of the object just added, so each `create` both records its
  // object and returns it.
  const made: Inner[] = [];
  function Pair() {
    return (
      <Provide type={Session} create={() => new Session()}>
        <Provide type={Inner} create={() => made[made.push(new Inner()) - 1]}>
          <Reader />
        </Provide>
        <Provide type={Inner} create={() => made[made.push(new Inner()) - 1]}>
          <Reader />
        </Provide>
      </Provide>
    );
  }
  function Reader() {
    useWatch(Inner);
    return null;
  }
  const app = renderWithApp(<Pair />);
  expect(made).toHaveLength(2);
  app.unmount();
  expect(made.every((inner) => inner.isDisposed)).toBe(true);
});
