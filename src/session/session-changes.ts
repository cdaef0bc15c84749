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

/** Calls `listener` on every session change from now on; the returned function stops it. */
export function onSessionChange(listener: SessionChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every listener, synchronously and in the order they were added, before it returns. One listener's
 * failure does not keep the change from the others.
 */
export function announceSessionChange(change: SessionChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      debugLog(`A session change listener failed: ${String(error)}`);
    }
  }
}
