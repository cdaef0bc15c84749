import type { Page, Request } from '@playwright/test';

import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  expiredAccessToken,
  openApp,
  SESSION_EXPIRED,
  storedTokens,
  tab,
} from './app';
import { feed, FEED_PATH, genreButton, nextFeedPage } from './feed';
import { expect, freshAccount, type ServiceClient, test } from './fixtures';

const PASSWORD = 'cold start 42';

interface SentRequest {
  url: string;
  /** The headers the app sets, by name; those the browser adds itself are left out. */
  headers: Record<string, string>;
}

/**
 * The order in which the page sent its first API requests and ran its scripts: the app's own code has run
 * by "domcontentloaded" (its bundle is deferred).
 */
function recordOrder(page: Page): string[] {
  const order: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) order.push(`${request.method()} ${pathname}`);
  });
  page.on('domcontentloaded', () => order.push('domcontentloaded'));
  return order;
}

/** Every feed request the page sends, in order, from the first moment of the page on. */
function recordFeedRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname !== FEED_PATH) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers())) {
      if (name === 'content-type' || name === 'authorization') headers[name] = value;
    }
    sent.push({ url: request.url(), headers });
  });
  return sent;
}

/** The follow button of the feed's first card. */
function firstCard(page: Page) {
  return feed(page)
    .getByText(/^(Follow|Unfollow)$/)
    .first();
}

async function signedInTokens(service: ServiceClient, email: string) {
  const login = await service.post('/api/v1/token/', { email, password: PASSWORD });
  expect(login.status).toBe(200);
  return login.body as { access: string; refresh: string };
}

/** A new first load the feed sends by itself: a genre selected and cleared again. */
async function feedsOwnFirstPage(page: Page, sent: SentRequest[]): Promise<SentRequest> {
  const before = sent.length;
  const filtered = nextFeedPage(page, 1);
  await genreButton(page, 'Jazz').click();
  await filtered;
  const unfiltered = nextFeedPage(page, 1);
  await genreButton(page, 'Jazz').click();
  await unfiltered;
  const own = sent.slice(before).filter((request) => !new URL(request.url).searchParams.get('genre_family'));
  expect(own).toHaveLength(1);
  return own[0];
}

test('a cold start with a valid token sends the feed request once, exactly as the feed sends it', async ({
  page,
  api,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'cold');
  await service.createConfirmedAccount(email, PASSWORD, username);
  const tokens = await signedInTokens(service, email);
  const sent = recordFeedRequests(page);
  const order = recordOrder(page);

  await openApp(page, tokens);
  await expectSignedInShell(page);
  await expect(firstCard(page)).toBeVisible();
  // Whatever the feed asks for next (a further page to fill the screen), its first page was asked once.
  const firstPages = () => sent.filter((request) => new URL(request.url).searchParams.get('page') === '1');
  expect(firstPages()).toHaveLength(1);
  expect(new URL(sent[0].url).searchParams.get('page')).toBe('1');
  expect(api.count('POST', '/api/v1/token/refresh/')).toBe(0);
  // It left while the app's code was still loading, before any other request.
  expect(order.slice(0, 2)).toEqual([`GET ${FEED_PATH}`, 'domcontentloaded']);

  const own = await feedsOwnFirstPage(page, sent);
  expect(sent[0]).toEqual(own);
  expect(sent[0].headers.authorization).toBe(`Bearer ${tokens.access}`);
});

test('a cold start with an expired access token refreshes it at once and then asks for the feed once', async ({
  page,
  api,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'cold-refresh');
  await service.createConfirmedAccount(email, PASSWORD, username);
  const tokens = await signedInTokens(service, email);
  const sent = recordFeedRequests(page);
  const order = recordOrder(page);

  await openApp(page, { access: expiredAccessToken(), refresh: tokens.refresh });
  await expectSignedInShell(page);
  await expect(firstCard(page)).toBeVisible();
  expect(api.count('POST', '/api/v1/token/refresh/')).toBe(1);
  // The refresh waits for the cross-tab lock, a task that may come after "domcontentloaded" on a busy
  // machine; what matters is that nothing is asked of the service before it.
  const requests = order.filter((entry) => entry !== 'domcontentloaded');
  expect(requests[0]).toBe('POST /api/v1/token/refresh/');
  expect(requests.indexOf(`GET ${FEED_PATH}`)).toBe(requests.findIndex((entry) => entry.startsWith('GET ')));
  expect(sent.filter((request) => new URL(request.url).searchParams.get('page') === '1')).toHaveLength(1);
  const { access } = await storedTokens(page);
  expect(sent[0].headers.authorization).toBe(`Bearer ${access}`);

  const own = await feedsOwnFirstPage(page, sent);
  expect(sent[0]).toEqual(own);
});

