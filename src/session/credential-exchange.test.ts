/*
 * Runs CredentialExchange against a scripted HTTP service and compares the request that went out,
 * the result that came back and the token pair left in storage. Storage starts with an old pair,
 * so a failure that wrote or cleared tokens shows up as a changed pair. The answer is scripted
 * before the call under test, since that call sends its request straight away. Tables of cases pin
 * how a status and body become an error type and a message for log-in, sign-up and Google, and the
 * last test runs all three with no server behind the address.
 */
import { setServiceBaseUrlForTesting } from '../config';
import { MemoryStorage } from '../platform/secure-storage';
import { HttpTestServer, type ScriptedResponse } from '../test-support/http-test-server';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { CredentialExchange, TokenErrorType, type TokenResult } from './credential-exchange';
import { TokenManager } from './token-manager';

/**
 * These texts are written out again because the module keeps its own constants private; a change
 * of wording there has to be repeated here.
 */
const NETWORK = 'Network error. Please check your connection.';
const SERVER = 'Server error. Please try again later.';
const UNEXPECTED = 'An unexpected error occurred';
const INVALID = 'Invalid email or password';

/**
 * The tests read the first recorded request as their own, so they rely on the record being empty
 * when a test starts.
 */
const server = scriptedService();
let storage: MemoryStorage;
let tokens: CredentialExchange;

beforeEach(() => {
  storage = testStorage();
  // A session from before: every failure must leave it as it was.
  storage.values.set('access_token', 'old-access');
  storage.values.set('refresh_token', 'old-refresh');
  // A new manager is passed in place of the default shared instance, so nothing a manager holds in
  // its fields carries over from one test to the next.
  tokens = new CredentialExchange(new TokenManager());
});

/**
 * A string goes out as it is and anything else is serialised, which lets a case send a broken
 * body: json(500, 'oops') sends the bare word without quotes, and that is no valid JSON.
 */
