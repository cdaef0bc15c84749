/*
 * Runs the request helpers and several endpoint clients against a scripted server, to check how a
 * missing answer ends, what a 401 does to the stored tokens, and which headers go out. A listener
 * registered before each test counts the 'expired' session changes in hookCalls and then runs
 * onSessionEnd, which a test may replace to look at the state at that moment. A test scripts its
 * answers first, sends, and then reads hookCalls, testStorage() and server.requests. The time-out
 * is state shared by the whole module, so it is put back after each test.
 */
import { config } from '../config';
import { deferred } from '../test-support/http-test-server';
import { fakeJwt, jwtExpiringIn } from '../test-support/jwt';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { ApiService } from './api-service';
import { CityService } from './city-service';
import { AccountDeletionService } from './account-deletion-service';
import { ConcertGroupedService } from './concert-grouped-service';
import { sendAuthorisedRequest, sendWithOptionalSession } from './authorised-request';
import { sendServiceRequest, serviceRequestSettings, ServiceTimeoutError } from './service-request';
import { CredentialExchange } from '../session/credential-exchange';
import { onSessionChange } from '../session/session-changes';
import { Artist } from '../models/artist';

/**
 * The tests count on a signed-in start: the 403 test expects exactly two stored values, and the
 * tests without a session clear the storage themselves.
 */
const server = scriptedService({ signedIn: true });
let hookCalls: number;
let onSessionEnd: () => void;
let releases: (() => void)[];
let stopListening: () => void;

beforeEach(() => {
  hookCalls = 0;
  onSessionEnd = () => {};
  releases = [];
  stopListening = onSessionChange((change) => {
    // Other kinds of change are left out, so hookCalls counts ended sessions and nothing else.
    if (change !== 'expired') return;
    hookCalls++;
    onSessionEnd();
  });
});

afterEach(() => {
  serviceRequestSettings.timeoutMs = 30_000;
  // Answers held back by a test are let go, so the server can close.
  for (const release of releases) release();
});

// A listener left registered would add to the same counter in the next test, and one ended session
// would count as two.
afterEach(() => stopListening());

const url = (path: string) => `${config.serviceBaseUrl}${path}`;

/** An answer that never comes until the test ends. */
function hanging() {
  // Every request answered by the returned function waits on this one promise, so a single release
  // frees them all.
  const held = deferred();
  releases.push(() => held.resolve());
  return async () => {
    await held.promise;
    return { status: 200, body: '{}' };
  };
}

describe('time-out', () => {
  test('an exchange that does not answer in time fails like an unreachable service', async () => {
    serviceRequestSettings.timeoutMs = 200;
    server.reply('GET', '/slow', hanging());
    const started = Date.now();
    const error = await sendServiceRequest('GET', url('/slow')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceTimeoutError);
    expect(String(error)).toContain('did not answer within 0.2 s');
    // The bound lies 50 ms under the time-out to allow for coarse timers, yet still catches a
    // failure that comes at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  test('an answer within the time-out is read as usual, and the timer does not fire afterwards', async () => {
    serviceRequestSettings.timeoutMs = 5_000;
    server.reply('GET', '/quick', { status: 200, body: '{"ok":true}' });
    await expect(sendServiceRequest('GET', url('/quick'))).resolves.toEqual({
      status: 200,
      body: '{"ok":true}',
    });
  });

  // Each client is run twice, once against silence and once against dropped connections, and must
  // end the same way both times.
  test.each([
    ['a log-in', () => new CredentialExchange().requestToken('a@b.c', 'pw'), '/api/v1/token/'],
    ['a follow', () => followArtist(), '/api/v1/follow/'],
    ['a city search', () => CityService.instance.searchCities('Lyon'), '/api/v1/cities/search/'],
    ['a feed page', () => new ConcertGroupedService().fetchGroupedConcerts(null, 1), '/api/v1/feed/grouped/'],
  ])('%s that hangs ends as when the service is unreachable', async (_label, call, path) => {
    serviceRequestSettings.timeoutMs = 200;
    server.reply('*', (r) => r.pathname === path, hanging());
    // Resolving and rejecting are both turned into a plain object, so clients that swallow a
    // failure and clients that pass it on can be compared alike.
    const outcome = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error: String(error) }),
    );
    // The hanging answer has to be gone before the second run, or that run would time out too
    // instead of meeting a dropped connection.
    server.reset();
    server.replyToAll({ drop: true });
    const unreachable = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error: String(error) }),
    );
    // Same outcome, up to the transport's own description.
    if ('value' in unreachable) expect(outcome).toEqual(unreachable);
    else expect(outcome).toHaveProperty('error', expect.stringMatching(/did not answer within 0\.2 s/));
  });
});

/**
 * Builds a new, not yet followed artist on every call, so the toggle is a follow each time, even
 * when the time-out test calls it twice.
 */
function followArtist(): Promise<void> {
  return new ApiService(url('/api/v1/artists')).toggleFollowStatus(
    new Artist({
      id: 3,
      name: '',
      slug: '',
      popularity: 0,
      genreName: null,
      upcomingConcerts: 0,
      isFollowed: false,
    }),
  );
}

