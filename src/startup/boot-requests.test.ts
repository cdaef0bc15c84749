/*
 * Starts the boot requests against a scripted service and counts what reaches it, to show that the
 * feed and the session check use what boot sent instead of sending again. Boot leaves its feed
 * answer in the pending list of the boot-exchange module, and the feed's own fetch then takes or
 * drops it there. That list, the token manager's single instance and the storage outlive a single
 * call, so the tests depend on being reset between runs. The groups cover a usable access token,
 * one that needs a refresh, and no session.
 */
import { dropBootExchanges } from './boot-exchange';
import * as crossTabLock from '../session/cross-tab-lock';
import { ImmediateMemoryStorage, setSecureStorageBackend } from '../platform/secure-storage';
import { feedPageText, groupText } from '../test-support/catalogue-json';
import { deferred } from '../test-support/http-test-server';
import { jwtExpiringIn } from '../test-support/jwt';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { startBootRequests } from './boot-requests';
import { ConcertGroupedService } from '../services/concert-grouped-service';
import { announceSessionChange } from '../session/session-changes';
import { SESSION_EXPIRED_MESSAGE, TokenManager } from '../session/token-manager';
import { refreshClaimName } from '../session/token-protocol';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { whenSessionEnds } from '../test-support/session-end';

/**
 * Left open at the end because a recorded path includes its query string, whereas the refresh path
 * has none and is compared whole.
 */
const FEED = /^\/api\/v1\/feed\/grouped\//;
const REFRESH = '/api/v1/token/refresh/';
const PAGE = feedPageText([groupText({ artistId: '7' })], false);
/** 9 March 2025, in the evening, local time. */
const MARCH_9 = () => new Date(2025, 2, 9, 21, 15);

const server = scriptedService({ signedIn: true });

// The default answer, registered anew before each test; a test that needs a delay or a 401
// registers its own for the same pattern.
beforeEach(() => {
  server.reply('GET', FEED, { status: 200, body: PAGE });
});

// The pending list belongs to the module, so an answer that no feed took, as in the claim test
// below, would otherwise be handed to the next test.
afterEach(() => dropBootExchanges());

const feedRequests = () => server.requests.filter((request) => FEED.test(request.path));
const refreshRequests = () => server.requests.filter((request) => request.path === REFRESH);

/**
 * Resolves once the model is in `state`. The listener is added before the first check, so a state
 * already reached resolves at once and can still remove it. If the state never comes, the promise
 * stays pending and the test times out.
 */
function waitForState(model: AuthViewModel, state: AuthState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (model.state !== state) return;
      model.removeListener(check);
      resolve();
    };
    model.addListener(check);
    check();
  });
}

/**
 * Compares the values of the authorization and content-type headers; for other headers just the
 * names have to agree.
 */
function expectSameRequest(a: (typeof server.requests)[number], b: (typeof server.requests)[number]) {
  expect(a.path).toBe(b.path);
  expect(a.headerNames).toEqual(b.headerNames);
  expect(a.headers.authorization).toBe(b.headers.authorization);
  expect(a.headers['content-type']).toBe(b.headers['content-type']);
}

