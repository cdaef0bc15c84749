/*
 * Takes the error boundary through failure and recovery with a screen that throws while a shared
 * counter is above zero. The screen watches the session, so a session change is what makes it
 * render again and fail. The session is provided above the boundary: its serial staying the same
 * while the mount number grows tells a redrawn screen from a restarted app.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureDebugLog } from '../platform/debug-log';
import { Observable } from '../platform/observable';
import { Provide, useWatch } from '../platform/provide';
import { renderWithApp } from '../test-support/render';
import { RenderErrorBoundary } from './render-error-boundary';

class Session extends Observable {
  static created = 0;
  static current: Session | null = null;
  readonly serial = ++Session.created;
  constructor() {
    super();
    Session.current = this;
  }
  change(): void {
    this.notifyListeners();
  }
}

let failuresLeft = 0;
let mounts = 0;

function Screen() {
  const session = useWatch(Session);
  // The initializer runs when the element mounts, not on later renders, so a higher number proves
  // a remount.
  const [mount] = React.useState(() => ++mounts);
  if (failuresLeft > 0) {
    failuresLeft--;
    throw new Error('Cannot read properties of undefined');
  }
  return <Text>{`Session ${session.serial}, mount ${mount}`}</Text>;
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
  Session.created = 0;
  mounts = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

function failNextRenders(count: number) {
  failuresLeft = count;
  // act flushes the render caused by the change, so the recovery page can be checked as soon as
  // this returns.
  act(() => Session.current!.change());
}

test('a render error shows the recovery page and is logged; "Try again" draws the screens anew', () => {
  const log = captureDebugLog();
  try {
    renderWithApp(<App />);
    expect(screen.getByText('Session 1, mount 1')).toBeTruthy();
    failNextRenders(2); // React renders a failed element a second time before it gives up
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(log.lines).toHaveLength(1);
    // The s flag lets the dot cross line breaks: the component stack, which starts on the second
    // line, has to name Screen.
    expect(log.lines[0]).toMatch(/^Render error: Error: Cannot read properties of undefined\n.*Screen/s);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The same session object, a new screen element.
    expect(screen.getByText(/^Session 1, mount [2-9]$/)).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(Session.created).toBe(1);
  } finally {
    log.stop();
  }
});

test('a screen that fails again shows the recovery page again', () => {
  renderWithApp(<App />);
  // More failures than this test has renders, so the first "Try again" fails too; setting the
  // counter to 0 lets the second succeed.
  failNextRenders(100);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  failuresLeft = 0;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText(/^Session 1/)).toBeTruthy();
});
