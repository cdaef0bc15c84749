/*
 * Checks that session data stays with its session, across accounts, across a failed log-in and
 * across tabs. The first test runs account A, account B and an anonymous visitor through one page
 * and looks for traces of A's follow. The second submits the log-in form with a wrong and then a
 * right password. The third gives two tabs the same expired access token and counts the refresh
 * calls of the whole browser context. Waits for responses are set up before the action that causes
 * them, so a fast answer is not missed.
 */
import type { Page } from '@playwright/test';

import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  expiredAccessToken,
  field,
  logIn,
  openApp,
  shownText,
  storedTokens,
  tab,
} from './app';
import { FEED_PATH, followButtonOf, nextFeedPage, type FeedPage } from './feed';
import { expect, freshAccount, test } from './fixtures';

const PASSWORD = 'session data 42';
const REFRESH_PATH = '/api/v1/token/refresh/';

async function logOut(page: Page): Promise<void> {
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectChoiceScreen(page);
}

/** Every follow button the artists screen shows in the segment `segment`, by its label. */
async function artistButtons(page: Page, segment: 'Recommended' | 'Followed'): Promise<string[]> {
  // The button texts are read once, without retrying. Waiting until no progress bar is left keeps
  // that read from seeing a list that is still loading.
  await page.getByRole('tab', { name: segment, exact: true }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  return page
    .getByTestId('artist-list')
    .getByRole('button', { name: /^(Follow|Unfollow)$/ })
    .allTextContents();
}

test('one session’s follows stay in it: B after A, and the anonymous feed after both, show none of A’s', async ({
  page,
  service,
}, testInfo) => {
  // Accounts are created through the service, so the page starts with no session and the first
  // log-in in it is A's.
  const a = freshAccount(testInfo, 'a');
  const b = freshAccount(testInfo, 'b');
  await service.createConfirmedAccount(a.email, PASSWORD, a.username);
  await service.createConfirmedAccount(b.email, PASSWORD, b.username);

  await openApp(page);
  await expectChoiceScreen(page);
  const aFeed = nextFeedPage(page, 1);
  await logIn(page, a.email, PASSWORD);
  await expectSignedInShell(page);
  // Takes an artist A does not follow yet, so that the click below is a follow and not an
  // unfollow.
  const artist = (await aFeed).body.artists.find((group) => !group.isFollowed)!;
  const followed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/follow/' && r.request().method() === 'POST',
  );
  await followButtonOf(page, artist.artistName).click();
  expect((await followed).status()).toBe(200);
  await expect(followButtonOf(page, artist.artistName)).toHaveText('Unfollow');
  await logOut(page);

  // B follows nobody: the service says so, and so does every screen.
  const bFeed = nextFeedPage(page, 1);
  await logIn(page, b.email, PASSWORD);
  await expectSignedInShell(page);
  const bPage: FeedPage = (await bFeed).body;
  // B's page must contain the artist A followed; otherwise the check on the next line could pass
  // without having looked at that artist.
  expect(bPage.artists.map((group) => group.artistId)).toContain(artist.artistId);
  expect(bPage.artists.every((group) => !group.isFollowed)).toBe(true);
  await expect(followButtonOf(page, artist.artistName)).toHaveText('Follow');
  await tab(page, 'Artists').click();
  expect(await artistButtons(page, 'Followed')).toEqual([]);
  await expect(shownText(page, 'Artists you follow appear here.')).toBeVisible();
  const recommended = await artistButtons(page, 'Recommended');
  // An empty list would satisfy the check on the next line, so the count is asserted first.
  expect(recommended.length).toBeGreaterThan(0);
  expect(recommended.every((label) => label === 'Follow')).toBe(true);
  await tab(page, 'Feed').click();
  await logOut(page);

  // Browsing without an account: no follow at all.
  const anonymousFeed = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const anonymous = (await anonymousFeed).body;
  // The same artist again, now without an account: it has to be on the page for its "Follow" label
  // to prove anything.
  expect(anonymous.artists.map((group) => group.artistId)).toContain(artist.artistId);
  await expect(followButtonOf(page, artist.artistName)).toHaveText('Follow');
  await expect(page.getByRole('button', { name: 'Unfollow', exact: true })).toHaveCount(0);
});