function json(status: number, body: unknown): ScriptedResponse {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * Access first, refresh second. A deleted key reads as undefined, so comparing with the old pair
 * catches a cleared store as well as an overwritten one.
 */
function stored() {
  return [storage.values.get('access_token'), storage.values.get('refresh_token')];
}

/**
 * Leaves out the result's data: the unconfirmed-account cases carry the entered address there, and
 * with it they could not share one exact comparison with the other rows.
 */
function outcome(result: TokenResult) {
  return { success: result.success, errorType: result.errorType, errorMessage: result.errorMessage };
}

describe('requestToken', () => {
  test('sends the address and password unchanged and stores the pair', async () => {
    server.reply('POST', '/api/v1/token/', json(200, { access: 'new-access', refresh: 'new-refresh' }));
    // The space before the address, the space after the password, the quote and the non-ASCII
    // letter would each reveal trimming or faulty escaping on the way out.
    const result = await tokens.requestToken(' ada@example.com', 'pa"ss wörd ');
    expect(result).toMatchObject({ success: true, errorType: null, errorMessage: null });
    expect(stored()).toEqual(['new-access', 'new-refresh']);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/token/');
    // The list is compared whole, so a further name in it, such as an Authorization header
    // carrying the old access token, would fail the test.
    expect(request.headerNames).toEqual(['content-type']);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text and not parsed, which also pins the order of the members and the escaping:
    // the quote gains a backslash, while the ö stays as it is.
    expect(request.body).toBe('{"email":" ada@example.com","password":"pa\\"ss wörd "}');
  });

  // For a 200, a missing or null token is noticed by a check and gives "unknown", whereas an
  // unreadable body throws and ends as a network error. For a 401 the lower-cased detail decides,
  // and the order of the tests matters: "VERIFY your address; banned otherwise" contains both
  // "verify" and "banned", and "verify" is looked for first. Other statuses below 500 count as bad
  // credentials without a look at the body, so a 400 saying "not activated" does not become an
  // unconfirmed address.
  test.each<[string, ScriptedResponse, TokenErrorType, string]>([
    ['200 with only access', json(200, { access: 'a' }), TokenErrorType.unknown, UNEXPECTED],
    [
      '200 with a null refresh',
      json(200, { access: 'a', refresh: null }),
      TokenErrorType.unknown,
      UNEXPECTED,
    ],
    ['200 that is not JSON', json(200, '<html>'), TokenErrorType.networkError, NETWORK],
    ['200 with a JSON array', json(200, '[]'), TokenErrorType.networkError, NETWORK],
    [
      '200 with a number as access',
      json(200, { access: 1, refresh: 'r' }),
      TokenErrorType.networkError,
      NETWORK,
    ],
    [
      '401 not activated',
      json(401, { detail: 'This account is not activated yet.' }),
      TokenErrorType.emailNotVerified,
      'Please verify your email address before logging in',
    ],
    [
      '401 inactive',
      json(401, { detail: 'User is inactive' }),
      TokenErrorType.emailNotVerified,
      'Please verify your email address before logging in',
    ],
    [
      '401 VERIFY in capitals, banned too (the first test wins)',
      json(401, { detail: 'VERIFY your address; banned otherwise' }),
      TokenErrorType.emailNotVerified,
      'Please verify your email address before logging in',
    ],
    [
      '401 suspended',
      json(401, { detail: 'This account has been Suspended.' }),
      TokenErrorType.accountBanned,
      'Your account has been suspended. Please contact support.',
    ],
    [
      '401 banned',
      json(401, { detail: 'banned' }),
      TokenErrorType.accountBanned,
      'Your account has been suspended. Please contact support.',
    ],
    [
      '401 other detail',
      json(401, { detail: 'No active account found' }),
      TokenErrorType.invalidCredentials,
      INVALID,
    ],
    ['401 without detail', json(401, {}), TokenErrorType.invalidCredentials, INVALID],
    ['401 with a number as detail', json(401, { detail: 7 }), TokenErrorType.invalidCredentials, INVALID],
    ['401 that is not JSON', json(401, 'Unauthorized'), TokenErrorType.invalidCredentials, INVALID],
    ['401 with an empty body', { status: 401 }, TokenErrorType.invalidCredentials, INVALID],
    ['400', json(400, { detail: 'not activated' }), TokenErrorType.invalidCredentials, INVALID],
    ['403', json(403, { detail: 'Forbidden' }), TokenErrorType.invalidCredentials, INVALID],
    ['201 with tokens', json(201, { access: 'a', refresh: 'r' }), TokenErrorType.invalidCredentials, INVALID],
    ['500', json(500, 'oops'), TokenErrorType.serverError, SERVER],
    ['502', { status: 502 }, TokenErrorType.serverError, SERVER],
    ['a dropped connection', { drop: true }, TokenErrorType.networkError, NETWORK],
  ])('%s', async (_, response, errorType, errorMessage) => {
    server.reply('POST', '/api/v1/token/', response);
    const result = await tokens.requestToken('ada@example.com', 'secret');
    expect(outcome(result)).toEqual({ success: false, errorType, errorMessage });
    // The 201 row matters most here: its answer holds a complete pair, yet just a 200 leads to the
    // storing step, so the old pair has to survive.
    expect(stored()).toEqual(['old-access', 'old-refresh']);
  });

  test('an unconfirmed address comes back with the address that was entered', async () => {
    // The answer names a different address on purpose; otherwise the test could not tell the
    // entered address from one taken out of the body.
    server.reply(
      'POST',
      '/api/v1/token/',
      json(401, { detail: 'Account not activated', email: 'other@x.y' }),
    );
    const result = await tokens.requestToken('Ada@Example.com', 'secret');
    expect(result.errorType).toBe(TokenErrorType.emailNotVerified);
    // The capitals must survive too, as the result passes on what the user typed.
    expect(result.data).toEqual({ email: 'Ada@Example.com' });
  });

  test('a storage write that fails is a network error, never an exception', async () => {
    server.reply('POST', '/api/v1/token/', json(200, { access: 'a', refresh: 'r' }));
    // The rejection reaches the catch in requestToken because the storing step is awaited inside
    // its try block; returning the bare promise would let the error escape to the caller.
    storage.write = async () => {
      throw new Error('keystore unavailable');
    };
    const result = await tokens.requestToken('ada@example.com', 'secret');
    expect(outcome(result)).toEqual({
      success: false,
      errorType: TokenErrorType.networkError,
      errorMessage: NETWORK,
    });
  });
});

describe('requestSignup', () => {
  test.each([200, 201])('%i succeeds with the entered address and stores nothing', async (status) => {
    // The body offers a rewritten address and a token pair as bait. On success sign-up does not
    // read the body, so neither may turn up in the result or in storage.
    server.reply(
      'POST',
      '/api/v1/signup/',
      json(status, { email: 'normalised@example.com', access: 'a', refresh: 'r' }),
    );
    const result = await tokens.requestSignup('ada@example.com', 'ada', 'secret1!');
    expect(result).toMatchObject({ success: true, errorType: null, errorMessage: null });
    expect(result.data).toEqual({ email: 'ada@example.com' });
    expect(stored()).toEqual(['old-access', 'old-refresh']);
    expect(server.requests[0].path).toBe('/api/v1/signup/');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // The name is sent as "username", while the refusals in the table below list it under
    // "user_name"; the two keys cannot be swapped.
    expect(server.requests[0].body).toBe(
      '{"email":"ada@example.com","username":"ada","password":"secret1!"}',
    );
  });

  // A 400 is read in a fixed order: the "email" list, the "user_name" list, then the "error" text.
  // An empty list, or a member that is no list, counts as nothing said, so { email: [] } moves on
  // to the user name. A list starting with 42 throws instead and ends in the general "Registration
  // failed" message, as does a body that is no JSON object. Other statuses apart from 200 and 201
  // give a server error, even a 409 whose body says the address exists.
  test.each<[string, ScriptedResponse, TokenErrorType, string]>([
    [
      'address taken, whatever the user name says',
      json(400, {
        email: ['A user with this email ALREADY EXISTS.'],
        user_name: ['This username is already taken.'],
      }),
      TokenErrorType.emailExists,
      'An account with this email already exists',
    ],
    [
      'address "taken"',
      json(400, { email: ['Address taken'] }),
      TokenErrorType.emailExists,
      'An account with this email already exists',
    ],
    [
      'empty address list, user name taken',
      json(400, { email: [], user_name: ['That name is Taken'] }),
      TokenErrorType.usernameExists,
      'This username is already taken',
    ],
    [
      'an invalid address and a taken user name',
      json(400, { email: ['Enter a valid email address.'], user_name: ['already exists'] }),
      TokenErrorType.usernameExists,
      'This username is already taken',
    ],
    [
      'an "error" text and nothing taken',
      json(400, { password: ['too short'], error: 'This password is too short.' }),
      TokenErrorType.serverError,
      'This password is too short.',
    ],
    [
      'neither lists nor "error"',
      json(400, { password: ['too short'] }),
      TokenErrorType.serverError,
      'Please check your input and try again',
    ],
    [
      '"email" that is a text, not a list',
      json(400, { email: 'already exists' }),
      TokenErrorType.serverError,
      'Please check your input and try again',
    ],
    [
      'not JSON',
      json(400, 'Bad Request'),
      TokenErrorType.serverError,
      'Registration failed. Please check your input.',
    ],
    [
      'a JSON list',
      json(400, '["taken"]'),
      TokenErrorType.serverError,
      'Registration failed. Please check your input.',
    ],
    [
      '"error" that is not a text',
      json(400, { error: { code: 1 } }),
      TokenErrorType.serverError,
      'Registration failed. Please check your input.',
    ],
    [
      'an address list that starts with a number',
      json(400, { email: [42] }),
      TokenErrorType.serverError,
      'Registration failed. Please check your input.',
    ],
    ['409', json(409, { email: ['already exists'] }), TokenErrorType.serverError, SERVER],
    ['204', { status: 204 }, TokenErrorType.serverError, SERVER],
    ['401', json(401, { detail: 'x' }), TokenErrorType.serverError, SERVER],
    ['503', json(503, {}), TokenErrorType.serverError, SERVER],
    ['a dropped connection', { drop: true }, TokenErrorType.networkError, NETWORK],
  ])('400 / other: %s', async (_, response, errorType, errorMessage) => {
    server.reply('POST', '/api/v1/signup/', response);
    const result = await tokens.requestSignup('ada@example.com', 'ada', 'secret1!');
    expect(outcome(result)).toEqual({ success: false, errorType, errorMessage });
    expect(stored()).toEqual(['old-access', 'old-refresh']);
  });
});

describe('requestGoogleAuth', () => {
  test('sends the ID token for the Android client and stores the pair', async () => {
    server.reply(
      'POST',
      '/api/v1/auth/google/',
      json(200, { access: 'g-access', refresh: 'g-refresh', user: {} }),
    );
    const result = await tokens.requestGoogleAuth('eyJ.google.token');
    expect(result.success).toBe(true);
    expect(stored()).toEqual(['g-access', 'g-refresh']);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // The platform is a constant in the request, so this text stays the same whatever device the
    // code runs on.
    expect(server.requests[0].body).toBe('{"id_token":"eyJ.google.token","platform":"android"}');
  });

  // Statuses are sorted differently from log-in: a 401, 404 or 201 is "unknown" here, not bad
  // credentials. Just a 400 has its "error" shown to the user. Without that member the message is
  // "Invalid Google token"; a list in its place cannot be read as text and gives "Google
  // authentication failed".
  test.each<[string, ScriptedResponse, TokenErrorType, string]>([
    ['200 without refresh', json(200, { access: 'a' }), TokenErrorType.unknown, UNEXPECTED],
    ['200 not JSON', json(200, 'ok'), TokenErrorType.networkError, NETWORK],
    [
      '400 with an "error" text',
      json(400, { error: 'Token audience mismatch' }),
      TokenErrorType.invalidCredentials,
      'Token audience mismatch',
    ],
    [
      '400 without "error"',
      json(400, { detail: 'x' }),
      TokenErrorType.invalidCredentials,
      'Invalid Google token',
    ],
    [
      '400 with a list as "error"',
      json(400, { error: ['x'] }),
      TokenErrorType.invalidCredentials,
      'Google authentication failed',
    ],
    ['400 not JSON', json(400, 'Bad'), TokenErrorType.invalidCredentials, 'Google authentication failed'],
    ['401', json(401, { error: 'no' }), TokenErrorType.unknown, UNEXPECTED],
    ['404', { status: 404 }, TokenErrorType.unknown, UNEXPECTED],
    ['201', json(201, { access: 'a', refresh: 'r' }), TokenErrorType.unknown, UNEXPECTED],
    ['500', json(500, { error: 'x' }), TokenErrorType.serverError, SERVER],
    ['a dropped connection', { drop: true }, TokenErrorType.networkError, NETWORK],
  ])('%s', async (_, response, errorType, errorMessage) => {
    server.reply('POST', '/api/v1/auth/google/', response);
    const result = await tokens.requestGoogleAuth('id-token');
    expect(outcome(result)).toEqual({ success: false, errorType, errorMessage });
    expect(stored()).toEqual(['old-access', 'old-refresh']);
  });
});

test('with no service listening, all three report a network error', async () => {
  // Starting a server and closing it again yields a well-formed local address on which nothing
  // answers, without guessing a free port.
  const closed = await HttpTestServer.start();
  await closed.close();
  // The exchange built before the test still uses this address, because the base URL is read anew
  // for each request and not kept at construction.
  setServiceBaseUrlForTesting(closed.baseUrl);
  // Promise.all rejects as soon as one call does, so getting past this line also shows that none
  // of the three threw.
  const results = await Promise.all([
    tokens.requestToken('a@b.c', 'p'),
    tokens.requestSignup('a@b.c', 'u', 'p'),
    tokens.requestGoogleAuth('t'),
  ]);
  for (const result of results) {
    expect(outcome(result)).toEqual({
      success: false,
      errorType: TokenErrorType.networkError,
      errorMessage: NETWORK,
    });
  }
});