describe('with a valid access token', () => {
  test('the feed finds the first page asked for at boot: one request, the one it would have sent', async () => {
    const feed = new ConcertGroupedService(MARCH_9);
    await startBootRequests(TokenManager.instance, feed);
    // Boot resolves once the feed request is handed over, without waiting for its answer, so the
    // service may not have seen it yet.
    await server.waitForRequests(1);

    const page = await feed.fetchGroupedConcerts(null, 1);
    expect(page.artists.map((group) => group.artistId)).toEqual([7]);
    expect(feedRequests()).toHaveLength(1);

    // The same request, sent by the feed itself now that the boot answer is used up.
    await feed.fetchGroupedConcerts(null, 1);
    expect(feedRequests()).toHaveLength(2);
    expectSameRequest(feedRequests()[0], feedRequests()[1]);
    // The dates are the local day and the same day a year later. At UTC-5, 21:15 on 9 March is
    // already 02:15 on 10 March in UTC, so a day taken from UTC would change the address there.
    expect(feedRequests()[0].path).toBe(
      '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2025-03-09&time_frame_end=2026-03-09&page=1',
    );
  });

  test('an answer still on its way is waited for, not asked for again', async () => {
    const release = deferred();
    server.reply('GET', FEED, async () => {
      await release.promise;
      return { status: 200, body: PAGE };
    });
    const feed = new ConcertGroupedService(MARCH_9);
    await startBootRequests(TokenManager.instance, feed);
    // Not awaited here: the reply is held until `release` resolves, so awaiting it first would
    // hang.
    const loading = feed.fetchGroupedConcerts(null, 1);
    await server.waitForRequests(1);
    release.resolve();
    await expect(loading).resolves.toBeDefined();
    expect(feedRequests()).toHaveLength(1);
  });

  // Each case keeps the address but changes the query: the genre, the page, or the start day,
  // which a clock at 00:01 moves to 2025-03-10. Taking an answer compares the whole URL, while
  // dropping compares the part before the question mark, so the boot answer goes without being
  // used.
  test.each([
    ['another genre', (feed: ConcertGroupedService) => feed.fetchGroupedConcerts('Jazz', 1)],
    ['another page', (feed: ConcertGroupedService) => feed.fetchGroupedConcerts(null, 2)],
    [
      'another day',
      () => new ConcertGroupedService(() => new Date(2025, 2, 10, 0, 1)).fetchGroupedConcerts(null, 1),
    ],
  ])('a first feed request for %s sends its own, and the boot answer is gone', async (_, first) => {
    const feed = new ConcertGroupedService(MARCH_9);
    await startBootRequests(TokenManager.instance, feed);
    await first(feed);
    expect(feedRequests()).toHaveLength(2);
    await feed.fetchGroupedConcerts(null, 1);
    // This is the very request boot sent, yet it goes out again: boot's, the differing one and
    // this one make three.
    expect(feedRequests()).toHaveLength(3);
  });

  test('a session change before the feed asks drops the answer', async () => {
    const feed = new ConcertGroupedService(MARCH_9);
    await startBootRequests(TokenManager.instance, feed);
    // The announcement runs the listener registered when the boot exchange was offered, which
    // empties the list. Clearing the storage then makes the feed's own request recognisable, as it
    // carries no token.
    announceSessionChange('logOut');
    testStorage().values.clear();
    await feed.fetchGroupedConcerts(null, 1);
    expect(feedRequests()).toHaveLength(2);
    expect(feedRequests()[1].headers.authorization).toBeUndefined();
  });

  test('a 401 to the boot request ends the session only when the feed takes the answer', async () => {
    server.reply('GET', FEED, { status: 401, body: '{}' });
    const hook = jest.fn();
    const feed = new ConcertGroupedService(MARCH_9);
    await startBootRequests(TokenManager.instance, feed);
    await server.waitForRequests(1);
    whenSessionEnds(hook);
    // The 401 is on its way or already here, but boot doesn't look at its answer's status, so both
    // tokens are still stored.
    expect(testStorage().values.size).toBe(2);
    expect(hook).not.toHaveBeenCalled();

    await expect(feed.fetchGroupedConcerts(null, 1)).rejects.toThrow('Session expired. Please log in again.');
    expect(testStorage().values.size).toBe(0);
    expect(hook).toHaveBeenCalledTimes(1);
    // Still one request, so the 401 that ended the session was the one boot had fetched.
    expect(feedRequests()).toHaveLength(1);
  });
});

