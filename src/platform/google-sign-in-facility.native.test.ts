/*
 * Runs the native facility through GoogleSignInService against the mocked library, so each test
 * covers the path from the library's answer to the result that the service reports.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { config } from '../config';
import { GoogleSignInService } from '../services/google-sign-in-service';
import { createGoogleSignInFacility } from './google-sign-in-facility.native';

// Google's own sign-in cannot run here; the library is replaced by the mock of jest.setup.js.
const library = GoogleSignin as jest.Mocked<typeof GoogleSignin>;

/**
 * Only the address and the ID token vary, as they are the parts of the account that the facility
 * reads.
 */
function user(email: string, idToken: string | null) {
  return {
    user: { id: '1', name: null, email, photo: null, familyName: null, givenName: null },
    scopes: [],
    idToken,
    serverAuthCode: null,
  };
}

/**
 * The code property is what separates these rejections from the bare "bridge gone" one in the
 * table below.
 */
function codedError(code: string): Error {
  return Object.assign(new Error(`native failure ${code}`), { code });
}

// Clears the recorded calls, so that toHaveBeenCalledTimes(1) counts one test's calls. Answers
// queued with a Once method are not dropped by this, so a test should queue only what it uses up.
beforeEach(() => jest.clearAllMocks());

test('configures the library with the server client id and hands over the chosen account', async () => {
  library.signIn.mockResolvedValueOnce({ type: 'success', data: user('ada@example.com', 'id-token-1') });
  const result = await new GoogleSignInService(createGoogleSignInFacility()).signIn();
  expect(result).toMatchObject({ success: true, idToken: 'id-token-1', email: 'ada@example.com' });
  expect(library.configure).toHaveBeenCalledWith({ webClientId: config.googleServerClientId });
  expect(library.hasPlayServices).toHaveBeenCalledTimes(1);
});

// Both forms of cancellation must end in the same message. The Play services row rejects
// hasPlayServices, whose error the facility does not convert, so it gets the message of an uncoded
// error although it carries a code.
test.each<[string, () => void, string]>([
  [
    'a cancelled response',
    () => library.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null }),
    'Sign-in was cancelled. Please try again if you want to continue.',
  ],
  [
    'a rejection with the cancellation code',
    () => library.signIn.mockRejectedValueOnce(codedError(statusCodes.SIGN_IN_CANCELLED)),
    'Sign-in was cancelled. Please try again if you want to continue.',
  ],
  [
    'a rejection with another code',
    () => library.signIn.mockRejectedValueOnce(codedError('DEVELOPER_ERROR')),
    'Unable to sign in at this time. Please try again later.',
  ],
  [
    'a rejection without a code',
    () => library.signIn.mockRejectedValueOnce(new Error('bridge gone')),
    'Something went wrong. Please try again later.',
  ],
  [
    'Play services missing',
    () => library.hasPlayServices.mockRejectedValueOnce(codedError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE)),
    'Something went wrong. Please try again later.',
  ],
  [
    'an account without an ID token',
    () => library.signIn.mockResolvedValueOnce({ type: 'success', data: user('ada@example.com', null) }),
    'Unable to complete sign-in. Please try again.',
  ],
])('%s', async (_, arrange, message) => {
  // Has to come before signIn, because it queues the answer that the mock gives to the next call.
  arrange();
  const result = await new GoogleSignInService(createGoogleSignInFacility()).signIn();
  expect(result).toMatchObject({ success: false, errorMessage: message });
});
