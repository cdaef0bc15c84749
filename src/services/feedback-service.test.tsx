/*
 * Exercises the error and success bars through rendered components and fake timers. A probe
 * component hands out the build context it gets while rendering, and the tests pass that context
 * to FeedbackService. A bar appears only once the pending frame callback has run, so `show` asks
 * first and then runs the timers. Tests about the time between asking and showing run those two
 * steps themselves, to unmount the probe or look at the screen in between.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useBuildContext, type BuildContext } from '../theme/build-context';
import { renderWithApp, testTheme } from '../test-support/render';
import { FeedbackService } from './feedback-service';

function Probe({ onContext }: { onContext: (c: BuildContext) => void }) {
  const context = useBuildContext();
  onContext(context);
  return <Text>probe</Text>;
}

function mountProbe(dark = false) {
  // Filled while the probe renders, and read through a function so that a later render's context
  // is the one returned.
  let context!: BuildContext;
  renderWithApp(<Probe onContext={(c) => (context = c)} />, { dark });
  return { context: () => context };
}

/** A probe that `hide` replaces with other content. */
function mountLeavingProbe() {
  let context!: BuildContext;
  let hide!: () => void;
  function Host() {
    const [shown, setShown] = React.useState(true);
    // Assigned on each render of the host; calling it changes state, so callers wrap it in `act`.
    hide = () => setShown(false);
    return shown ? <Probe onContext={(c) => (context = c)} /> : <Text>other</Text>;
  }
  renderWithApp(<Host />);
  return { context: () => context, hide: () => hide() };
}

/** Asks for bars and lets the frame end, after which they show. */
function show(ask: () => void) {
  act(ask);
  // Runs the timers already waiting, but not the ones they start, so a dismissal timer begun by
  // the new bar stays pending.
  act(() => jest.runOnlyPendingTimers());
}

function barColors() {
  const bar = screen.getByTestId('message-bar');
  // A style prop may be nested arrays with empty entries; they are flattened and merged so that
  // the later value wins, as React Native does.
  const style = Object.assign({}, ...[bar.props.style].flat(3).filter(Boolean));
  return { background: style.backgroundColor as string };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a second bar replaces the first at once', () => {
  const { context } = mountProbe();
  show(() => {
    FeedbackService.showError(context(), 'First');
    FeedbackService.showError(context(), 'Second');
  });
  expect(screen.queryByText('First')).not.toBeOnTheScreen();
  expect(screen.getByText('Second')).toBeOnTheScreen();
});

test('a bar is dismissed after 3 seconds', () => {
  const { context } = mountProbe();
  show(() => FeedbackService.showSuccess(context(), 'Saved'));
  // 2900 ms is just short of the 3000 ms duration; the 200 ms below bring the total to 3100 ms,
  // just past it.
  act(() => jest.advanceTimersByTime(2900));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
});

test.each([
  [false, '#0275D8', '#B45861'],
  [true, '#0275D8', '#D6737C'],
])('dark %s: success bars use the primary container, errors the error container', (dark, success, error) => {
  const { context } = mountProbe(dark);
  show(() => FeedbackService.showSuccess(context(), 'ok'));
  expect(barColors().background).toBe(success);
  // The error bar has to replace the success bar, since `getByTestId` throws when two bars match.
  show(() => FeedbackService.showError(context(), 'bad'));
  expect(barColors().background).toBe(error);
});

test('nothing is shown for an element that has left the tree', () => {
  const { context, hide } = mountLeavingProbe();
  act(() => hide());
  show(() => FeedbackService.showError(context(), 'Too late'));
  expect(screen.getByText('other')).toBeOnTheScreen();
  expect(screen.queryByText('Too late')).not.toBeOnTheScreen();
});

test('an element that leaves the tree before the frame ends gets no bar', () => {
  const { context, hide } = mountLeavingProbe();
  // Asking and leaving share one `act`: the context is still mounted at the call and gone when the
  // callback runs, so `mounted` must be read in the callback.
  act(() => {
    FeedbackService.showError(context(), 'Asked for, then gone');
    hide();
  });
  act(() => jest.runOnlyPendingTimers());
  expect(screen.queryByText('Asked for, then gone')).not.toBeOnTheScreen();
});

test('called while a frame is built, the bar waits for the end of the frame', () => {
  const errors = jest.spyOn(console, 'error');
  let rebuild!: () => void;
  function ShowsWhileRendering() {
    const context = useBuildContext();
    const [builds, setBuilds] = React.useState(0);
    rebuild = () => setBuilds((n) => n + 1);
    // The first render has `builds` at 0 and asks for nothing; only the rebuild asks from inside a
    // render.
    if (builds > 0) FeedbackService.showSuccess(context, 'From a build');
    return <Text>builder</Text>;
  }
  renderWithApp(<ShowsWhileRendering />);
  act(() => rebuild());
  expect(screen.getByText('builder')).toBeOnTheScreen();
  expect(screen.queryByText('From a build')).not.toBeOnTheScreen();
  act(() => jest.runOnlyPendingTimers());
  expect(screen.getByText('From a build')).toBeOnTheScreen();
  // React reports an update of another component during a render through `console.error`, so
  // silence shows that the bar really waited.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('without a host for bars the call is swallowed', () => {
  const context: BuildContext = { mounted: true, theme: testTheme() };
  // `show` belongs inside the expectation because the bar is attempted when the timers run, not
  // when showError returns.
  expect(() => show(() => FeedbackService.showError(context, 'nobody listens'))).not.toThrow();
});