describe('with an access token that needs a refresh', () => {
  // Thirty seconds of life is inside the 60-second expiry margin, so the token counts as expired.
  // The fresh ones below have 300 seconds, clear of the margin and of the further 30 seconds of
  // start-up slack.
  beforeEach(() => testStorage().values.set('access_token', jwtExpiringIn(30)));

  test('the refresh starts at boot, the session check joins it, and the page follows with the new token', async () => {
    const fresh = jwtExpiringIn(300);
    const release = deferred();
    server.reply('POST', REFRESH, async () => {
      await release.promise;
      return { status: 200, body: JSON.stringify({ access: fresh, refresh: 'refresh-2' }) };
    });
    const feed = new ConcertGroupedService(MARCH_9);
    // Kept as a promise: boot waits for the refresh, whose reply is held until the session check
    // has joined it. Awaiting boot here would deadlock.
    const boot = startBootRequests(TokenManager.instance, feed);
    await server.waitForRequests(1);
    const sessionCheck = TokenManager.instance.getValidAccessToken();
    release.resolve();
    await expect(sessionCheck).resolves.toBe(fresh);
    await boot;

    await feed.fetchGroupedConcerts(null, 1);
    expect(refreshRequests()).toHaveLength(1);
    expect(feedRequests()).toHaveLength(1);
    expect(feedRequests()[0].headers.authorization).toBe(`Bearer ${fresh}`);
    expect(testStorage().values.get('refresh_token')).toBe('refresh-2');
  });

  test('where the store reads at once, the refresh token is claimed before boot has waited for anything', async () => {
    const store = new ImmediateMemoryStorage();
    // The new store replaces the one the tokens were set up in, so they are copied over first; the
    // rotated refresh token is also looked for in the new one.
    for (const [key, value] of testStorage().values) store.values.set(key, value);
    setSecureStorageBackend(store);
    const fresh = jwtExpiringIn(300);
    server.reply('POST', REFRESH, {
      status: 200,
      body: JSON.stringify({ access: fresh, refresh: 'refresh-2' }),
    });
    // The spy has to be in place before boot starts, since the claim is expected by the time the
    // call returns its promise, with no await in between.
    const claims = jest.spyOn(crossTabLock, 'claimForExchange');
    try {
      const boot = startBootRequests(TokenManager.instance, new ConcertGroupedService(MARCH_9));
      // Before the rest of the app is evaluated, in a browser: the claim's grant is then not queued
      // behind the first screen's build.
      expect(claims.mock.calls).toEqual([[refreshClaimName('refresh-1')]]);
      await boot;
      // Counts the refresh and the feed page; boot doesn't wait for the latter to arrive.
      await server.waitForRequests(2);
      expect(refreshRequests()).toHaveLength(1);
      expect(feedRequests()).toHaveLength(1);
      expect(feedRequests()[0].headers.authorization).toBe(`Bearer ${fresh}`);
      expect(store.values.get('refresh_token')).toBe('refresh-2');
    } finally {
      // Runs even when an expectation fails, so the spy doesn't stay on the shared module for
      // later tests.
      claims.mockRestore();
    }
  });

  test('a refused refresh at boot ends the session once, and the session model made later learns of it', async () => {
    server.reply('POST', REFRESH, { status: 401, body: '{}' });
    const ends = jest.fn();
    whenSessionEnds(ends);
    await startBootRequests(TokenManager.instance, new ConcertGroupedService(MARCH_9));
    expect(testStorage().values.size).toBe(0);
    expect(ends).toHaveBeenCalledTimes(1);

    // Made after the session has ended, so it cannot have heard the event itself and must still
    // find the message.
    const auth = new AuthViewModel();
    await waitForState(auth, AuthState.unauthenticated);
    // Gives late work one more turn, so that a second ending or refresh would show in the counts
    // below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(auth.pendingError).toBe(SESSION_EXPIRED_MESSAGE);
    expect(ends).toHaveBeenCalledTimes(1);
    expect(refreshRequests()).toHaveLength(1);
    expect(feedRequests()).toHaveLength(0);
    auth.dispose();
  });

  // Neither answer is a refusal of the token, so the session stays. In the second case
  // `refreshedPair` returns null for the missing access token, and the new refresh token is
  // dropped with it: the store keeps refresh-1.
  test.each([
    ['the service fails', { status: 500, body: '' }],
    ['the answer has no access token', { status: 200, body: '{"refresh":"refresh-2"}' }],
  ])('when %s, no page is asked for and the tokens stay', async (_, answer) => {
    server.reply('POST', REFRESH, answer);
    await startBootRequests(TokenManager.instance, new ConcertGroupedService(MARCH_9));
    expect(feedRequests()).toHaveLength(0);
    expect(testStorage().values.get('refresh_token')).toBe('refresh-1');
  });
});

test('without a session nothing is sent', async () => {
  testStorage().values.clear();
  await startBootRequests(TokenManager.instance, new ConcertGroupedService(MARCH_9));
  // Counts requests of all kinds: with no tokens stored, boot gives up at the refresh step, before
  // it asks for a page.
  expect(server.requests).toHaveLength(0);
});
