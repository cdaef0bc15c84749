/*
 * Drives the app in a browser against a service that is made to fail, and checks what the screens
 * say, which requests go out, and which tokens and data remain afterwards. Failures come from two
 * places: the proxy closes the connections of API requests, while faults armed on the service
 * spoil or delay the answers of a single path. Both live as long as the worker, so the fixtures
 * reset them around the tests that use them. A journey usually arms a failure, registers its wait,
 * acts on the page, checks the failure form, then lifts the failure and checks recovery. The order
 * matters, because a wait registered after the action can miss its response.
 */
import type { Page, Response, TestInfo } from '@playwright/test';

import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  expiredAccessToken,
  messageBar,
  openApp,
  SESSION_EXPIRED,
  shownText,
  storedTokens,
  tab,
} from './app';
import { FaultProxy, type ProxiedService, withProxiedService } from './fault-proxy';
import { FEED_PATH, feed, type FeedPage, followButtonOf, nextFeedPage } from './feed';
import { test as base, expect, freshAccount, type PageProblems, type ServiceClient } from './fixtures';

/**
 * The first three modes spoil the answer. With 'delay' the service still gives its ordinary
 * answer, only late, so a delayed follow ends as 200 for a live session and 401 for a revoked one.
 * A '500' can be given a delay as well.
 */
type FaultMode = '500' | 'not-json' | 'wrong-shape' | 'delay';

const PASSWORD = 'faulty service 42';
/**
 * Checked for its absence after failed loads: a feed that could not be read must not look like a
 * feed with nothing in it.
 */
const NO_CONCERTS =
  'No concerts found. Please adjust your filters or location settings to see available concerts.';
/**
 * This text matches the stray-wording search twice, through "Couldn't" and through "try again", so
 * tests that expect it must pass it to expectNothingSaid as an exception.
 */
const LOAD_FAILED = "Couldn't load concerts. Check your connection and try again.";
const LOAD_MORE_FAILED = "Couldn't load more concerts.";
const ARTISTS_FAILED = "Couldn't load artists.";
const SEARCH_FAILED = "Couldn't search cities. Check your connection and try again.";
const FOLLOW_FAILED = 'Could not update follow status. Please try again.';
const TRY_AGAIN = 'Try again';
const TICKETS_PATH = '/api/v1/tickets/';
const SETTINGS_PATH = '/api/v1/user/settings/';
const CITY_SEARCH_PATH = '/api/v1/cities/search/';
const RECOMMENDED_PATH = '/api/v1/artists/recommendations/';
/**
 * This path is a prefix of the recommendations path, so requests have to be told apart by equality
 * of the whole path; a startsWith test would count recommendation loads as followed-list loads.
 */
const FOLLOWED_PATH = '/api/v1/artists/';
const REFRESH_PATH = '/api/v1/token/refresh/';
const FOLLOW_PATH = '/api/v1/follow/';

/** The misbehaviour of the service this worker owns; other journeys never see it. */
class Faults {
  /**
   * Takes the service's own address, not the proxy's, so arming and clearing faults does not pass
   * through the proxy.
   */
  constructor(private readonly _serviceUrl: string) {}