test('a cold start whose session the service has revoked ends it as the feed would', async ({
  page,
  service,
  pageProblems,
}, testInfo) => {
  // Every tab's first load meets the revoked session, as on any start.
  pageProblems.allowHttpFailure(
    401,
    /^\/api\/v1\/(feed\/grouped|artists(\/recommendations)?|user\/settings)\/$/,
  );
  const { email, username } = freshAccount(testInfo, 'cold-revoked');
  await service.createConfirmedAccount(email, PASSWORD, username);
  const tokens = await signedInTokens(service, email);
  await service.revokeSessions(email);
  const sent = recordFeedRequests(page);

  await openApp(page, tokens);
  await expectChoiceScreen(page);
  await expectMessage(page, SESSION_EXPIRED);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  expect(sent).toHaveLength(1);
});

test('a signed-in cold start runs only the feed’s code; the log-in screens come when they are needed', async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'split');
  await service.createConfirmedAccount(email, PASSWORD, username);
  const scripts: { path: string; body: Promise<string> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push({ path: new URL(response.url()).pathname, body: response.text() });
    }
  });
  await openApp(page, await signedInTokens(service, email));
  await expect(firstCard(page)).toBeVisible();
  // The start-up code: the libraries' script, which asks for the app's own.
  expect(scripts.map((script) => script.path)).toEqual([
    expect.stringMatching(/\/index-[0-9a-f]+\.js$/),
    expect.stringMatching(/\/app-[0-9a-f]+\.js$/),
  ]);
  const started = (await Promise.all(scripts.map((script) => script.body))).join('\n');
  // Texts that only the log-in, confirmation and sign-up screens and the Google dialog write.
  for (const text of [
    'Passwords do not match',
    'Continue with Google',
    'Development sign-in: enter the address',
    'Set a preferred city to discover concerts',
  ]) {
    expect(started, text).not.toContain(text);
  }

  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectChoiceScreen(page);
  expect(scripts.map((script) => script.path)).toContainEqual(
    expect.stringMatching(/\/sign-in-screens-[0-9a-f]+\.js$/),
  );
});

test('a start without a session fetches the log-in screens’ file with the page, once', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/sign-in-screens-[0-9a-f]+\.js$/.test(pathname)) fetched.push(pathname);
  });
  await openApp(page);
  await expectChoiceScreen(page);
  const preloaded = await page.evaluate(() =>
    Array.from(document.querySelectorAll('link[rel="preload"][as="script"]')).map(
      (link) => new URL((link as HTMLLinkElement).href).pathname,
    ),
  );
  expect(preloaded).toEqual([expect.stringMatching(/\/sign-in-screens-[0-9a-f]+\.js$/)]);
  // The screen's own loading took the file the page had asked for.
  expect(fetched).toEqual(preloaded);
});

test('a log-in screens’ file that fails to arrive is asked for again by "Try again"', async ({
  page,
  pageProblems,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'retry');
  await service.createConfirmedAccount(email, PASSWORD, username);
  let failing = true;
  let attempts = 0;
  await page.route(/\/sign-in-screens-[0-9a-f]+\.js$/, (route) => {
    attempts++;
    return failing ? route.abort('connectionreset') : route.continue();
  });
  await openApp(page, await signedInTokens(service, email));
  await expect(firstCard(page)).toBeVisible();
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Something went wrong.')).toBeVisible();
  const failed = attempts;
  failing = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expectChoiceScreen(page);
  expect(attempts).toBe(failed + 1);
  // The browser logs each failed fetch, and the app the failed render; nothing else went wrong.
  const problems = pageProblems.take();
  expect(problems.filter((p) => p.includes('net::ERR_CONNECTION_RESET'))).toHaveLength(failed);
  for (const problem of problems) {
    expect(problem).toMatch(
      /net::ERR_CONNECTION_RESET|AsyncRequireError: Loading module \S*sign-in-screens-/,
    );
  }
});
