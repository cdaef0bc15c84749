/*
 * Follows a signed-in session through two events, a renewal of its tokens and a revocation by the
 * service. Both tests log in, wait or revoke, and then press a genre button to cause a new feed
 * request. The outcome is judged by that request, the stored tokens and the screen. The first test
 * talks to the service with short-lived tokens, the second to the one from the fixture.
 */
import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  logIn,
  messageBar,
  openApp,
  SESSION_EXPIRED,
  storedTokens,
  tab,
} from './app';
import { expectGenreSelected, FEED_PATH, genreButton, nextFeedPage } from './feed';
import { expect, freshAccount, ServiceClient, test } from './fixtures';

const PASSWORD = 'session pass 42';

test('an access token near its expiry is refreshed without the user noticing', async ({
  page,
  api,
}, testInfo) => {
  // This service issues access tokens that live 62 s, so the app takes them as due for refresh after 2 s.
  const shortTtl = new ServiceClient(process.env.E2E_SHORT_TTL_URL!);
  const { email, username } = freshAccount(testInfo, 'refresh');
  await shortTtl.createConfirmedAccount(email, PASSWORD, username);

  await page.goto(shortTtl.baseUrl);
  await expectChoiceScreen(page);
  const firstFeed = nextFeedPage(page, 1);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await firstFeed;
  const issued = await storedTokens(page);
  const loginAccess = `Bearer ${issued.access}`;

  // The token is due for refresh after 62 − 60 = 2 s, and 2.5 s is past that point but far from
  // the real expiry at 62 s.
  await page.waitForTimeout(2500);
  const filtered = nextFeedPage(page, 1);
  await genreButton(page, 'Soul').click();
  expect((await filtered).query.get('genre_family')).toBe('11');

  const refreshes = api.find('POST', '/api/v1/token/refresh/');
  expect(refreshes.length).toBeGreaterThanOrEqual(1);
  expect(refreshes.every((call) => call.status === 200)).toBe(true);
  // The last recorded feed call is the filtered one, since its response has been awaited above.
  const feedCall = api.find('GET', FEED_PATH).at(-1)!;
  expect(feedCall.status).toBe(200);
  expect(feedCall.authorization).toMatch(/^Bearer .+/);
  expect(feedCall.authorization).not.toBe(loginAccess);
  const renewed = await storedTokens(page);
  // The token sent with the feed request is the stored one, so the renewal was both used and
  // saved.
  expect(`Bearer ${renewed.access}`).toBe(feedCall.authorization);
  expect(renewed.refresh).not.toBe(issued.refresh);

  // Still signed in, nothing said.
  await expect(tab(page, 'Account')).toBeVisible();
  await expectGenreSelected(page, 'Soul', true);
  await expect(messageBar(page)).toHaveCount(0);
});

test('a session the service revokes ends at the next feed load', async ({
  page,
  api,
  service,
  pageProblems,
}, testInfo) => {
  pageProblems.allowHttpFailure(401, /^\/api\/v1\/feed\/grouped\/$/);
  const { email, username } = freshAccount(testInfo, 'revoke');
  await service.createConfirmedAccount(email, PASSWORD, username);

  await openApp(page);
  await expectChoiceScreen(page);
  const firstFeed = nextFeedPage(page, 1);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await firstFeed;

  await service.revokeSessions(email);
  // Registered before the click, so it cannot pick up the first feed load, which has already
  // finished.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === FEED_PATH);
  await genreButton(page, 'Pop').click();
  expect((await refused).status()).toBe(401);

  await expectChoiceScreen(page);
  await expectMessage(page, SESSION_EXPIRED);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  expect(api.find('GET', FEED_PATH).at(-1)!.status).toBe(401);
});
