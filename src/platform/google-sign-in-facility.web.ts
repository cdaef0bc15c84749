import { config } from '../config';
import { askForGoogleAccount } from '../widgets/google-sign-in-dialog-host.web';
import type {
  GoogleSignInAuthenticationEvent,
  GoogleSignInFacility,
  GoogleSignInSubscription,
} from './google-sign-in-facility';
import { GOOGLE_SIGN_IN_CANCELED, GoogleSignInEvents, GoogleSignInException } from './google-sign-in-events';
import { httpPost } from './http';

/** The development ID token that the local service issues for an address. */
async function fetchDevelopmentIdToken(email: string): Promise<string> {
  let response;
  try {
    response = await httpPost(
      `${config.serviceBaseUrl}/dev/google/id-token`,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ email }),
    );
  } catch (error) {
    throw new GoogleSignInException('networkError', String(error));
  }
  if (response.status !== 200) {
    throw new GoogleSignInException(
      'unknownError',
      `The development token service answered ${response.status}`,
    );
  }
  let idToken: unknown;
  try {
    idToken = (JSON.parse(response.body) as { idToken?: unknown } | null)?.idToken;
  } catch {
    idToken = undefined;
  }
  if (typeof idToken !== 'string') {
    throw new GoogleSignInException('unknownError', 'The development token service sent no ID token');
  }
  return idToken;
}

/**
 * Google sign-in of the web build, for development and preview only: the user names an account in a dialog
 * and the local service issues an ID token for it.
 */
class WebGoogleSignInFacility implements GoogleSignInFacility {
  private readonly _events = new GoogleSignInEvents();

  async initialize(_serverClientId: string): Promise<void> {
    // The local service issues its tokens for its own client; there is nothing to prepare.
  }

  listen(
    onEvent: (event: GoogleSignInAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): GoogleSignInSubscription {
    return this._events.listen(onEvent, onError);
  }

  async supportsAuthenticate(): Promise<boolean> {
    return true;
  }

  async authenticate(): Promise<void> {
    let email: string | null;
    let idToken: string;
    try {
      email = await askForGoogleAccount();
    } catch (error) {
      return this._fail(new GoogleSignInException('uiUnavailable', String(error)));
    }
    if (email === null) {
      return this._fail(new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED, 'The user closed the sign-in'));
    }
    try {
      idToken = await fetchDevelopmentIdToken(email);
    } catch (error) {
      return this._fail(error);
    }
    const account = email;
    this._events.emit({
      type: 'signIn',
      user: { email: account, authentication: async () => ({ idToken }) },
    });
  }

  /** The stream hears of a failure before the caller of authenticate does. */
  private _fail(failure: unknown): never {
    this._events.emitError(failure);
    throw failure;
  }
}

export function createGoogleSignInFacility(): GoogleSignInFacility {
  return new WebGoogleSignInFacility();
}
