// Runtime pieces that both Google sign-in facilities share. They cannot live in google-sign-in-facility.ts:
// every runtime import of that path loads the platform's variant instead.
import type { GoogleSignInAuthenticationEvent, GoogleSignInSubscription } from './google-sign-in-facility';

/** The code with which a facility reports that the user closed Google's interface without choosing. */
export const GOOGLE_SIGN_IN_CANCELED = 'canceled';

/** A failure that the Google sign-in facility itself reports, with its code. */
export class GoogleSignInException extends Error {
  constructor(
    readonly code: string,
    description?: string,
  ) {
    super(description ?? code);
    this.name = 'GoogleSignInException';
  }

  override toString(): string {
    return `GoogleSignInException(${this.code}): ${this.message}`;
  }
}

interface Listener {
  onEvent: (event: GoogleSignInAuthenticationEvent) => void;
  onError: (error: unknown) => void;
}

/** The facility's event stream: every listener gets every event and error, in the order they subscribed. */
export class GoogleSignInEvents {
  private _listeners: Listener[] = [];

  listen(
    onEvent: (event: GoogleSignInAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): GoogleSignInSubscription {
    const listener: Listener = { onEvent, onError };
    this._listeners = [...this._listeners, listener];
    return {
      cancel: () => {
        this._listeners = this._listeners.filter((l) => l !== listener);
      },
    };
  }

  emit(event: GoogleSignInAuthenticationEvent): void {
    for (const listener of this._listeners) listener.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const listener of this._listeners) listener.onError(error);
  }
}