  /**
   * Arms one mode for one API path. The delay is left out of the body when it is not given:
   * set(FEED_PATH, 'delay', 10_000) sends path, mode and delayMs 10000, while set(FEED_PATH,
   * '500') sends path and mode alone.
   */
  async set(apiPath: string, mode: FaultMode, delayMs?: number): Promise<void> {
    const response = await fetch(`${this._serviceUrl}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: apiPath, mode, ...(delayMs === undefined ? {} : { delayMs }) }),
    });
    // A fault that was not accepted stops the test here, instead of showing up later as a failure
    // text that never appears.
    expect(response.status, `fault ${mode} on ${apiPath}`).toBe(200);
  }

  /**
   * Names no path, so it lifts the faults as a whole. Tests that go on to a retry must await it
   * first, or the retry can meet the same fault.
   */
  async clear(): Promise<void> {
    const response = await fetch(`${this._serviceUrl}/dev/faults`, { method: 'DELETE' });
    expect(response.status, 'clearing the faults').toBe(200);
  }
}

/**
 * The part of an artist list answer that the tests read, for the recommended and the followed list
 * alike. Answers are cast to it without a check, so it is used for lists read while the service
 * answers properly.
 */
interface ArtistPage {
  artists: { id: number; name: string }[];
  hasMore: boolean;
}

// Faults are global to a service, so this file runs its own, behind a proxy that can refuse the API.
const test = base.extend<
  { faults: Faults; faultProxy: FaultProxy; barRecorder: void },
  { faultWorld: ProxiedService }
>({
  faultWorld: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => withProxiedService('fault-service', provide),
    { scope: 'worker' },
  ],
  // Pages open at the proxy's address, so the app and the API requests to its own origin pass
  // through the place where they can be refused.
  baseURL: async ({ faultWorld }, provide) => {
    await provide(faultWorld.proxy.url);
  },
  // The proxy outlives a single test, so its switch and its log are reset before use. Setting the
  // length to 0 empties the array in place, since the field itself is readonly.
  faultProxy: async ({ faultWorld }, provide) => {
    faultWorld.proxy.refuseApi = false;
    faultWorld.proxy.refused.length = 0;
    await provide(faultWorld.proxy);
    // Also runs after a failed test. Otherwise a later test in this worker that never asks for the
    // proxy would find the API still refused.
    faultWorld.proxy.refuseApi = false;
  },
  // A bar lives three seconds; waiting for "no bar" would pass after one came and went. So every bar the
  // page ever shows is written down, across reloads, as it appears.
  barRecorder: [
    async ({ page }, provide) => {
      // An init script runs in each new document before the page's own scripts, so the observer is
      // watching before the app can draw a bar, and is set up again after a reload.
      await page.addInitScript(() => {
        // Remembers the last text written down for each bar element. Repeated mutations of one bar
        // add a single entry, while changed text, or a new element with the same text, adds
        // another. That is how two identical failures in a row are recorded as two.
        const shown = new WeakMap<Element, string>();
        const record = () => {
          for (const bar of Array.from(document.querySelectorAll('[data-testid="message-bar"]'))) {
            // Drops whatever stands before the first letter or digit, such as an icon glyph, so "✓
            // Saved" is recorded as "Saved" and tests can compare the wording alone.
            const text = (bar.textContent ?? '').replace(/^[^\p{L}\p{N}]+/u, '');
            if (shown.get(bar) === text) continue;
            shown.set(bar, text);
            // Session storage survives a reload of the same tab, where a variable in the page
            // would be lost. The list is read back and rewritten with the new text at its end, so
            // the order of appearance is kept.
            const seen = JSON.parse(sessionStorage.getItem('e2e-bars') ?? '[]') as string[];
            sessionStorage.setItem('e2e-bars', JSON.stringify([...seen, text]));
          }
        };
        // The document itself is observed because the body may not exist yet when this runs.
        // Watching character data as well catches a bar whose text is changed in place without a
        // node being added.
        new MutationObserver(record).observe(document, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
      await provide();
    },
    { auto: true },
  ],
  // Clearing first guards against faults left on the worker's shared service, and clearing
  // afterwards runs even when the test fails, so tests that do not use this fixture start with a
  // service that answers normally.
  faults: async ({ faultWorld }, provide) => {
    const faults = new Faults(faultWorld.serviceUrl);
    await faults.clear();
    await provide(faults);
    await faults.clear();
  },
});

// ---------------------------------------------------------------------------------------------------------
// Helpers

interface Session {
  email: string;
  access: string;
  refresh: string;
}

/** A confirmed account and the pair a log-in gives it, taken straight from the service. */
async function signedInAccount(service: ServiceClient, testInfo: TestInfo, label: string): Promise<Session> {
  const { email, username } = freshAccount(testInfo, label);
  await service.createConfirmedAccount(email, PASSWORD, username);
  const login = await service.post('/api/v1/token/', { email, password: PASSWORD });
  expect(login.status, 'log-in').toBe(200);
  const { access, refresh } = login.body as { access: string; refresh: string };
  return { email, access, refresh };
}

/** Opens the signed-in shell of a new account and gives its session and the feed's first page. */
async function signedInFeed(
  page: Page,
  service: ServiceClient,
  testInfo: TestInfo,
  label: string,
): Promise<{ session: Session; feedPage: FeedPage }> {
  const session = await signedInAccount(service, testInfo, label);
  // Registered before the app opens, because the feed may answer while the shell is still being
  // checked. It is awaited only at the end, when the shell is known to be up.
  const firstFeed = nextFeedPage(page, 1);
  await openApp(page, session);
  await expectSignedInShell(page);
  return { session, feedPage: (await firstFeed).body };
}

/**
 * Calls the service from the test process, not from the page, so the waits on the page do not see
 * it. Just status 200 is accepted, and the parsed body is returned as unknown for the caller to
 * cast.
 */
async function callApi(
  service: ServiceClient,
  method: string,
  apiPath: string,
  access: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${service.baseUrl}${apiPath}`, {
    method,
    headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${apiPath}`).toBe(200);
  return response.json();
}

/** Stores a preferred city for the account the way the app does, and returns its text form. */
async function setPreferredCity(service: ServiceClient, access: string, query: string): Promise<string> {
  // The query must match at least one city, because the first result is used without a check. It
  // is encoded for the URL, so names with spaces or accents are passed intact.
  const found = (await callApi(
    service,
    'GET',
    `${CITY_SEARCH_PATH}?query=${encodeURIComponent(query)}`,
    access,
  )) as { results: { id: number; name: string; country?: string | null }[] };
  const city = found.results[0];
  await callApi(service, 'PATCH', SETTINGS_PATH, access, { preferred_city_id: city.id });
  // Has to match the app's own wording, since tests look for this text on the screen: a city with
  // a country gives "Lyon, France", and one whose country is null or missing gives just "Lyon".
  return city.country ? `${city.name}, ${city.country}` : city.name;
}

/**
 * Reads what the service holds, independent of what the screen shows. A missing preferred_city and
 * a null one both come back as null.
 */
async function preferredCityId(service: ServiceClient, access: string): Promise<number | null> {
  const settings = (await callApi(service, 'GET', SETTINGS_PATH, access)) as {
    preferred_city?: { id: number } | null;
  };
  return settings.preferred_city?.id ?? null;
}

/**
 * Builds a predicate for waitForResponse. The query string is ignored, and the method separates a
 * PATCH of the settings from a GET of the same path. The status is not looked at, so failed
 * answers match too, which the tests rely on.
 */
function isApiResponse(apiPath: string, method = 'GET') {
  return (response: Response) =>
    new URL(response.url()).pathname === apiPath && response.request().method() === method;
}

/** The texts of every message bar the page has shown since it was opened. */
async function barsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-bars') ?? '[]') as string[]);
}

/**
 * Nothing said that the screens do not say of themselves: no message bar, and no error wording on the screen
 * the user sees. A screen's own failure line, such as the ticket sheet's, is passed in `except`.
 */
async function expectNothingSaid(page: Page, except: string[] = []): Promise<void> {
  // Looks at the whole record since the page was opened, not at the present moment. A test that
  // has already expected a bar therefore cannot call this helper afterwards and compares barsSeen
  // with the full list instead.
  expect(await barsSeen(page), 'message bars shown so far').toEqual([]);
  const stray = shownText(
    page,
    /\b(error|exception|failed to|could not|couldn't|unable to|went wrong|try again|session expired)\b/i,
  );
  // An exception must equal the whole text of the element; a longer line that merely contains an
  // allowed one still counts as stray. The "Try again" button matches the search too, which is why
  // it is listed wherever it is expected.
  const texts = (await stray.allTextContents()).filter((text) => !except.includes(text));
  expect(texts, 'error wording on the screen').toEqual([]);
}

/**
 * Chromium logs each request whose connection closed without an answer as a console error. Those lines,
 * for the API requests the proxy refused, are the browser's own; anything else the page reported is not.
 */
async function expectOnlyRefusedRequestsReported(
  page: Page,
  pageProblems: PageProblems,
  proxy: FaultProxy,
): Promise<void> {
  // Console lines can reach the test a little after the request has failed, so a short pause comes
  // before they are collected.
  await page.waitForTimeout(300);
  const problems = pageProblems.take();
  // Matches network failures only. An HTTP error status is logged by Chromium in other words,
  // without net::ERR_, so an unexpected 500 stays among the problems and fails the check below.
  const refusedLines = problems.filter((line) =>
    /^console error: Failed to load resource: net::ERR_/.test(line),
  );
  expect(
    problems.filter((line) => !refusedLines.includes(line)),
    'console errors and unhandled errors in the page',
  ).toEqual([]);
  // An upper bound, because the browser may retry a closed connection without logging each
  // attempt. With 5 refusals, 4 lines pass, but 6 would mean that some request failed for a reason
  // other than the proxy.
  expect(refusedLines.length, 'one browser line per refused request at most').toBeLessThanOrEqual(
    proxy.refused.length,
  );
}

/**
 * Ends once the anonymous shell is there and does not wait for the feed, so callers can go on to
 * check a feed that failed or is still loading. Their waits for feed traffic have to be registered
 * before this call.
 */
async function skipToAnonymousFeed(page: Page): Promise<void> {
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(tab(page, 'Sign Up')).toBeVisible();
}

// ---------------------------------------------------------------------------------------------------------
// The service unreachable at start

test.describe('the service unreachable at start', () => {
  test('anonymous browsing shows the feed’s error state; with the service back "Try again" loads the cards', async ({
    page,
    api,
    faultProxy: proxy,
    pageProblems,
  }) => {
    // Set before the app opens, so that no first load slips through. The page itself still
    // arrives, since the proxy refuses nothing outside "/api/".
    proxy.refuseApi = true;
    await skipToAnonymousFeed(page);
    await expect(shownText(page, LOAD_FAILED)).toBeVisible();
    await expect(shownText(page, NO_CONCERTS)).toHaveCount(0);
    // The browser itself may retry a request whose connection closed; the app asked once.
    expect(new Set(proxy.refused)).toEqual(new Set([FEED_PATH]));
    expect(api.count('GET', FEED_PATH)).toBe(1);
    await expectNothingSaid(page, [LOAD_FAILED, TRY_AGAIN]);
    // The error state offers no list, so nothing asks for a further page.
    await page.waitForTimeout(500);
    // Counted a second time after the pause: a failed first page must not be asked for again until
    // the user does so.
    expect(api.count('GET', FEED_PATH)).toBe(1);

    proxy.refuseApi = false;
    const again = nextFeedPage(page, 1);
    await page.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
    const { query, body } = await again;
    expect(query.get('genre_family')).toBe('');
    expect(body.artists.length).toBeGreaterThan(0);
    await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
    await expect(shownText(page, LOAD_FAILED)).toHaveCount(0);
    await expectNothingSaid(page);
    await expectOnlyRefusedRequestsReported(page, pageProblems, proxy);
  });

  test('a stored session opens the signed-in shell; every tab shows its failure form and keeps the tokens', async ({
    page,
    service,
    faultProxy: proxy,
    pageProblems,
  }, testInfo) => {
    const session = await signedInAccount(service, testInfo, 'unreachable');
    // With a city really stored, the IP-based tile further down can only come from the failed
    // read, and the city's text gives something definite to look for and not find. Both steps need
    // the API, so they come before it is refused.
    const cityText = await setPreferredCity(service, session.access, 'Lyon');

    proxy.refuseApi = true;
    await openApp(page, session);
    // A token that is not due needs no request to restore the session.
    await expectSignedInShell(page);
    await expect(shownText(page, LOAD_FAILED)).toBeVisible();
    // The start-up loads go out in no fixed order and the browser may repeat some, so the paths
    // are reduced to a set and sorted before comparing. Polling allows for loads that have not
    // reached the proxy yet.
    await expect
      .poll(() => [...new Set(proxy.refused)].sort())
      .toEqual([FEED_PATH, FOLLOWED_PATH, RECOMMENDED_PATH, SETTINGS_PATH].sort());
    await expectNothingSaid(page, [LOAD_FAILED, TRY_AGAIN]);

    await tab(page, 'Artists').click();
    await expect(page.getByRole('tab', { name: 'Recommended', exact: true })).toBeVisible();
    await expect(page.getByTestId('artist-row')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(shownText(page, ARTISTS_FAILED)).toBeVisible();
    await page.getByRole('tab', { name: 'Followed', exact: true }).click();
    await expect(page.getByTestId('artist-row')).toHaveCount(0);
    await expect(shownText(page, ARTISTS_FAILED)).toBeVisible();
    // The text of an empty list would claim that the user follows nobody, which is not known while
    // the list cannot be read.
    await expect(shownText(page, 'Artists you follow appear here.')).toHaveCount(0);
    await expectNothingSaid(page, [ARTISTS_FAILED, TRY_AGAIN]);

    // The setting could not be read: the tile offers IP-based location, without a word about it.
    await tab(page, 'Account').click();
    await expect(shownText(page, 'IP-based location')).toBeVisible();
    await expect(
      shownText(page, 'Currently using IP-based location. Tap to set a specific city.'),
    ).toBeVisible();
    await expect(shownText(page, cityText)).toHaveCount(0);
    await expectNothingSaid(page);

    // The city search cannot reach the service either: it says so, not that no city matched.
    await page.getByTestId('preferred-city-tile').click();
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('Lyon');
    await search.press('Enter');
    await expect(shownText(page, SEARCH_FAILED)).toBeVisible();
    await expect(shownText(page, 'No cities found for "Lyon"')).toHaveCount(0);
    expect(proxy.refused).toContain(CITY_SEARCH_PATH);
    await expectNothingSaid(page, [SEARCH_FAILED, TRY_AGAIN]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // Failed loads must not sign the user out: the stored pair is still exactly the one the
    // session was opened with.
    expect(await storedTokens(page)).toEqual({ access: session.access, refresh: session.refresh });
    await expect(tab(page, 'Feed')).toBeVisible();
    await expectOnlyRefusedRequestsReported(page, pageProblems, proxy);
    proxy.refuseApi = false;
    // The tile showed no city merely because the read failed. The service must still hold the one
    // stored at the start.
    expect(await preferredCityId(service, session.access)).not.toBeNull();
  });

  test('a session due for refresh shows the login screens, keeps both tokens, and resumes later', async ({
    page,
    api,
    service,
    faultProxy: proxy,
    pageProblems,
  }, testInfo) => {
    const session = await signedInAccount(service, testInfo, 'resume');
    // An expired access token beside a working refresh token forces the app to renew the session
    // before it can open the shell.
    const stale = expiredAccessToken();

    proxy.refuseApi = true;
    await openApp(page, { access: stale, refresh: session.refresh });
    await expectChoiceScreen(page);
    expect(new Set(proxy.refused)).toEqual(new Set([REFRESH_PATH]));
    // One request from the app, even if the browser tried the connection more than once; the set
    // comparison above leaves room for such repeats.
    expect(api.count('POST', REFRESH_PATH)).toBe(1);
    await expectNothingSaid(page);
    // A refresh that found no service ends nothing: both tokens stay for the next start.
    expect(await storedTokens(page)).toEqual({ access: stale, refresh: session.refresh });
    await expectOnlyRefusedRequestsReported(page, pageProblems, proxy);

    proxy.refuseApi = false;
    const firstFeed = nextFeedPage(page, 1);
    await page.reload();
    await expectSignedInShell(page);
    await firstFeed;
    // Both starts are in the log, because reloading keeps the same page. The refused refresh has
    // the status null, as it never got an answer, and the one after the reload has 200.
    expect(api.find('POST', REFRESH_PATH).map((call) => call.status)).toEqual([null, 200]);
    const renewed = await storedTokens(page);
    expect(renewed.access).not.toBe(stale);
    expect(renewed.refresh).not.toBe(session.refresh);
    // The latest feed request is the one made after the reload, and it must carry the renewed
    // token and not the stale one.
    expect(api.find('GET', FEED_PATH).at(-1)!.authorization).toBe(`Bearer ${renewed.access}`);
    await expectNothingSaid(page);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The feed

const brokenAnswers: { mode: FaultMode; status: number }[] = [
  { mode: '500', status: 500 },
  { mode: 'not-json', status: 200 },
  { mode: 'wrong-shape', status: 200 },
];

test.describe('the feed answering badly', () => {
  // Makes one test for each way of failing. Two of them come with status 200, so the app cannot go
  // by the status alone: an unreadable body or one of the wrong shape must lead to the same error
  // state as a 500.
  for (const { mode, status } of brokenAnswers) {
    test(`a first page answered ${mode} shows the error state; "Try again" starts again`, async ({
      page,
      api,
      faults,
      pageProblems,
    }) => {
      // The browser reports a 500 as a console error, so it is announced as expected for this
      // path. The allowance is declared in the other modes too, where the answer has status 200.
      pageProblems.allowHttpFailure(500, /^\/api\/v1\/feed\/grouped\/$/);
      await faults.set(FEED_PATH, mode);
      const failed = page.waitForResponse(isApiResponse(FEED_PATH));
      await skipToAnonymousFeed(page);
      expect((await failed).status()).toBe(status);
      await expect(shownText(page, LOAD_FAILED)).toBeVisible();
      await expect(shownText(page, NO_CONCERTS)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Tickets', exact: true })).toHaveCount(0);
      await expect(page.getByLabel('Loading concerts')).toHaveCount(0);
      await expectNothingSaid(page, [LOAD_FAILED, TRY_AGAIN]);
      await page.waitForTimeout(500);
      // One comparison checks two things: a single request was made, and it asked for page 1. A
      // search containing "page=1" is reduced to just that part, so the other parameters do not
      // matter.
      expect(api.find('GET', FEED_PATH).map((call) => call.search.match(/page=\d+/)?.[0])).toEqual([
        'page=1',
      ]);

      await faults.clear();
      const again = nextFeedPage(page, 1);
      await page.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
      const { query, body } = await again;
      expect(query.get('genre_family')).toBe('');
      await expect(shownText(page, LOAD_FAILED)).toHaveCount(0);
      await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
      await expectNothingSaid(page);
    });
  }

  // Runs for the '500' and 'wrong-shape' entries, picked by their position in the list; reordering
  // brokenAnswers would change which modes are covered.
  for (const { mode } of [brokenAnswers[0], brokenAnswers[2]]) {
    test(`a further page answered ${mode} keeps the cards and ends the list with a retry row that loads it`, async ({
      page,
      api,
      faults,
      pageProblems,
    }) => {
      pageProblems.allowHttpFailure(500, /^\/api\/v1\/feed\/grouped\/$/);
      const firstPage = nextFeedPage(page, 1);
      await skipToAnonymousFeed(page);
      const first = (await firstPage).body;
      // Without a further page the list would never ask for page 2, and the scrolling below would
      // wait in vain.
      expect(first.hasMore).toBe(true);
      await expect(shownText(page, first.artists[0].artistName)).toBeVisible();

      await faults.set(FEED_PATH, mode);
      const secondPage = page.waitForResponse(
        (r) => isApiResponse(FEED_PATH)(r) && new URL(r.url()).searchParams.get('page') === '2',
      );
      const box = (await feed(page).boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it is placed in the middle of the
      // feed before scrolling.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(
          async () => {
            // Scrolling is part of the poll, so it is repeated every 250 ms until the list has
            // asked for its second page. The count must be exactly 2: page 1 and the failed page
            // 2.
            await page.mouse.wheel(0, 3000);
            return api.count('GET', FEED_PATH);
          },
          { intervals: [250] },
        )
        .toBe(2);
      await secondPage;
      await expect(page.getByLabel('Loading more concerts')).toHaveCount(0);
      // The end of the first page is still there, with the row that says the next one failed.
      const last = first.artists[first.artists.length - 1];
      await expect(shownText(page, last.artistName)).toBeVisible();
      const retryRow = shownText(page, LOAD_MORE_FAILED);
      await expect(retryRow).toBeVisible();
      await expect(shownText(page, NO_CONCERTS)).toHaveCount(0);
      await expectNothingSaid(page, [LOAD_MORE_FAILED, TRY_AGAIN]);

      await faults.clear();
      const retried = nextFeedPage(page, 2);
      await page.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
      const second = (await retried).body;
      await expect(retryRow).toHaveCount(0);
      // An artist may appear on both pages, and seeing such a one would prove nothing. The check
      // needs someone who is on the second page alone.
      const newcomer = second.artists.find(
        (group) => !first.artists.some((g) => g.artistId === group.artistId),
      )!;
      await expect(shownText(page, newcomer.artistName)).toBeVisible();
      const pages = api.find('GET', FEED_PATH).map((call) => new URLSearchParams(call.search).get('page'));
      // Only the start of the sequence is fixed, because the list may ask for more once it has
      // recovered. For example, 1, 2, 2, 3 passes: page 2 was asked for twice, the failed time and
      // the retry.
      expect(pages.slice(0, 2)).toEqual(['1', '2']);
      expect(pages.filter((p) => p === '2').length).toBeGreaterThanOrEqual(2);
      await expectNothingSaid(page);
    });
  }

  test('a first page answered after 10 seconds shows the progress until then, and then the cards', async ({
    page,
    faults,
  }) => {
    await faults.set(FEED_PATH, 'delay', 10_000);
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === FEED_PATH);
    const answered = nextFeedPage(page, 1);
    await skipToAnonymousFeed(page);
    await asked;
    const since = Date.now();
    const progress = page.getByLabel('Loading concerts');
    await expect(progress).toBeVisible();
    // Waits until 8.5 seconds after the request, whatever the steps in between took: if 700 ms
    // have gone, it sleeps 7,800 ms. The maximum with 0 covers a machine that is already late.
    await page.waitForTimeout(Math.max(0, 8_500 - (Date.now() - since)));
    await expect(progress).toBeVisible();
    await expect(shownText(page, NO_CONCERTS)).toHaveCount(0);
    await expectNothingSaid(page);

    const { body } = await answered;
    // Half a second is left below the 10-second delay, because the clock here starts when the test
    // hears of the request, which can be slightly after the service began to wait.
    expect(Date.now() - since).toBeGreaterThanOrEqual(9_500);
    await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
    await expect(progress).toHaveCount(0);
    await expectNothingSaid(page);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Ticket options

test.describe('the ticket options answering badly', () => {
  for (const { mode, status } of brokenAnswers) {
    test(`answered ${mode}: the sheet says "Failed to load ticket options."; reopened, it lists them`, async ({
      page,
      faults,
      pageProblems,
    }) => {
      pageProblems.allowHttpFailure(500, /^\/api\/v1\/tickets\/$/);
      const firstPage = nextFeedPage(page, 1);
      await skipToAnonymousFeed(page);
      const first = (await firstPage).body;
      await expect(shownText(page, first.artists[0].artistName)).toBeVisible();

      // Armed after the cards are on screen, and for the tickets path alone, so the feed is
      // healthy and just the sheet fails.
      await faults.set(TICKETS_PATH, mode);
      const failed = page.waitForResponse(isApiResponse(TICKETS_PATH));
      await page.getByRole('button', { name: 'Tickets', exact: true }).first().click();
      expect((await failed).status()).toBe(status);
      const sheet = page.getByTestId('ticket-sheet');
      await expect(sheet.getByText('Failed to load ticket options.', { exact: true })).toBeVisible();
      await expect(sheet.getByText('No tickets found.', { exact: true })).toHaveCount(0);
      await expect(sheet.getByRole('link')).toHaveCount(0);
      await expect(sheet.getByLabel('Loading ticket options')).toHaveCount(0);
      // "Try again" is not among the exceptions here, so the sheet must show its failure line
      // without such a button; reopening is the way to ask again.
      await expectNothingSaid(page, ['Failed to load ticket options.']);

      // Closing and opening the sheet again asks again.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await faults.clear();
      const loaded = page.waitForResponse(isApiResponse(TICKETS_PATH));
      await page.getByRole('button', { name: 'Tickets', exact: true }).first().click();
      expect((await loaded).status()).toBe(200);
      await expect(sheet.getByRole('link').first()).toBeVisible();
      await expect(sheet.getByText('Failed to load ticket options.', { exact: true })).toHaveCount(0);
      await expectNothingSaid(page);
    });
  }
});

// ---------------------------------------------------------------------------------------------------------
// Settings and city search

test.describe('the settings answering badly', () => {
  for (const { mode } of brokenAnswers) {
    test(`a settings read answered ${mode} shows the IP-based tile, without a message`, async ({
      page,
      service,
      faults,
      pageProblems,
    }, testInfo) => {
      pageProblems.allowHttpFailure(500, /^\/api\/v1\/user\/settings\/$/);
      const session = await signedInAccount(service, testInfo, 'settings');
      // A city has to be stored, or the IP-based tile would be the right answer and the test would
      // prove nothing about the failed read.
      const cityText = await setPreferredCity(service, session.access, 'Lyon');

      await faults.set(SETTINGS_PATH, mode);
      const read = page.waitForResponse(isApiResponse(SETTINGS_PATH));
      await openApp(page, session);
      await expectSignedInShell(page);
      // The tile is examined only after the read has been answered, so that a view of settings
      // still loading is not taken for the failure form.
      await read;
      await tab(page, 'Account').click();
      await expect(shownText(page, 'IP-based location')).toBeVisible();
      await expect(
        shownText(page, 'Currently using IP-based location. Tap to set a specific city.'),
      ).toBeVisible();
      // Without a known city there is nothing to clear, so the button for going back to IP-based
      // location must not be offered.
      await expect(page.getByRole('button', { name: 'Use IP-based location', exact: true })).toHaveCount(0);
      await expect(shownText(page, cityText)).toHaveCount(0);
      await expectNothingSaid(page);
      // Reading failed; the setting itself is untouched.
      await faults.clear();
      expect(await preferredCityId(service, session.access)).not.toBeNull();
    });
  }

  test('a failed update says "Failed to update preferred city" and keeps the city; a failed search says so', async ({
    page,
    api,
    service,
    faults,
    pageProblems,
  }, testInfo) => {
    pageProblems.allowHttpFailure(500, /^\/api\/v1\/(user\/settings|cities\/search)\/$/);
    const session = await signedInAccount(service, testInfo, 'update');
    const cityText = await setPreferredCity(service, session.access, 'Lyon');
    const cityId = await preferredCityId(service, session.access);

    await openApp(page, session);
    await expectSignedInShell(page);
    await tab(page, 'Account').click();
    await expect(shownText(page, cityText)).toBeVisible();
    await expectNothingSaid(page);

    // The search fails in each way: the failure text, not the no-cities view, and no bar.
    const search = page.getByRole('textbox', { name: 'Search' });
    // A different name for each mode, Paris for '500', Porto for 'not-json' and Wien for
    // 'wrong-shape', ties the "No cities found" check to the present round. The search locator can
    // be shared, as it is looked up afresh at each use while the search view opens and closes.
    for (const [index, { mode }] of brokenAnswers.entries()) {
      await faults.set(CITY_SEARCH_PATH, mode);
      await page.getByTestId('preferred-city-tile').click();
      await expect(shownText(page, 'Search for cities')).toBeVisible();
      const query = ['Paris', 'Porto', 'Wien'][index];
      const failed = page.waitForResponse(isApiResponse(CITY_SEARCH_PATH));
      await search.fill(query);
      await search.press('Enter');
      await failed;
      await expect(shownText(page, SEARCH_FAILED)).toBeVisible();
      await expect(shownText(page, `No cities found for "${query}"`)).toHaveCount(0);
      await expectNothingSaid(page, [SEARCH_FAILED, TRY_AGAIN]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(shownText(page, 'Search for cities')).toHaveCount(0);
    }
    expect(api.count('PATCH', SETTINGS_PATH), 'closing the search without a pick sends nothing').toBe(0);

    // Once the service answers again, "Try again" searches the same name once more.
    await faults.set(CITY_SEARCH_PATH, '500');
    await page.getByTestId('preferred-city-tile').click();
    const failedOnce = page.waitForResponse(isApiResponse(CITY_SEARCH_PATH));
    await search.fill('Lyon');
    await search.press('Enter');
    expect((await failedOnce).status()).toBe(500);
    await expect(shownText(page, SEARCH_FAILED)).toBeVisible();
    await faults.clear();
    const retried = page.waitForResponse(isApiResponse(CITY_SEARCH_PATH));
    await page.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
    // The name is not typed again, so finding it in the new request shows that the retry kept the
    // earlier query.
    expect(new URL((await retried).url()).searchParams.get('query')).toBe('Lyon');
    await expect(page.getByRole('button', { name: /Lyon/ }).first()).toBeVisible();
    await expect(shownText(page, SEARCH_FAILED)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shownText(page, 'Search for cities')).toHaveCount(0);

    // Picking a city while the service refuses the update.
    await page.getByTestId('preferred-city-tile').click();
    await search.fill('sao');
    const found = page.waitForResponse(isApiResponse(CITY_SEARCH_PATH));
    await search.press('Enter');
    expect((await found).status()).toBe(200);
    // Armed only now because the fault covers reading as well as updating: set before the app
    // opened, it would have kept the stored city from being shown at all.
    await faults.set(SETTINGS_PATH, '500');
    const refused = page.waitForResponse(isApiResponse(SETTINGS_PATH, 'PATCH'));
    await page
      .getByRole('button', { name: /São Paulo/ })
      .first()
      .click();
    expect((await refused).status()).toBe(500);
    await expectMessage(page, 'Failed to update preferred city');
    await expect(shownText(page, cityText)).toBeVisible();
    await expect(shownText(page, /São Paulo/)).toHaveCount(0);
    // The bar goes after three seconds, so that the next one is a bar of its own.
    await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });

    // Clearing it while the service refuses: the same message, the same city.
    const refusedClear = page.waitForResponse(isApiResponse(SETTINGS_PATH, 'PATCH'));
    await page.getByRole('button', { name: 'Use IP-based location', exact: true }).click();
    expect((await refusedClear).status()).toBe(500);
    await expectMessage(page, 'Failed to update preferred city');
    await expect(shownText(page, cityText)).toBeVisible();
    await expect(
      shownText(page, 'Currently using IP-based location. Tap to set a specific city.'),
    ).toHaveCount(0);
    // Must come before the next line, whose GET uses the same path as the refused PATCH and
    // accepts nothing but 200.
    await faults.clear();
    expect(await preferredCityId(service, session.access)).toBe(cityId);
    // Two refused updates give two entries with the same text. Comparing the full record also
    // catches a success bar that appeared briefly and went again.
    expect(await barsSeen(page), 'no success bar after a refused update').toEqual([
      'Failed to update preferred city',
      'Failed to update preferred city',
    ]);

    // With the service well again the same button works.
    const cleared = page.waitForResponse(isApiResponse(SETTINGS_PATH, 'PATCH'));
    await page.getByRole('button', { name: 'Use IP-based location', exact: true }).click();
    expect((await cleared).status()).toBe(200);
    await expectMessage(page, 'Now using IP-based location recommendations');
    await expect(shownText(page, 'IP-based location')).toBeVisible();
    expect(await preferredCityId(service, session.access)).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------------------
// Artist lists

test.describe('the artist lists answering badly', () => {
  for (const { mode } of brokenAnswers) {
    test(`answered ${mode}: the lists keep what they show, say the page failed, and ask for it again`, async ({
      page,
      service,
      faults,
      pageProblems,
    }, testInfo) => {
      pageProblems.allowHttpFailure(500, /^\/api\/v1\/artists\/(recommendations\/)?$/);
      const session = await signedInAccount(service, testInfo, 'artists');
      const pagesAsked: string[] = [];
      // This list sends its page number in a request header, not in the URL, so the headers are
      // recorded. The listener is attached before the app opens, so that page 1 is included.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === RECOMMENDED_PATH) {
          pagesAsked.push(request.headers()['x-page'] ?? '');
        }
      });

      // The followed list fails from the start: its segment says so instead of looking empty.
      await faults.set(FOLLOWED_PATH, mode);
      const recommended = page.waitForResponse(isApiResponse(RECOMMENDED_PATH));
      const followedFailed = page.waitForResponse(isApiResponse(FOLLOWED_PATH));
      await openApp(page, session);
      await expectSignedInShell(page);
      const firstPage = (await (await recommended).json()) as ArtistPage;
      await followedFailed;
      expect(firstPage.hasMore).toBe(true);
      await tab(page, 'Artists').click();
      const list = page.getByTestId('artist-list');
      await expect(list.getByText(firstPage.artists[0].name, { exact: true })).toBeVisible();

      // The first page has loaded by now, so this fault hits the second one and the rows already
      // shown can be checked for survival.
      await faults.set(RECOMMENDED_PATH, mode);
      const failed = page.waitForResponse(isApiResponse(RECOMMENDED_PATH));
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
      await failed;
      // Page 2 was asked for once and failed; no automatic repeat has followed at this point.
      expect(pagesAsked).toEqual(['1', '2']);
      const lastOfFirst = firstPage.artists[firstPage.artists.length - 1].name;
      // Goes on to the end of the list, because the last row and the failure row below it are not
      // necessarily laid out before they come near the visible part.
      await page.mouse.wheel(0, 3000);
      await expect(list.getByText(lastOfFirst, { exact: true })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(list.getByText(ARTISTS_FAILED, { exact: true })).toBeVisible();
      await expectNothingSaid(page, [ARTISTS_FAILED, TRY_AGAIN]);

      await page.getByRole('tab', { name: 'Followed', exact: true }).click();
      await expect(page.getByTestId('artist-row')).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(list.getByText(ARTISTS_FAILED, { exact: true })).toBeVisible();
      await expectNothingSaid(page, [ARTISTS_FAILED, TRY_AGAIN]);
      await page.getByRole('tab', { name: 'Recommended', exact: true }).click();
      await expect(list.getByText(firstPage.artists[0].name, { exact: true })).toBeVisible();

      // The list is short enough to stay near its end, so scrolling does not retry on its own; the row's
      // "Try again" asks for the page that failed, and it joins the list.
      await faults.clear();
      const secondPage = page.waitForResponse(isApiResponse(RECOMMENDED_PATH));
      await list.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
      const second = (await (await secondPage).json()) as ArtistPage;
      // The third request must be for page 2 again: a list that counted the failed page as loaded
      // would ask for page 3 and leave a gap. Later requests are ignored.
      expect(pagesAsked.slice(0, 3)).toEqual(['1', '2', '2']);
      // Rows are laid out only near the visible part of the list: look for the new one on the way down.
      const newcomer = list.getByText(second.artists[0].name, { exact: true });
      await expect
        .poll(
          async () => {
            // Looks before it scrolls, so the wheel stops as soon as the row is there. The steps
            // are small to keep the row from being passed over between two looks.
            if (await newcomer.isVisible()) return true;
            await page.mouse.wheel(0, 250);
            return false;
          },
          { intervals: [100] },
        )
        .toBe(true);
      await expectNothingSaid(page);
    });
  }
});

// ---------------------------------------------------------------------------------------------------------
// An expired access token

test('authorised requests that find the access token expired share one refresh, and the session survives', async ({
  page,
  api,
  service,
  faults,
}, testInfo) => {
  const session = await signedInAccount(service, testInfo, 'expired');
  const firstFeed = nextFeedPage(page, 1);
  await openApp(page, session);
  await expectSignedInShell(page);
  await firstFeed;
  // Baseline: a token that is still valid needs no refresh, so one seen later is due to the
  // expired token put in its place.
  expect(api.count('POST', REFRESH_PATH)).toBe(0);

  // Reopening the shell with an expired access token: one refresh, then its four loads with the new token.
  await page.evaluate((token) => localStorage.setItem('access_token', token), expiredAccessToken());
  // Marks the present end of the call log, so that the requests of the first start are not mixed
  // with those after the reload.
  const before = api.calls.length;
  const reopenedFeed = nextFeedPage(page, 1);
  await page.reload();
  await expectSignedInShell(page);
  const feedPage = (await reopenedFeed).body;
  const startUp = () => api.calls.slice(before);
  const loads = [
    ['GET', FEED_PATH],
    ['GET', RECOMMENDED_PATH],
    ['GET', FOLLOWED_PATH],
    ['GET', SETTINGS_PATH],
  ] as const;
  // For each load the first matching call is taken. Had one gone out with the expired token and
  // been repeated after a 401, that first call would show 401 here, so four times 200 means the
  // refresh came first.
  await expect
    .poll(() =>
      loads.map(([method, p]) => startUp().find((c) => c.method === method && c.path === p)?.status),
    )
    .toEqual([200, 200, 200, 200]);
  const renewed = await storedTokens(page);
  expect(
    startUp()
      .filter((call) => call.path === REFRESH_PATH)
      .map((call) => call.status),
  ).toEqual([200]);
  for (const [method, p] of loads) {
    expect(startUp().find((c) => c.method === method && c.path === p)!.authorization).toBe(
      `Bearer ${renewed.access}`,
    );
  }
  expect(renewed.refresh).not.toBe(session.refresh);

  // Four follows tapped while the token is expired and the refresh is slow: they all wait for one refresh.
  // The service rotates refresh tokens, so a second refresh with the same token would end the session.
  const artists = feedPage.artists.filter((group) => !group.isFollowed).slice(0, 4);
  // The first feed page must offer four artists that are not followed yet; with fewer, the test
  // would not put enough requests in line behind the refresh.
  expect(artists.length).toBe(4);
  await page.evaluate((token) => localStorage.setItem('access_token', token), expiredAccessToken());
  await faults.set(REFRESH_PATH, 'delay', 3_000);
  const beforeTaps = api.calls.length;
  const follows = artists.map(() => page.waitForResponse(isApiResponse(FOLLOW_PATH, 'POST')));
  // The answers are not awaited between the taps. The 3-second refresh keeps the earlier follows
  // waiting while the later ones are tapped.
  for (const artist of artists) await followButtonOf(page, artist.artistName).click();
  const taps = () => api.calls.slice(beforeTaps);
  // A null status means that the call is still open, so only answered follows are counted. The
  // longer limit leaves room for the slow refresh and the four follows behind it.
  await expect
    .poll(() => taps().filter((c) => c.path === FOLLOW_PATH && c.status !== null).length, {
      timeout: 15_000,
    })
    .toBe(4);
  await Promise.all(follows);
  expect(
    taps()
      .filter((call) => call.path === REFRESH_PATH)
      .map((call) => call.status),
  ).toEqual([200]);
  const afterTaps = await storedTokens(page);
  expect(afterTaps.refresh).not.toBe(renewed.refresh);
  const followCalls = taps().filter((call) => call.path === FOLLOW_PATH);
  expect(followCalls.map((call) => call.status)).toEqual([200, 200, 200, 200]);
  // No follow was sent with the expired token: they all carry the one that the single refresh
  // brought.
  expect(followCalls.every((call) => call.authorization === `Bearer ${afterTaps.access}`)).toBe(true);
  for (const artist of artists) {
    await expect(followButtonOf(page, artist.artistName)).toHaveText('Unfollow');
  }
  await expect(tab(page, 'Account')).toBeVisible();
  await expectNothingSaid(page);

  const followed = (await callApi(service, 'GET', FOLLOWED_PATH, afterTaps.access!)) as {
    artists: { id: number }[];
  };
  // The order of the list is not under test, so both sides are sorted. The default sort compares
  // numbers as text, putting 10 before 9, which does no harm because it treats both sides alike.
  expect(followed.artists.map((artist) => artist.id).sort()).toEqual(
    artists.map((artist) => artist.artistId).sort(),
  );
});

// ---------------------------------------------------------------------------------------------------------
// Follow refused

test.describe('a follow the service refuses', () => {
  test('answered 500: the button flips back, the error bar says so, and the service holds no follow', async ({
    page,
    service,
    faults,
    pageProblems,
  }, testInfo) => {
    pageProblems.allowHttpFailure(500, /^\/api\/v1\/follow\/$/);
    const { session, feedPage } = await signedInFeed(page, service, testInfo, 'follow-500');
    const artist = feedPage.artists.find((group) => !group.isFollowed)!;

    await faults.set(FOLLOW_PATH, '500');
    const refused = page.waitForResponse(isApiResponse(FOLLOW_PATH, 'POST'));
    await followButtonOf(page, artist.artistName).click();
    const answer = await refused;
    expect(answer.status()).toBe(500);
    // Confirms that the tap asked for the right artist and action, so the refusal belongs to this
    // follow.
    expect(answer.request().postDataJSON()).toEqual({ artist_id: artist.artistId, action: 'follow' });
    await expectMessage(page, FOLLOW_FAILED);
    // The label names what a tap would do next, so "Follow" means that the artist is shown as not
    // followed.
    await expect(followButtonOf(page, artist.artistName)).toHaveText('Follow');
    await faults.clear();
    const followed = (await callApi(service, 'GET', FOLLOWED_PATH, session.access)) as ArtistPage;
    expect(followed.artists.map((a) => a.id)).not.toContain(artist.artistId);
    expect(await barsSeen(page)).toEqual([FOLLOW_FAILED]);
  });

  test('two quick taps with the first refused: the second waits, and the button ends as the service has it', async ({
    page,
    api,
    service,
    faults,
    pageProblems,
  }, testInfo) => {
    pageProblems.allowHttpFailure(500, /^\/api\/v1\/follow\/$/);
    const { session, feedPage } = await signedInFeed(page, service, testInfo, 'follow-twice');
    const artist = feedPage.artists.find((group) => !group.isFollowed)!;
    const button = followButtonOf(page, artist.artistName);

    // The first follow is answered 500 after four seconds; the user taps again meanwhile (a loaded
    // machine can take more than a second between the two taps).
    await faults.set(FOLLOW_PATH, '500', 4_000);
    const refused = page.waitForResponse(isApiResponse(FOLLOW_PATH, 'POST'));
    await button.click();
    // The label changes at once, while the answer is still seconds away. Waiting for it makes sure
    // that the second tap is an unfollow.
    await expect(button).toHaveText('Unfollow');
    await button.click();
    await expect(button).toHaveText('Follow');
    expect((await refused).status()).toBe(500);
    await expectMessage(page, FOLLOW_FAILED);
    // What the last tap asked for (not followed) is what the service holds: nothing more is sent.
    await page.waitForTimeout(1_500);
    // The second tap never became a request. It waited for the first answer, and since that follow
    // was refused, the service already held what the user last wanted.
    expect(api.find('POST', FOLLOW_PATH).map((call) => call.status)).toEqual([500]);
    await expect(button).toHaveText('Follow');
    await faults.clear();
    const followed = (await callApi(service, 'GET', FOLLOWED_PATH, session.access)) as ArtistPage;
    expect(followed.artists.map((a) => a.id)).not.toContain(artist.artistId);

    // Follow, then unfollow while the follow is on the way: both are sent, one after the other.
    await faults.set(FOLLOW_PATH, 'delay', 1_000);
    await button.click();
    await button.click();
    // The first entry is the refused follow from before. The two new ones are the follow and the
    // unfollow, which both have to be sent this time because the follow succeeds.
    await expect
      .poll(() => api.find('POST', FOLLOW_PATH).map((call) => call.status), { timeout: 15_000 })
      .toEqual([500, 200, 200]);
    await expect(button).toHaveText('Follow');
    const after = (await callApi(service, 'GET', FOLLOWED_PATH, session.access)) as ArtistPage;
    // Shows that the unfollow arrived last: in the opposite order the service would be left with
    // the follow.
    expect(after.artists.map((a) => a.id)).not.toContain(artist.artistId);
  });
});

// ---------------------------------------------------------------------------------------------------------
// A request that never answers

test('a feed request that hangs ends, after the time-out, in the same state as an unreachable service', async ({
  page,
  api,
  faults,
}) => {
  // Twice the app's 30-second limit, so the service's own answer cannot arrive in time and decide
  // the outcome.
  await faults.set(FEED_PATH, 'delay', 60_000);
  // The app's clock, so the 30 s time-out passes without waiting for it.
  await page.clock.install();
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === FEED_PATH);
  await skipToAnonymousFeed(page);
  // The request must be under way before the clock is moved, or the jump would pass before the
  // app's time-out has started to run.
  await asked;
  await expect(page.getByLabel('Loading concerts')).toBeVisible();
  // Stops about a second short of the limit: the progress must still be showing, which rules out a
  // time-out that is much too short.
  await page.clock.fastForward(29_000);
  await expect(page.getByLabel('Loading concerts')).toBeVisible();
  // Brings the total to just over 31 seconds, past the limit of 30.
  await page.clock.fastForward(2_000);
  await expect(shownText(page, LOAD_FAILED)).toBeVisible();
  await expect(shownText(page, NO_CONCERTS)).toHaveCount(0);
  expect(api.count('GET', FEED_PATH)).toBe(1);
  await expectNothingSaid(page, [LOAD_FAILED, TRY_AGAIN]);

  // Without this the retry would meet the same 60-second delay and hang as well.
  await faults.clear();
  const again = nextFeedPage(page, 1);
  await page.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
  const { body } = await again;
  await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
});

// ---------------------------------------------------------------------------------------------------------
// A session the service ended

test('a revoked session meeting 401s on three follows ends on the login screens with the expiry bar, once', async ({
  page,
  api,
  service,
  faults,
  pageProblems,
}, testInfo) => {
  pageProblems.allowHttpFailure(401, /^\/api\/v1\/follow\/$/);
  const { session, feedPage } = await signedInFeed(page, service, testInfo, 'revoked-follow');
  const artists = feedPage.artists.filter((group) => !group.isFollowed).slice(0, 3);
  expect(artists.length).toBe(3);

  // Revoked only after the shell and the feed have loaded, so the follows are the first requests
  // to run into it.
  await service.revokeSessions(session.email);
  // The answers come late, so that all three taps are on the way when the first 401 arrives; a busy machine
  // may take more than a second for the three taps.
  await faults.set(FOLLOW_PATH, 'delay', 4_000);
  for (const artist of artists) await followButtonOf(page, artist.artistName).click();
  await expectChoiceScreen(page);
  await expectMessage(page, SESSION_EXPIRED);
  // Polled because the login screens can appear on the first 401 while the other follows are still
  // open with status null. Exactly three entries also means that none of them was sent again.
  await expect.poll(() => api.find('POST', FOLLOW_PATH).map((call) => call.status)).toEqual([401, 401, 401]);
  // Unlike a service that cannot be reached, one that rejects the session ends it: both tokens are
  // removed.
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });
  // Three rejected follows must lead to a single bar. The record is read after the bar has gone,
  // so a second one following it closely would be listed too.
  expect(await barsSeen(page)).toEqual([SESSION_EXPIRED]);
});
