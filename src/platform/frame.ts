import * as React from 'react';

interface Internals {
  H?: unknown;
}

// React keeps its hooks dispatcher set for the whole render phase and clears it after; it has no public
// question for "is a render under way", and a state update from inside one is an error.
const internals: Internals | undefined = (React as unknown as Record<string, Internals | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/** Whether the toolkit is producing a frame right now. */
export function isBuildingFrame(): boolean {
  return internals?.H != null;
}

/** Runs `callback` once after the frame now being produced. */
export function addPostFrameCallback(callback: () => void): void {
  setTimeout(callback, 0);
}
