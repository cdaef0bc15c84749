// The Google sign-in facility as the adapter sees it. Metro and jest load the .native or .web variant for
// every runtime import of this path, so this file holds types only, plus the type-checking entry of the
// variant's factory. The runtime pieces both variants share are in google-sign-in-events.ts.
export { createGoogleSignInFacility } from './google-sign-in-facility.native';

/** What the facility knows of the authentication data of an account. */
export interface GoogleSignInAuthentication {
  readonly idToken: string | null;
}

export interface GoogleSignInAccount {
  readonly email: string;
  /** Fails with a `GoogleSignInException` when the facility cannot read it. */
  authentication(): Promise<GoogleSignInAuthentication>;
}

export type GoogleSignInAuthenticationEvent =
  { readonly type: 'signIn'; readonly user: GoogleSignInAccount | null } | { readonly type: 'signOut' };

export interface GoogleSignInSubscription {
  cancel(): void;
}

export interface GoogleSignInFacility {
  /** Prepares the facility to issue ID tokens for the service's server client. */
  initialize(serverClientId: string): Promise<void>;
  /**
   * Listens to the authentication events. A successful `authenticate` delivers a signed-in event before it
   * completes; a failing one delivers its `GoogleSignInException` to `onError` before it fails.
   */
  listen(
    onEvent: (event: GoogleSignInAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): GoogleSignInSubscription;
  /** Whether Google's interface can be shown here; the question itself may fail. */
  supportsAuthenticate(): Promise<boolean>;
  /** Shows Google's interface; completes once the user has chosen an account. */
  authenticate(): Promise<void>;
}
