import * as React from 'react';

interface Dispatcher {
  useState?: unknown;
  useEffect?: unknown;
}

interface Internals {
  H?: Dispatcher | null;
}

// React has no public question for "is a component rendering", and a state update from inside a render is
// an error. While a component renders, its hooks dispatcher is set; outside, it is absent or a stand-in
// whose hooks are all the same function (they only throw).
const internals: Internals | undefined = (React as unknown as Record<string, Internals | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/** Whether the toolkit is producing a frame right now. */
export function isBuildingFrame(): boolean {
  const dispatcher = internals?.H;
  return dispatcher != null && dispatcher.useState !== dispatcher.useEffect;
}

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
