/*
 * Tests TokenManager against in-memory storage and a scripted server: what it reads from a token,
 * how it exchanges the refresh token, how callers share that exchange, and how it judges expiry on
 * the service's clock. A typical refresh test stores a pair, scripts the answer, calls the
 * manager, then checks the result, the stored values and the number of requests. The manager is a
 * singleton whose state outlives a test, while the storage is set up anew before each one and
 * now() is fixed at NOW, which makes the seconds left exact.
 */
import {
  MemoryStorage,
  setSecureStorageBackend,
  type SecureStorageBackend,
} from '../platform/secure-storage';
import { MemoryKeyValueStore, setKeyValueBackend } from '../platform/key-value-store';
import { deferred } from '../test-support/http-test-server';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { fakeJwt, jwtExpiringIn } from '../test-support/jwt';
import { whenSessionEnds } from '../test-support/session-end';
import { CredentialExchange } from './credential-exchange';
import { TokenManager } from './token-manager';

const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);
const REFRESH_PATH = '/api/v1/token/refresh/';

const server = scriptedService();
let storage: MemoryStorage;
let tokens: TokenManager;

beforeEach(() => {
  storage = testStorage();
  tokens = TokenManager.instance;
  tokens.now = () => NOW;
});

async function store(access: string | null, refresh: string | null) {
  if (access !== null) await storage.write('access_token', access);
  if (refresh !== null) await storage.write('refresh_token', refresh);
}

const exp = (secondsFromNow: number) => Math.floor(NOW / 1000) + secondsFromNow;
const payload = (json: string) => Buffer.from(json).toString('base64url');

