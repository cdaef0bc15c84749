/*
 * Runs sign-in, sign-up, log-out and the other session changes on an AuthViewModel whose HTTP
 * service and Google side are scripted. A typical test gets a signed-out model from
 * signedOutModel, scripts the service's reply, performs one operation, and then compares the
 * model's fields, the recorded states, the stored token pair and the debug log. The storage and
 * the log capture are shared variables that are set again before each test, and the log is
 * searched for secrets after it. The last group watches the session-change announcements together
 * with the registry of followed artists, which must be empty by the time listeners are called.
 */
import { captureDebugLog } from '../platform/debug-log';
import type {
  GoogleSignInAuthenticationEvent,
  GoogleSignInFacility,
  GoogleSignInSubscription,
} from '../platform/google-sign-in-facility';
import {
  GOOGLE_SIGN_IN_CANCELED,
  GoogleSignInEvents,
  GoogleSignInException,
} from '../platform/google-sign-in-events';
import { MemoryStorage } from '../platform/secure-storage';
import { Artist } from '../models/artist';
import { ArtistStateManager } from '../services/artist-state-manager';
import { GoogleSignInService } from '../services/google-sign-in-service';
import { onSessionChange, type SessionChange } from '../session/session-changes';
import { TokenErrorType } from '../session/credential-exchange';
import { TokenManager } from '../session/token-manager';
import { type ScriptedResponse } from '../test-support/http-test-server';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from './auth-view-model';

const PASSWORD = 'correct-horse-battery';
const ID_TOKEN = 'google-id-token-0123456789';
const ACCESS = 'access-token-abcdef';
const REFRESH = 'refresh-token-ghijkl';
/**
 * None of these may turn up in a debug log line. The check after each test looks for them as
 * substrings, so a new secret used in a test has to be added here to be covered.
 */
const SECRETS = [PASSWORD, ID_TOKEN, ACCESS, REFRESH];

/**
 * Tests read server.requests[0] or expect the list to be empty, so recorded requests must not
 * carry over from one test to the next.
 */
const server = scriptedService();
let storage: MemoryStorage;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Set before the test body builds its model, so that the pair read by storedPair comes from the
  // running test.
  storage = testStorage();
  log = captureDebugLog();
});

afterEach(() => {
  // Stopping comes first: a failed expectation in the loop below throws, and the capture would
  // otherwise still be running when the next test begins.
  log.stop();
  for (const line of log.lines) for (const secret of SECRETS) expect(line).not.toContain(secret);
});

/**
 * Serialises the body, so json(401, {}) is a readable reply that merely lacks a "detail" field,
 * which differs from a dropped connection.
 */
function json(status: number, body: unknown): ScriptedResponse {
  return { status, body: JSON.stringify(body) };
}

/** Google's side of a sign-in, scripted; the real adapter runs over it. */
class ScriptedGoogle implements GoogleSignInFacility {
  /**
   * Joins the two halves of the facility: what authenticate emits here reaches the callbacks that
   * the adapter registered through listen.
   */
  private readonly _events = new GoogleSignInEvents();
  /**
   * Read when authenticate runs, so a test can replace it after the model has been built, as the
   * cancellation test does.
   */
  outcome: { email: string; idToken: string } | { error: unknown } = {
    email: 'ada@gmail.com',
    idToken: ID_TOKEN,
  };
  authenticateCalls = 0;

  async initialize(): Promise<void> {}

