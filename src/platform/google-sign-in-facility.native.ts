/*
 * Adapts the Google sign-in library to the facility interface. initialize hands the library its
 * client id and so belongs before authenticate, which opens the library's sign-in and reports the
 * outcome on the event stream. A failure also rejects authenticate with the same value, so a
 * caller that listens as well meets it twice.
 */
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';

import type {
  GoogleSignInAccount,
  GoogleSignInAuthenticationEvent,
  GoogleSignInFacility,
  GoogleSignInSubscription,
} from './google-sign-in-facility';
import { GOOGLE_SIGN_IN_CANCELED, GoogleSignInEvents, GoogleSignInException } from './google-sign-in-events';

function accountOf(user: User): GoogleSignInAccount {
  // Taken from the sign-in response, so authentication() needs no further call to the library; a
  // null token is passed on for the caller to handle.
  const idToken = user.idToken;
  return {
    email: user.user.email,
    authentication: async () => ({ idToken }),
  };
}

/** The library's failure in the facility's terms: its code, with the cancellation code of our own. */
function exceptionOf(error: unknown): unknown {
  // An error without a code stays as it is, so the caller can tell it from a
  // GoogleSignInException.
  if (!isErrorWithCode(error)) return error;
  const code = error.code === statusCodes.SIGN_IN_CANCELLED ? GOOGLE_SIGN_IN_CANCELED : String(error.code);
  return new GoogleSignInException(code, error.message);
}

/** Google sign-in on Android, over Google Play services. */
class NativeGoogleSignInFacility implements GoogleSignInFacility {
  private readonly _events = new GoogleSignInEvents();

  async initialize(serverClientId: string): Promise<void> {
    GoogleSignin.configure({ webClientId: serverClientId });
  }

  listen(
    onEvent: (event: GoogleSignInAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): GoogleSignInSubscription {
    return this._events.listen(onEvent, onError);
  }

  supportsAuthenticate(): Promise<boolean> {
    // A rejection here goes to the caller unconverted and is not emitted on the stream.
    return GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  }

  async authenticate(): Promise<void> {
    let response: Awaited<ReturnType<typeof GoogleSignin.signIn>>;
    try {
      response = await GoogleSignin.signIn();
    } catch (error) {
      // _fail always throws; the return shows TypeScript that response is assigned on the path
      // below.
      return this._fail(exceptionOf(error));
    }
    // A cancellation can arrive as a resolved response as well as a rejection; both end in the
    // same code.
    if (isCancelledResponse(response)) {
      return this._fail(new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED, 'The user closed the sign-in'));
    }
    this._events.emit({ type: 'signIn', user: accountOf(response.data) });
  }

  /** The stream hears of a failure before the caller of authenticate does. */
  private _fail(failure: unknown): never {
    this._events.emitError(failure);
    throw failure;
  }
}

export function createGoogleSignInFacility(): GoogleSignInFacility {
  return new NativeGoogleSignInFacility();
}