describe('a 401 to an authorised request', () => {
  test.each([
    ['follow', () => followArtist(), '/api/v1/follow/'],
    [
      'recommended artists',
      () => new ApiService(url('/api/v1/artists')).fetchRecommendedArtists(1),
      '/api/v1/artists/recommendations/',
    ],
    [
      'followed artists',
      () => new ApiService(url('/api/v1/artists')).fetchFollowedArtists(1),
      '/api/v1/artists/',
    ],
    ['city search', () => CityService.instance.searchCities('Lyon'), '/api/v1/cities/search/'],
    ['settings', () => CityService.instance.getCurrentPreferredCity(), '/api/v1/user/settings/'],
    ['settings update', () => CityService.instance.setPreferredCity(4), '/api/v1/user/settings/'],
    [
      'account deletion',
      () => new AccountDeletionService().sendAccountDeletionRequest(),
      '/api/v1/account/deletion/',
    ],
  ])('%s: the tokens are cleared before the hook runs, once', async (_label, call, path) => {
    // The starting text differs from an empty list, so a hook that never ran cannot pass for one
    // that found the storage empty.
    let tokensWhenHooked: unknown = 'hook not called';
    onSessionEnd = () => {
      // The keys are copied at the moment of the call; looking only afterwards would not show
      // whether clearing came before or after the hook.
      tokensWhenHooked = [...testStorage().values.keys()];
    };
    server.reply('*', (r) => r.pathname === path, { status: 401, body: '{"detail":"revoked"}' });
    // How a client reports the refusal does not matter here, only what happens to the session.
    await call().catch(() => undefined);
    expect(hookCalls).toBe(1);
    expect(tokensWhenHooked).toEqual([]);
    expect(testStorage().values.size).toBe(0);
  });

  test('many requests meeting the 401 at once end the session once', async () => {
    server.replyToAll({ status: 401 });
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        sendAuthorisedRequest('GET', url('/api/v1/artists/'), (bearer) => ({ Authorization: bearer })),
      ),
    );
    expect(results.map((r) => r?.status)).toEqual([401, 401, 401, 401, 401]);
    // Five requests for five calls also shows that a 401 leads neither to a retry nor to a token
    // refresh.
    expect(server.requests).toHaveLength(5);
    expect(hookCalls).toBe(1);
  });

  test('a 401 to a token that has since been replaced ends nothing', async () => {
    const sent = testStorage().values.get('access_token');
    const held = deferred();
    server.reply('GET', '/api/v1/artists/', async () => {
      // The 401 is held back until the stored token has changed, which makes it a late answer to
      // the old one.
      await held.promise;
      return { status: 401 };
    });
    const request = sendAuthorisedRequest('GET', url('/api/v1/artists/'), (bearer) => ({
      Authorization: bearer,
    }));
    // The request must have left with the old token before the new one is stored; otherwise it
    // could pick up the new token and the 401 would rightly end the session.
    await server.waitForRequests(1);
    // Meanwhile the user logged out and in again.
    const next = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600, sub: 'next' });
    testStorage().values.set('access_token', next);
    held.resolve();
    expect((await request)?.status).toBe(401);
    // Confirms that the refused token is the old one, without which the two checks below would
    // prove nothing.
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${sent}`);
    expect(hookCalls).toBe(0);
    expect(testStorage().values.get('access_token')).toBe(next);
  });

  test('a later session meeting a 401 is ended again', async () => {
    server.replyToAll({ status: 401 });
    await sendAuthorisedRequest('GET', url('/a'), (bearer) => ({ Authorization: bearer }));
    // The first 401 cleared both tokens, so a second session is written by hand. A count of 2 then
    // shows that ending one session does not silence the next ending.
    testStorage().values.set('access_token', jwtExpiringIn(1800));
    testStorage().values.set('refresh_token', 'refresh-2');
    await sendAuthorisedRequest('GET', url('/a'), (bearer) => ({ Authorization: bearer }));
    expect(hookCalls).toBe(2);
  });

  test('other statuses leave the session alone', async () => {
    server.replyToAll({ status: 403 });
    await sendAuthorisedRequest('GET', url('/a'), (bearer) => ({ Authorization: bearer }));
    expect(hookCalls).toBe(0);
    // Both tokens are still there: a refusal with 403 does not count as the end of the session.
    expect(testStorage().values.size).toBe(2);
  });
});

describe('the session', () => {
  test('without a session an authorised request sends nothing', async () => {
    testStorage().values.clear();
    // The call resolves to null instead of rejecting, so a caller must handle null apart from an
    // answer with a status.
    await expect(
      sendAuthorisedRequest('GET', url('/a'), (bearer) => ({ Authorization: bearer })),
    ).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('headers go in the order the client gives, the bearer where it puts it', async () => {
    server.replyToAll({ status: 200 });
    const token = testStorage().values.get('access_token');
    await sendWithOptionalSession('GET', url('/feed'), (bearer) => ({
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: bearer }),
    }));
    // With the storage empty the same callback is given null, so the second request goes out
    // without the authorisation header instead of being held back.
    testStorage().values.clear();
    await sendWithOptionalSession('GET', url('/feed'), (bearer) => ({
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: bearer }),
    }));
    // The lists are compared in order, so a bearer placed before the content type would fail as
    // well.
    expect(server.requests.map((r) => r.headerNames)).toEqual([
      ['content-type', 'authorization'],
      ['content-type'],
    ]);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  test('an anonymous feed answered 401 still ends the session', async () => {
    testStorage().values.clear();
    server.replyToAll({ status: 401 });
    // No token was sent or stored, yet the 401 is still announced as 'expired' once; listeners
    // must therefore cope with an ending when nobody was signed in.
    await sendWithOptionalSession('GET', url('/feed'), () => ({}));
    expect(hookCalls).toBe(1);
  });
});