  listen(
    onEvent: (event: GoogleSignInAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): GoogleSignInSubscription {
    return this._events.listen(onEvent, onError);
  }

  async supportsAuthenticate(): Promise<boolean> {
    return true;
  }

  /**
   * Reports the outcome through the event stream as well as through its own promise: a success
   * emits and resolves, a failure emits the error and then rejects with the same one.
   */
  async authenticate(): Promise<void> {
    this.authenticateCalls++;
    // The local constant keeps its narrowed type inside the authentication callback below, and
    // ties the emitted event to the outcome of this call even if the field is replaced later.
    const outcome = this.outcome;
    // The presence of the key decides, not its value, so { error: undefined } would count as a
    // failure too.
    if ('error' in outcome) {
      this._events.emitError(outcome.error);
      throw outcome.error;
    }
    this._events.emit({
      type: 'signIn',
      user: { email: outcome.email, authentication: async () => ({ idToken: outcome.idToken }) },
    });
  }
}

interface Setup {
  model: AuthViewModel;
  /**
   * Drives the model only when signedOutModel was called without an adapter. With one passed in,
   * this object is still created but not connected to anything.
   */
  google: ScriptedGoogle;
  /** The state at every notification after the start-up check. */
  states: AuthState[];
}

/**
 * Builds the model, lets its start-up check finish and only then starts recording. A test passes
 * its own adapter to replace the whole Google step; otherwise the real service runs over
 * ScriptedGoogle.
 */
async function signedOutModel(adapter?: GoogleSignInService): Promise<Setup> {
  const google = new ScriptedGoogle();
  const model = new AuthViewModel(new TokenManager(), adapter ?? new GoogleSignInService(google));
  // No tokens are stored: the start-up check ends without asking the service.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The zero timeout fires after the promise callbacks already queued. If the start-up check has
  // not settled by then, the set-up fails here instead of confusing the test's own expectations.
  expect(model.state).toBe(AuthState.unauthenticated);
  const states: AuthState[] = [];
  // The listener pushes into the same array that is returned, so a test that wants a clean start
  // must empty it with states.length = 0; assigning a new array would cut the link.
  model.addListener(() => states.push(model.state));
  return { model, google, states };
}

/**
 * Reads the raw storage instead of asking the token manager. A missing key becomes null, so [null,
 * null] means that nothing was stored.
 */
function storedPair() {
  return [storage.values.get('access_token') ?? null, storage.values.get('refresh_token') ?? null];
}

describe('login', () => {
  // The three 401 rows differ only in their detail text: "Account not activated" leads to the
  // confirmation screen, "suspended" to its own message, and an unrecognised text to the general
  // credentials message.
  test.each<[string, ScriptedResponse, Partial<AuthViewModel>]>([
    [
      'success',
      json(200, { access: ACCESS, refresh: REFRESH }),
      { state: AuthState.authenticated, email: 'ada@example.com', pendingError: null },
    ],
    [
      'an unconfirmed address',
      json(401, { detail: 'Account not activated' }),
      { state: AuthState.emailVerificationRequired, email: 'ada@example.com', pendingError: null },
    ],
    [
      'wrong credentials',
      json(401, { detail: 'No account matches' }),
      { state: AuthState.unauthenticated, email: null, pendingError: 'Invalid email or password' },
    ],
    [
      'a suspended account',
      json(401, { detail: 'suspended' }),
      {
        state: AuthState.unauthenticated,
        email: null,
        pendingError: 'Your account has been suspended. Please contact support.',
      },
    ],
    [
      'a server failure',
      json(503, {}),
      {
        state: AuthState.unauthenticated,
        email: null,
        pendingError: 'Server error. Please try again later.',
      },
    ],
  ])('%s', async (_, response, expected) => {
    const { model, states } = await signedOutModel();
    // Switched on beforehand so that the false expected below shows that login leaves sign-up
    // mode, in the failing rows as well as the successful one.
    model.setSignupMode(true);
    // Drops whatever setSignupMode may have notified, leaving the two states of the login itself
    // to be compared.
    states.length = 0;
    server.reply('POST', '/api/v1/token/', response);
    await model.login('ada@example.com', PASSWORD);
    expect(model).toMatchObject({ ...expected, isSignupMode: false });
    // An exact list: a repeated notification, or a passing state between loading and the result,
    // would fail the test.
    expect(states).toEqual([AuthState.loading, expected.state]);
  });

  test('tokens are stored only on success', async () => {
    const { model } = await signedOutModel();
    // The refused attempt runs first on the same model, so the second half also shows that a
    // failure does not stop a later log-in from storing its pair.
    server.replyOnce('POST', '/api/v1/token/', json(401, {}));
    await model.login('ada@example.com', PASSWORD);
    expect(storedPair()).toEqual([null, null]);
    server.replyOnce('POST', '/api/v1/token/', json(200, { access: ACCESS, refresh: REFRESH }));
    await model.login('ada@example.com', PASSWORD);
    expect(storedPair()).toEqual([ACCESS, REFRESH]);
  });

  test('a failure keeps the address that an earlier attempt left', async () => {
    const { model } = await signedOutModel();
    server.replyOnce('POST', '/api/v1/token/', json(401, { detail: 'please verify' }));
    await model.login('first@example.com', PASSWORD);
    server.replyOnce('POST', '/api/v1/token/', { drop: true });
    const result = await model.login('second@example.com', PASSWORD);
    expect(result.errorType).toBe(TokenErrorType.networkError);
    expect(model).toMatchObject({
      state: AuthState.unauthenticated,
      email: 'first@example.com',
      pendingError: 'Network error. Please check your connection.',
    });
  });

  test('a new operation clears the message of the previous one as it starts', async () => {
    const { model } = await signedOutModel();
    server.reply('POST', '/api/v1/token/', json(401, {}));
    await model.login('ada@example.com', PASSWORD);
    expect(model.pendingError).toBe('Invalid email or password');
    // Not awaited on purpose: login runs synchronously up to its first wait, so loading and the
    // cleared message must be visible as soon as the call returns.
    const pending = model.login('ada@example.com', PASSWORD);
    expect(model).toMatchObject({ state: AuthState.loading, pendingError: null });
    // Lets the second request finish inside this test, before the log is stopped and the next
    // storage is put in place.
    await pending;
  });
});

describe('signUp', () => {
  test('success waits for the confirmation with the entered address and no tokens', async () => {
    const { model, states } = await signedOutModel();
    model.setSignupMode(true);
    states.length = 0;
    server.reply('POST', '/api/v1/signup/', json(201, { email: 'ada@example.com', username: 'ada' }));
    const result = await model.signUp('ada@example.com', 'ada', PASSWORD);
    expect(result.success).toBe(true);
    expect(model).toMatchObject({
      state: AuthState.emailVerificationRequired,
      email: 'ada@example.com',
      pendingError: null,
      isSignupMode: false,
    });
    expect(states).toEqual([AuthState.loading, AuthState.emailVerificationRequired]);
    // Sign-up alone opens no session: the address still has to be confirmed, so the storage stays
    // empty even though the operation succeeded.
    expect(storedPair()).toEqual([null, null]);
  });

  // The rows fix which text wins. An existing address gets the app's own wording, an "error" text
  // is shown as sent and takes precedence over the "password" list, and a 500 gets the general
  // server message.
  test.each<[ScriptedResponse, string]>([
    [
      json(400, { email: ['A user with this email address already exists.'] }),
      'An account with this email already exists',
    ],
    [json(400, { password: ['short'], error: 'This password is too short.' }), 'This password is too short.'],
    [json(500, {}), 'Server error. Please try again later.'],
  ])('a failure returns to the sign-up form with its message (%#)', async (response, message) => {
    const { model } = await signedOutModel();
    server.reply('POST', '/api/v1/signup/', response);
    await model.signUp('ada@example.com', 'ada', PASSWORD);
    // A failed sign-up keeps isSignupMode true so that the user stays on the form, whereas a
    // failed log-in ends with it false.
    expect(model).toMatchObject({
      state: AuthState.unauthenticated,
      email: null,
      pendingError: message,
      isSignupMode: true,
    });
  });
});

describe('signInWithGoogle', () => {
  test('both steps succeed: signed in with the Google address, progress in the log', async () => {
    const { model, states } = await signedOutModel();
    model.setSignupMode(true);
    states.length = 0;
    server.reply('POST', '/api/v1/auth/google/', json(200, { access: ACCESS, refresh: REFRESH }));
    const result = await model.signInWithGoogle();
    expect(result.success).toBe(true);
    expect(model).toMatchObject({
      state: AuthState.authenticated,
      email: 'ada@gmail.com',
      pendingError: null,
      isSignupMode: false,
    });
    expect(states).toEqual([AuthState.loading, AuthState.authenticated]);
    // The ID token from Google's event has to reach the service unchanged, under the key id_token
    // and with the platform beside it.
    expect(JSON.parse(server.requests[0].body)).toEqual({ id_token: ID_TOKEN, platform: 'android' });
    expect(storedPair()).toEqual([ACCESS, REFRESH]);
    expect(log.lines).toEqual([
      'Starting Google sign-in process...',
      'Google sign-in successful, now authenticating with server...',
      'Server authentication successful',
    ]);
  });

  test('a cancelled Google sign-in asks nothing of the service and keeps the form', async () => {
    const { model, google } = await signedOutModel();
    model.setSignupMode(true);
    // The scripted facility both emits this error and rejects with it, yet the log expected below
    // holds one failure line, so the two reports must end up as a single result.
    google.outcome = { error: new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED) };
    const message = 'Sign-in was cancelled. Please try again if you want to continue.';
    const result = await model.signInWithGoogle();
    expect(result).toMatchObject({
      success: false,
      errorType: TokenErrorType.unknown,
      errorMessage: message,
    });
    expect(model).toMatchObject({
      state: AuthState.unauthenticated,
      pendingError: message,
      isSignupMode: true,
    });
    expect(server.requests).toHaveLength(0);
    expect(log.lines).toEqual(['Starting Google sign-in process...', `Google sign-in failed: ${message}`]);
  });

  test.each<[string, ScriptedResponse, string]>([
    ['400 without "error"', json(400, {}), 'Invalid Google token'],
    [
      '400 with "error"',
      json(400, { error: 'This account has been suspended.' }),
      'This account has been suspended.',
    ],
    ['500', json(500, {}), 'Server error. Please try again later.'],
  ])('the service refuses the exchange (%s)', async (_, response, message) => {
    const { model } = await signedOutModel();
    // Once Google has succeeded, a refusal by the service leaves sign-up mode. A failure in the
    // Google step keeps it, as the cancellation test above shows.
    model.setSignupMode(true);
    server.reply('POST', '/api/v1/auth/google/', response);
    const result = await model.signInWithGoogle();
    expect(result.errorMessage).toBe(message);
    expect(model).toMatchObject({
      state: AuthState.unauthenticated,
      pendingError: message,
      isSignupMode: false,
    });
    expect(storedPair()).toEqual([null, null]);
    // The third line, because the start message and the note about Google's success are written
    // before the exchange is answered.
    expect(log.lines[2]).toBe(`Server authentication failed: ${message}`);
  });

  test('an error on the way ends signed out with the error in the message', async () => {
    // Only signIn exists on this object, so the cast holds as long as the model calls nothing else
    // on the service along this path.
    const broken = {
      signIn: async () => {
        throw new Error('bridge lost');
      },
    } as unknown as GoogleSignInService;
    const { model } = await signedOutModel(broken);
    model.setSignupMode(true);
    const result = await model.signInWithGoogle();
    // The returned result carries the short text, while pendingError below adds the error's string
    // form, "Error: bridge lost".
    expect(result).toMatchObject({
      success: false,
      errorType: TokenErrorType.unknown,
      errorMessage: 'Google sign-in failed',
    });
    expect(model).toMatchObject({
      state: AuthState.unauthenticated,
      pendingError: 'Google sign-in failed: Error: bridge lost',
      isSignupMode: true,
    });
    expect(log.lines).toEqual([
      'Starting Google sign-in process...',
      'Google sign-in exception: Error: bridge lost',
    ]);
  });

  test('a success without an ID token counts as an error', async () => {
    // Claims success but has no token to exchange. The model must stop there, so no request is
    // sent and the outcome reads like a thrown error.
    const noToken = {
      signIn: async () => ({ success: true, idToken: null, email: 'ada@gmail.com', errorMessage: null }),
    } as unknown as GoogleSignInService;
    const { model } = await signedOutModel(noToken);
    const result = await model.signInWithGoogle();
    expect(result.errorMessage).toBe('Google sign-in failed');
    expect(model.state).toBe(AuthState.unauthenticated);
    // Just the prefix is compared, since the rest is the text of whatever error the missing token
    // causes.
    expect(model.pendingError).toMatch(/^Google sign-in failed: /);
    expect(server.requests).toHaveLength(0);
  });
});

