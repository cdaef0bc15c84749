import { debugLog } from '../platform/debug-log';

/**
 * The one place that says "the session changed". Whatever belongs to one session (the follow registry, a
 * stored feed) listens here and forgets it; the reason tells listeners which change it was.
 */
export type SessionChange =
  /** A log-in with address and password succeeded. */
  | 'logIn'
  /** A sign-up succeeded: a new account now waits for its address to be confirmed. */
  | 'signUp'
  /** A Google sign-in and its exchange with the service succeeded. */
  | 'googleSignIn'
  /** The user logged out. */
  | 'logOut'
  /** The service ended the session (a refused refresh, or a 401 to a token the app held valid). */
  | 'expired'
  /** The service accepted a request to delete the account; it is deleted once the mailed link is followed. */
  | 'accountDeletionRequested'
  /** The user chose to browse without an account. */
  | 'anonymous';

export type SessionChangeListener = (change: SessionChange) => void;

const listeners = new Set<SessionChangeListener>();
let latest: SessionChange | null = null;
let count = 0;

/** Calls `listener` on every session change from now on; the returned function stops it. */
export function onSessionChange(listener: SessionChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The last change of this run, for a part that starts after it: a session the start-up requests ended
 * before the session model existed still reaches the model.
 */
export function latestSessionChange(): SessionChange | null {
  return latest;
}

/** How many changes this run has seen: work started for one session compares it before it hands over. */
export function sessionChangeCount(): number {
  return count;
}

/**
 * Tells every listener, synchronously and in the order they were added, before it returns. One listener's
 * failure does not keep the change from the others.
 */
export function announceSessionChange(change: SessionChange): void {
  latest = change;
  count++;
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      debugLog(`A session change listener failed: ${String(error)}`);
    }
  }
}

/** A new run, as far as the signal knows; listeners stay. For tests. */
export function resetSessionChangesForTesting(): void {
  latest = null;
  count = 0;
}