test('a wrong password brings back the log-in form with the address kept; Enter moves on and submits', async ({
  page,
  api,
  service,
  pageProblems,
}, testInfo) => {
  // The 401 is provoked on purpose. The pattern is anchored at both ends, so it matches the log-in
  // path but not the refresh path beneath it.
  pageProblems.allowHttpFailure(401, /^\/api\/v1\/token\/$/);
  const { email, username } = freshAccount(testInfo, 'typo');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();

  // Enter in the address moves to the password; Enter there sends the form.
  await field(page, 'Email').fill(email);
  await field(page, 'Email').press('Enter');
  await expect(field(page, 'Password')).toBeFocused();
  // No call yet: the first Enter has moved the focus without sending a form that lacks its
  // password.
  expect(api.count('POST', '/api/v1/token/')).toBe(0);
  await page.keyboard.type('not the password');
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/token/');
  await page.keyboard.press('Enter');
  expect((await refused).status()).toBe(401);

  await expectMessage(page, 'Invalid email or password');
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(email);
  // The address survives the refusal but the password does not, so the second attempt below fills
  // in the password alone.
  await expect(field(page, 'Password')).toHaveValue('');

  const signedIn = nextFeedPage(page, 1);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Password').press('Enter');
  await expectSignedInShell(page);
  await signedIn;
  // One call for each submitted form, in order: the wrong password, then the right one.
  expect(api.find('POST', '/api/v1/token/').map((call) => call.status)).toEqual([401, 200]);
});

test('two tabs with an expired access token both stay signed in: one refresh, which the other tab uses', async ({
  page,
  context,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'tabs');
  await service.createConfirmedAccount(email, PASSWORD, username);
  // Logging in directly at the service gives a genuine refresh token while the browser still holds
  // none.
  const login = await service.post('/api/v1/token/', { email, password: PASSWORD });
  const { refresh } = login.body as { refresh: string };
  const refreshes: number[] = [];
  const feeds: (string | null)[] = [];
  // Listening on the context rather than on a page hears the responses of both tabs. A feed
  // request without an authorization header is recorded as null, so an anonymous load would show
  // up in the comparison below.
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === REFRESH_PATH) refreshes.push(response.status());
    if (path === FEED_PATH) feeds.push(response.request().headers()['authorization'] ?? null);
  });

  // The pair goes into the origin's storage from a page that is not the app, then both tabs open at once.
  await page.goto('/dev/mailbox');
  await page.evaluate(
    ([access, token]) => {
      localStorage.setItem('access_token', access);
      localStorage.setItem('refresh_token', token);
    },
    [expiredAccessToken(), refresh] as const,
  );
  const second = await context.newPage();
  await Promise.all([page.goto('/'), second.goto('/')]);
  await expectSignedInShell(page);
  await expectSignedInShell(second);
  await expect.poll(() => feeds.length).toBeGreaterThanOrEqual(2);

  // Two tabs that each refreshed for themselves would give two entries here.
  expect(refreshes).toEqual([200]);
  const stored = await storedTokens(second);
  // The refresh has replaced the refresh token too, so the second tab must take the new pair from
  // storage; the one it started with is out of date.
  expect(stored.refresh).not.toBe(refresh);
  // The first two feed requests both carry the renewed access token, so neither tab loaded its
  // feed with the expired one or with none.
  expect(feeds.slice(0, 2)).toEqual([`Bearer ${stored.access}`, `Bearer ${stored.access}`]);
  // Both go on with that pair.
  await Promise.all([page.reload(), second.reload()]);
  await expectSignedInShell(page);
  await expectSignedInShell(second);
  expect(await storedTokens(page)).toEqual(stored);
  // Still the single refresh from the start: the reloads found a usable pair and left it
  // unchanged.
  expect(refreshes).toEqual([200]);
});
