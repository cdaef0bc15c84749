/**
 * Tests the scheduling helpers of `./frame` against a faked clock, so that pauses of seconds pass
 * at once and to the millisecond. Each test loads its own copy of the module and hands a mock
 * callback to a helper. It then moves time forward and checks both that the callback has not run
 * too early and that it runs once, or never after a cancel. The paint tests also replace the
 * animation frame functions with a queue run by hand.
 */
type Frame = typeof import('./frame');

// A fresh module per test: the time of the last scroll is the module's own state.
function freshFrame(): Frame {
  // `isolateModules` runs its callback synchronously, so `frame` is set by the time it is
  // returned; the compiler cannot see that, hence the assertion.
  let frame: Frame | undefined;
  jest.isolateModules(() => {
    frame = jest.requireActual<Frame>('./frame');
  });
  return frame!;
}

// `Date.now()` follows the faked clock too, so advancing the timers also ages the last scroll that
// `noteScrolling` recorded.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('whenIdleAndStill', () => {
  test('without scrolling it runs at the next quiet moment', () => {
    const { whenIdleAndStill } = freshFrame();
    const done = jest.fn();
    whenIdleAndStill(done);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('it waits until nothing has been scrolled for the whole pause, however often scrolling resumes', () => {
    const { noteScrolling, whenIdleAndStill } = freshFrame();
    const done = jest.fn();
    noteScrolling();
    whenIdleAndStill(done, 1000);
    jest.advanceTimersByTime(900);
    noteScrolling();
    jest.advanceTimersByTime(900);
    noteScrolling();
    // The last scroll was at 1800 ms, so stillness is reached at 2800. The timers that fired at
    // 1000 and 1900 each found 900 ms still to wait and set themselves again; this stops at 2799.
    jest.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    // The pause is over; the quiet moment comes soon after.
    jest.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a scroll between the pause and the quiet moment starts the wait again', () => {
    const { noteScrolling, whenIdleAndStill } = freshFrame();
    const done = jest.fn();
    whenIdleAndStill(done, 1000);
    // The quiet moment is queued; a scroll comes first.
    noteScrolling();
    // The queued idle callback runs within this span, finds the scroll younger than 1000 ms and
    // goes back to waiting, so at 999 ms nothing has run.
    jest.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('cancelled, it never runs, whether it was waiting for the pause or for the quiet moment', () => {
    const { noteScrolling, whenIdleAndStill } = freshFrame();
    const done = jest.fn();
    // With no scroll recorded there is no pause to wait for, so this cancels the idle request; the
    // cancel further down hits the pause timer instead.
    whenIdleAndStill(done)();
    noteScrolling();
    const cancelWaiting = whenIdleAndStill(done, 1000);
    jest.advanceTimersByTime(500);
    cancelWaiting();
    jest.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('afterNextPaint', () => {
  // The frames are run by hand: a frame's callbacks, then the tasks they queued, as after a paint.
  let frames: FrameRequestCallback[] = [];
  // The queue is swapped out before the callbacks run, so a frame requested by one of them waits
  // for the next call.
  const runFrame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  };
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as the frame's id: the first request gets 1, and
    // cancelling looks for index + 1.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    jest
      .spyOn(global, 'cancelAnimationFrame')
      .mockImplementation((id) => (frames = frames.filter((_, i) => i + 1 !== id)));
  });
  afterEach(() => jest.restoreAllMocks());

  test('runs in a task after the next frame, not before nor within it, and only once', () => {
    const { afterNextPaint } = freshFrame();
    const done = jest.fn();
    afterNextPaint(done);
    jest.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
    runFrame();
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
    runFrame();
    jest.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('cancelled before the frame or between the frame and the task, it never runs', () => {
    const { afterNextPaint } = freshFrame();
    const done = jest.fn();
    afterNextPaint(done)();
    runFrame();
    const cancelAfterFrame = afterNextPaint(done);
    // The frame has run and queued its timer, so the cancel below has to clear that timer;
    // cancelling the frame alone would let `done` run.
    runFrame();
    cancelAfterFrame();
    jest.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
  });
});