describe('expiry check', () => {
  // Payloads written as text keep spellings that an object would lose, such as a trailing .0 or
  // the digits of a number beyond 2 ** 53. 9000000000000000 is still below 2 ** 53, so it is
  // refused for its range: a Date ends at 8_640_000_000_000 seconds. With 60 s left, "exp" minus a
  // minute equals NOW and the token still holds; with 59 s it does not.
  test.each([
    ['two segments', 'abc.def', true],
    ['four segments', `a.${payload(`{"exp":${exp(3600)}}`)}.c.d`, true],
    ['no exp', fakeJwt({ sub: 'x' }), true],
    ['fractional exp', fakeJwt(`{"exp":${exp(3600)}.5}`), true],
    ['exp written as 1.0 form', fakeJwt(`{"exp":${exp(3600)}.0}`), true],
    ['exp as text', fakeJwt({ exp: String(exp(3600)) }), true],
    ['payload not an object', fakeJwt('[1,2]'), true],
    ['payload not JSON', fakeJwt('not json'), true],
    ['payload bad Base64', 'a.$$$.c', true],
    ['payload bad UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, true],
    ['exp beyond the date range', fakeJwt('{"exp":9000000000000000}'), true],
    [
      'a 64-bit identifier in another claim',
      fakeJwt(`{"exp":${exp(3600)},"uid":12345678901234567890}`),
      false,
    ],
    ['61 s left', fakeJwt({ exp: exp(61) }), false],
    ['exactly 60 s left', fakeJwt({ exp: exp(60) }), false],
    ['59 s left', fakeJwt({ exp: exp(59) }), true],
  ])('%s', (_name, token, expired) => {
    expect(tokens.isAccessTokenExpired(token)).toBe(expired);
  });

  test('a payload with -, _ and no padding decodes', () => {
    // "?>" and "~~" produce "-" and "_" in Base64url; the length leaves padding off.
    const json = `{"exp":${exp(3600)},"n":"?>?~~~"}`;
    const segment = payload(json);
    // These two checks guard the sample itself: without - or _ in the segment, the last
    // expectation would prove nothing about the alphabet. The 31 bytes of JSON leave one over from
    // groups of three, so a padded form would end in ==.
    expect(segment).toMatch(/[-_]/);
    expect(segment.endsWith('=')).toBe(false);
    expect(tokens.isAccessTokenExpired(`h.${segment}.s`)).toBe(false);
  });

  test('a payload in the standard alphabet is normalised', () => {
    const json = `{"exp":${exp(3600)},"n":"?>?~~~"}`;
    const standard = Buffer.from(json).toString('base64');
    expect(standard).toMatch(/[+/]/);
    expect(tokens.isAccessTokenExpired(`h.${standard}.s`)).toBe(false);
  });
});

describe('the account of the stored session', () => {
  // accountId reads "sub" without judging the expiry. Anything but a non-empty string gives null,
  // and so does an error while the claims are read.
  test.each([
    ['the subject of the access token', fakeJwt({ exp: exp(3600), sub: '42' }), '42'],
    ['also from an expired token', fakeJwt({ exp: exp(-3600), sub: '42' }), '42'],
    ['a subject that is no text', fakeJwt({ exp: exp(3600), sub: 42 }), null],
    ['an empty subject', fakeJwt({ exp: exp(3600), sub: '' }), null],
    ['no subject', fakeJwt({ exp: exp(3600) }), null],
    ['a token that cannot be read', 'abc.def', null],
  ])('%s', async (_name, token, account) => {
    await store(token, 'refresh-1');
    expect(await tokens.accountId()).toBe(account);
  });

  test('none without a session', async () => {
    expect(await tokens.accountId()).toBeNull();
  });
});

describe('refresh', () => {
  // Ten seconds left is within the last minute, so getValidAccessToken has to try a refresh too.
  // Both calls stop at the missing refresh token, before a claim or a request is made.
  test('without a refresh token nothing is sent', async () => {
    await store(jwtExpiringIn(10, NOW), null);
    expect(await tokens.refreshAccessToken()).toBe(false);
    expect(await tokens.getValidAccessToken()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('sends the refresh token as compact JSON and stores the rotated pair', async () => {
    await store('old-access', 'old-refresh');
    server.reply('POST', REFRESH_PATH, { body: '{"access":"new-access","refresh":"new-refresh"}' });
    expect(await tokens.refreshAccessToken()).toBe(true);
    expect(server.requests[0].body).toBe('{"refresh":"old-refresh"}');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(storage.values).toEqual(
      new Map([
        ['access_token', 'new-access'],
        ['refresh_token', 'new-refresh'],
      ]),
    );
  });

  // The sent token is handed to refreshedPair as well. As the resulting pair holds that same
  // token, _sendRefresh reports 'kept' and the claim is released, so the token may be sent again.
  test('an answer without "refresh" keeps the refresh token that was sent', async () => {
    await store('old-access', 'old-refresh');
    server.reply('POST', REFRESH_PATH, { body: '{"access":"new-access"}' });
    expect(await tokens.refreshAccessToken()).toBe(true);
    expect(storage.values.get('access_token')).toBe('new-access');
    expect(storage.values.get('refresh_token')).toBe('old-refresh');
  });

  // A 401 is the one status that ends the session. The answers here give no usable pair or end in
  // the catch of _sendRefresh; either way it returns null before anything is stored, and a later
  // attempt can still use the old refresh token.
  test.each([
    ['200 without "access"', { body: '{"refresh":"x"}' }],
    ['200 with a non-text "access"', { body: '{"access":7}' }],
    ['200 with a body that is not JSON', { body: '<html>', headers: { 'Content-Type': 'text/html' } }],
    ['200 with a JSON array', { body: '[]' }],
    ['500', { status: 500, body: '{}' }],
    ['204', { status: 204 }],
    ['no connection', { drop: true }],
  ])('%s: false, tokens untouched, no session end', async (_name, answer) => {
    await store('old-access', 'old-refresh');
    const ended = jest.fn();
    whenSessionEnds(ended);
    server.reply('POST', REFRESH_PATH, answer);
    expect(await tokens.refreshAccessToken()).toBe(false);
    expect(storage.values.get('access_token')).toBe('old-access');
    expect(storage.values.get('refresh_token')).toBe('old-refresh');
    expect(ended).not.toHaveBeenCalled();
  });

  test("401 clears both tokens before the session's end is announced once", async () => {
    await store('old-access', 'old-refresh');
    const seen: number[] = [];
    // The listener notes how many values are stored when it runs: announcing before clearing would
    // record 2, and announcing twice would add a second entry.
    whenSessionEnds(() => seen.push(storage.values.size));
    server.reply('POST', REFRESH_PATH, { status: 401, body: '{"detail":"Token is invalid"}' });
    expect(await tokens.refreshAccessToken()).toBe(false);
    expect(storage.values.size).toBe(0);
    expect(seen).toEqual([0]);
  });

  test('401 with nobody listening only clears the tokens', async () => {
    await store('old-access', 'old-refresh');
    server.reply('POST', REFRESH_PATH, { status: 401 });
    expect(await tokens.refreshAccessToken()).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  test("a listener's pending work is not awaited", async () => {
    await store('old-access', 'old-refresh');
    // This promise stays pending: if endSession waited for its listeners, the refresh would hang
    // and the test would time out.
    const never = deferred();
    whenSessionEnds(() => never.promise);
    server.reply('POST', REFRESH_PATH, { status: 401 });
    await expect(tokens.refreshAccessToken()).resolves.toBe(false);
  });
});

describe('valid access token', () => {
  test('a token with more than a minute left is returned without asking the service', async () => {
    const access = jwtExpiringIn(61, NOW);
    await store(access, 'r');
    expect(await tokens.getValidAccessToken()).toBe(access);
    expect(server.requests).toHaveLength(0);
  });

  test('a token in its last minute is refreshed first', async () => {
    await store(jwtExpiringIn(59, NOW), 'r');
    const fresh = jwtExpiringIn(300, NOW);
    server.reply('POST', REFRESH_PATH, { body: JSON.stringify({ access: fresh, refresh: 'r2' }) });
    expect(await tokens.getValidAccessToken()).toBe(fresh);
    expect(server.requests).toHaveLength(1);
  });

  test('concurrent callers share one refresh and all receive its token', async () => {
    await store(jwtExpiringIn(-10, NOW), 'r');
    const fresh = jwtExpiringIn(300, NOW);
    // Holds the answer back so that the four calls meet one refresh in flight. A caller that had
    // read the expired token but reached refreshAccessToken after the shared promise was cleared
    // would start a second refresh.
    const release = deferred();
    server.reply('POST', REFRESH_PATH, async () => {
      await release.promise;
      return { body: JSON.stringify({ access: fresh, refresh: 'r2' }) };
    });
    const calls = [1, 2, 3, 4].map(() => tokens.getValidAccessToken());
    await server.waitForRequests(1);
    release.resolve();
    expect(await Promise.all(calls)).toEqual([fresh, fresh, fresh, fresh]);
    expect(server.requests).toHaveLength(1);
  });

  test("concurrent callers of a rejected refresh all get none, and the session's end is announced once", async () => {
    await store(jwtExpiringIn(-10, NOW), 'r');
    const ended = jest.fn();
    whenSessionEnds(ended);
    server.reply('POST', REFRESH_PATH, { status: 401 });
    const results = await Promise.all([1, 2, 3].map(() => tokens.getValidAccessToken()));
    expect(results).toEqual([null, null, null]);
    expect(server.requests).toHaveLength(1);
    // Clearing and announcing happen inside the shared refresh, so three callers cause one
    // announcement.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // The finally in refreshAccessToken clears the shared promise after a failure too, and the claim
  // on the refresh token is released, so the second call can send it again. A 503 leaves both
  // tokens stored.
  test('a later need for a refresh sends a new request', async () => {
    await store(jwtExpiringIn(-10, NOW), 'r');
    server.reply('POST', REFRESH_PATH, { status: 503 });
    expect(await tokens.getValidAccessToken()).toBeNull();
    expect(await tokens.getValidAccessToken()).toBeNull();
    expect(server.requests).toHaveLength(2);
    expect(storage.values.size).toBe(2);
  });

  test('a storage failure reaches the caller', async () => {
    // Only reading fails. The rejection passes through Promise.all in getValidAccessToken, where
    // nothing catches it; a null instead would look like a missing session.
    const broken: SecureStorageBackend = {
      read: async () => {
        throw new Error('keystore locked');
      },
      write: async () => {},
      delete: async () => {},
    };
    setSecureStorageBackend(broken);
    await expect(tokens.getValidAccessToken()).rejects.toThrow('keystore locked');
  });
});

test('clearing tokens that are already gone is no error', async () => {
  await expect(tokens.clearTokens()).resolves.toBeUndefined();
  await store('a', 'r');
  await tokens.clearTokens();
  await expect(tokens.clearTokens()).resolves.toBeUndefined();
  expect(storage.values.size).toBe(0);
});

describe("expiry on the service's clock", () => {
  const MINUTE = 60_000;
  const at = (ms: number) => Math.floor(ms / 1000);
  /** A token as the service issues it at `serviceNow`: five minutes of life from its "iat". */
  const issuedAt = (serviceNow: number, claims: Record<string, unknown> = {}) =>
    fakeJwt({ iat: at(serviceNow), exp: at(serviceNow) + 300, sub: 'ada', ...claims });
  const kept = () => keyValues.values.get('gigrover.service-clock');
  let keyValues: MemoryKeyValueStore;

  beforeEach(() => {
    // The manager remembers which store its offset came from and ignores it for another, so a new
    // store also sets aside what an earlier test taught the singleton.
    keyValues = new MemoryKeyValueStore();
    setKeyValueBackend(keyValues);
  });

  // The number in a row is the service's time minus the device's, so a device ten minutes ahead
  // has -10 * MINUTE. The last column is the offset expected in the store, null for none.
  test.each([
    ['ten minutes ahead, told by "iat"', -10 * MINUTE, true, false, -10 * MINUTE],
    ['ten minutes behind, told by "iat"', 10 * MINUTE, true, false, 10 * MINUTE],
    ['ahead, no "iat": told by the Date header', -10 * MINUTE, false, true, -10 * MINUTE],
    ['no "iat" and no Date header: the device clock stays the judge', -10 * MINUTE, false, false, null],
  ])('a device clock %s', async (_label, serviceAhead, withIat, withDate, learnt) => {
    const serviceNow = NOW + serviceAhead;
    const fresh = withIat ? issuedAt(serviceNow) : fakeJwt({ exp: at(serviceNow) + 300 });
    await store(jwtExpiringIn(-3600, NOW), 'r');
    server.reply('POST', REFRESH_PATH, {
      body: JSON.stringify({ access: fresh, refresh: 'r2' }),
      headers: {
        'Content-Type': 'application/json',
        ...(withDate ? { Date: new Date(serviceNow).toUTCString() } : {}),
      },
    });

    // The token the refresh brings is used for the request that asked for it, whatever the clocks say.
    expect(await tokens.getValidAccessToken()).toBe(fresh);
    const offset = learnt === null ? undefined : kept();
    if (learnt === null) expect(kept()).toBeUndefined();
    else expect(Math.abs(Number(offset) - learnt)).toBeLessThan(1000);
    // On the service's clock it has about four minutes left: the next request sends it without a refresh,
    // unless the clock could not be learnt and the device's says otherwise.
    const next = await tokens.getValidAccessToken();
    // With the device ahead and nothing learnt, the new token's "exp" is NOW - 600 + 300 seconds,
    // five minutes past by the device, so the next call refreshes again.
    const judgedByDevice = learnt === null && serviceAhead < 0;
    expect(server.requests).toHaveLength(judgedByDevice ? 2 : 1);
    if (!judgedByDevice) expect(next).toBe(fresh);
  });

  test('the offset kept on the device judges the next start: a token the service already refuses is not sent', async () => {
    // The device runs ten minutes behind; an earlier answer told so.
    keyValues.values.set('gigrover.service-clock', String(10 * MINUTE));
    const refused = jwtExpiringIn(8 * 60, NOW); // eight minutes left by the device, two past by the service
    await store(refused, 'r');
    const fresh = issuedAt(NOW + 10 * MINUTE);
    server.reply('POST', REFRESH_PATH, { body: JSON.stringify({ access: fresh, refresh: 'r2' }) });
    // A separate instance has no offset in memory, as after a restart, and must get it from the
    // store.
    const nextStart = new TokenManager();
    nextStart.now = () => NOW;
    // The offset is not loaded yet, so 0 is used and 480 seconds seem left. getValidAccessToken
    // loads it before judging: 480 - 600 = -120, hence the refresh.
    expect(nextStart.isAccessTokenExpired(refused)).toBe(false);
    expect(await nextStart.getValidAccessToken()).toBe(fresh);
    expect(server.requests.map((request) => request.path)).toEqual([REFRESH_PATH]);
    expect(nextStart.isAccessTokenExpired(refused)).toBe(true);
  });

  test('a kept offset that cannot be read counts as none', async () => {
    keyValues.values.set('gigrover.service-clock', 'soon');
    const access = jwtExpiringIn(3600, NOW);
    await store(access, 'r');
    expect(await tokens.getValidAccessToken()).toBe(access);
    expect(server.requests).toHaveLength(0);
  });

  test('a just-issued token without a readable expiry is used once, then counts as expired', async () => {
    await store(jwtExpiringIn(-10, NOW), 'r');
    const unreadable = fakeJwt({ exp: 'soon', iat: at(NOW) });
    // The refresh token comes back unchanged, so its claim is released and the second call may
    // send it again.
    server.reply('POST', REFRESH_PATH, { body: JSON.stringify({ access: unreadable, refresh: 'r' }) });
    expect(await tokens.getValidAccessToken()).toBe(unreadable);
    // The token a refresh brings is returned without being judged, but a stored one is judged
    // first: "soon" is no expiry, so this call refreshes again and expects the same scripted
    // answer.
    expect(await tokens.getValidAccessToken()).toBe(unreadable);
    expect(server.requests).toHaveLength(2);
  });

  test('a log-in answer teaches the clock too', async () => {
    const fresh = issuedAt(NOW - 10 * MINUTE);
    server.reply('POST', '/api/v1/token/', { body: JSON.stringify({ access: fresh, refresh: 'r' }) });
    const result = await new CredentialExchange(tokens).requestToken('ada@example.com', 'pw');
    expect(result.success).toBe(true);
    // By the device's clock this token ran out five minutes ago (-600 + 300 seconds). It counts as
    // valid because the offset learnt from its "iat" is held in memory at once, without a read
    // from the store.
    expect(tokens.isAccessTokenExpired(fresh)).toBe(false);
    expect(await tokens.getValidAccessToken()).toBe(fresh);
    expect(server.requests).toHaveLength(1);
  });
});