describe('each session change empties the follow registry and is announced once, with its kind', () => {
  // An artist marked as followed, left over from an earlier session. Its id, 77, is the one that
  // the listener looks up in the registry.
  const followedElsewhere = () =>
    new Artist({
      id: 77,
      name: 'From the last session',
      slug: 'last',
      popularity: 1,
      genreName: null,
      upcomingConcerts: 1,
      isFollowed: true,
    });

  // The third column performs the change. Where the service is involved, it scripts the reply
  // before starting the operation.
  test.each<[string, SessionChange, (model: AuthViewModel) => Promise<unknown> | void]>([
    [
      'a log-in',
      'logIn',
      (model) => {
        server.reply('POST', '/api/v1/token/', json(200, { access: ACCESS, refresh: REFRESH }));
        return model.login('ada@example.com', PASSWORD);
      },
    ],
    [
      'a sign-up',
      'signUp',
      (model) => {
        server.reply('POST', '/api/v1/signup/', json(201, {}));
        return model.signUp('ada@example.com', 'ada', PASSWORD);
      },
    ],
    [
      'a Google sign-in',
      'googleSignIn',
      (model) => {
        server.reply('POST', '/api/v1/auth/google/', json(200, { access: ACCESS, refresh: REFRESH }));
        return model.signInWithGoogle();
      },
    ],
    ['a log-out', 'logOut', (model) => model.logout()],
    ['a session the service ended', 'expired', () => TokenManager.instance.endSession()],
    ['anonymous browsing', 'anonymous', (model) => model.enterAnonymousMode()],
  ])('%s', async (_label, kind, change) => {
    const { model } = await signedOutModel();
    const registry = ArtistStateManager.instance;
    // Filled after the start-up check and before the change. Without this entry the null and the
    // zero sizes expected below would prove nothing.
    registry.updateFollowStates([followedElsewhere()]);
    const seen: [SessionChange, boolean | null, AuthState][] = [];
    // Takes the registry entry and the model state at the moment of the announcement, which fixes
    // the order: a log-in must record ['logIn', null, loading].
    const stop = onSessionChange((reason) => seen.push([reason, registry.getFollowState(77), model.state]));
    try {
      await change(model);
    } finally {
      // Unsubscribes even if the change throws, so that this listener does not hear the changes
      // made by later tests.
      stop();
    }
    // Listeners hear of it before the next screen is chosen, with the registry already empty.
    // (the sign-in operations and the log-out are still in loading then).
    const before = kind === 'anonymous' || kind === 'expired' ? AuthState.unauthenticated : AuthState.loading;
    // One entry exactly, so a change announced twice fails just as one not announced at all.
    expect(seen).toEqual([[kind, null, before]]);
    expect(registry.followStates.size).toBe(0);
    expect(registry.artists.size).toBe(0);
  });

  test.each<[string, ScriptedResponse]>([
    ['wrong credentials', json(401, { detail: 'No account matches' })],
    ['an unreachable service', { drop: true }],
  ])('a failed log-in (%s) announces nothing', async (_label, response) => {
    const { model } = await signedOutModel();
    const seen: SessionChange[] = [];
    // Subscribed after the set-up, so nothing but the failed log-in could be recorded.
    const stop = onSessionChange((reason) => seen.push(reason));
    server.reply('POST', '/api/v1/token/', response);
    await model.login('ada@example.com', PASSWORD);
    stop();
    expect(seen).toEqual([]);
  });
});
