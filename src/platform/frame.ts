/** Runs `callback` once after the frame now being produced. */
export function addPostFrameCallback(callback: () => void): void {
  setTimeout(callback, 0);
}

/**
 * Runs `callback` once the next frame has been painted (a task queued from the frame's animation
 * callback runs after its paint); the returned function cancels it. Where there are no animation frames
 * it runs after the current task.
 */
export function afterNextPaint(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const id = setTimeout(callback, 0);
    return () => clearTimeout(id);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `callback` once the event loop has a quiet moment (at the latest after `timeoutMs`); the returned
 * function cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

let lastScrollAt = Number.NEGATIVE_INFINITY;

/** Tells `whenIdleAndStill` that the user is scrolling. Called from scroll handlers; cheap. */
export function noteScrolling(): void {
  lastScrollAt = Date.now();
}

/**
 * Like `whenIdle`, but also waits until nothing has been scrolled for `stillMs`: for work that can wait
 * and would otherwise cost frames of a list being scrolled. The returned function cancels it.
 */
export function whenIdleAndStill(callback: () => void, stillMs = 1000): () => void {
  let cancel = () => {};
  const attempt = () => {
    const wait = lastScrollAt + stillMs - Date.now();
    if (wait > 0) {
      const id = setTimeout(attempt, wait);
      cancel = () => clearTimeout(id);
      return;
    }
    cancel = whenIdle(() => (Date.now() - lastScrollAt < stillMs ? attempt() : callback()));
  };
  attempt();
  return () => cancel();
}
