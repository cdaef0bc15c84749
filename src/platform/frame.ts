/** Runs `callback` once after the frame now being produced. */
export function addPostFrameCallback(callback: () => void): void {
  setTimeout(callback, 0);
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
