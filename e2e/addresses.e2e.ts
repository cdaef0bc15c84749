/*
 * Drives a browser through the app and checks that the address and the visible screen agree: when
 * a place is opened by its address, when tabs and buttons are clicked, on Back and Forward, after
 * reloads, and around log-in and log-out. A table pairs addresses with checks of the screen, and
 * the first test walks it within one signed-in session; the other tests follow single journeys.
 * Each test creates its own account through the service before logging in with it, so no test
 * depends on what another did.
 */
import type { Page } from '@playwright/test';

import {
  expectChoiceScreen,
  expectSignedInShell,
  expectTabSelected,
  field,
  logIn,
  openApp,
  shownText,
  tab,
} from './app';
import { FEED_PATH, genreButton, nextFeedPage } from './feed';
import { expect, freshAccount, test } from './fixtures';

const PASSWORD = 'addresses 4 places';
/**
 * Holds for an account that follows nobody, as the newly created one here does.
 */
const NO_FOLLOWED = 'Artists you follow appear here.';

/** The path and query of the page's address. */
function address(page: Page): Promise<string> {
  // Origin and hash are left out, so expectations read like `/?genre=6` whatever host serves the
  // app.
  return page.evaluate(() => `${location.pathname}${location.search}`);
}

/**
 * Polls rather than reading once, because the address may be written a moment after the click or
 * the screen change that causes it.
 */
async function expectAddress(page: Page, expected: string): Promise<void> {
  await expect.poll(() => address(page)).toBe(expected);
}

/**
 * Callers read the selection from `aria-selected`, unlike the tab bar, where `expectTabSelected`
 * goes by the label's colour.
 */
function segment(page: Page, name: 'Recommended' | 'Followed') {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * `shownText` drops matches inside an `aria-hidden` ancestor, so a count of 0 means the search is
 * not on the screen in front, even if a hidden page still holds it.
 */
const citySearch = (page: Page) => shownText(page, 'Search for cities');

/** What each place shows, told the way a user sees it. */
const PLACES: { path: string; shownAs?: string; expectShown: (page: Page) => Promise<void> }[] = [
  {
    path: '/',
    expectShown: async (page) => {
      await expectTabSelected(page, 'Feed');
      // Several concerts can show this text, and a visibility check fails on more than one match,
      // hence `first()`.
      await expect(shownText(page, 'Tickets').first()).toBeVisible();
    },
  },
  {
    path: '/?genre=17',
    expectShown: async (page) => {
      await expectTabSelected(page, 'Feed');
      await expect(genreButton(page, 'Rock')).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    path: '/artists',
    expectShown: async (page) => {
      await expectTabSelected(page, 'Artists');
      await expect(segment(page, 'Recommended')).toHaveAttribute('aria-selected', 'true');
    },
  },
  {
    path: '/artists/followed',
    expectShown: async (page) => {
      await expectTabSelected(page, 'Artists');
      await expect(segment(page, 'Followed')).toHaveAttribute('aria-selected', 'true');
      await expect(shownText(page, NO_FOLLOWED)).toBeVisible();
    },
  },
  {
    path: '/account',
    expectShown: async (page) => {
      await expectTabSelected(page, 'Account');
      await expect(shownText(page, 'Log Out')).toBeVisible();
      // Tells this place from `/account/city`, where the same search must be visible.
      await expect(citySearch(page)).toHaveCount(0);
    },
  },
  {
    path: '/account/city',
    expectShown: async (page) => {
      await expect(citySearch(page)).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
    },
  },
  {
    path: '/no/such/place?genre=17',
    shownAs: '/',
    // The unknown path takes its query with it: `genre=17` selects Rock on `/`, but here Rock
    // stays unpressed and the address becomes `/`.
    expectShown: async (page) => {
      await expectTabSelected(page, 'Feed');
      await expect(genreButton(page, 'Rock')).toHaveAttribute('aria-pressed', 'false');
    },
  },
  {
    path: '/?genre=999',
    shownAs: '/',
    // 999 matches no genre, so no button may be pressed and the query is dropped from the address.
    expectShown: async (page) => {
      await expectTabSelected(page, 'Feed');
      await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);
    },
  },
];

test('each place opened at its address, and again after a reload', async ({
  page,
  service,
  api,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'places');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);

  for (const place of PLACES) {
    await test.step(place.path, async () => {
      // A full page load, not a move inside the app, so the place has to be built from the address
      // and the stored session alone.
      await page.goto(place.path);
      await expectSignedInShell(page);
      await place.expectShown(page);
      // Places the app corrects are expected at `shownAs`, others at the path itself:
      // `/?genre=999` must end as `/`, `/artists` stays `/artists`.
      await expectAddress(page, place.shownAs ?? place.path);
      // Reloads the address as it now stands, so a corrected place is loaded from `/` this time
      // and must look the same.
      await page.reload();
      await expectSignedInShell(page);
      await place.expectShown(page);
      await expectAddress(page, place.shownAs ?? place.path);
    });
  }
  // The genre of the address is the genre the feed asks for.
  const rock = api.find('GET', FEED_PATH).filter((call) => call.search.includes('genre_family=17'));
  expect(rock.length).toBeGreaterThan(0);
});

test('moving between places writes the address; Back and Forward go through three places', async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'history');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await expectAddress(page, '/');

  // Changes within a place write its address without a history entry of their own.
  const jazz = nextFeedPage(page, 1);
  // The wait for the feed's page begins before this click and is awaited after it, so a quick
  // answer is not missed.
  await genreButton(page, 'Jazz').click();
  expect((await jazz).query.get('genre_family')).toBe('6');
  await expectAddress(page, '/?genre=6');
  await tab(page, 'Artists').click();
  await expectAddress(page, '/artists');
  await segment(page, 'Followed').click();
  await expectAddress(page, '/artists/followed');

  await tab(page, 'Account').click();
  await expectAddress(page, '/account');
  await page.getByTestId('preferred-city-tile').click();
  await expect(citySearch(page)).toBeVisible();
  await expectAddress(page, '/account/city');

  await page.goBack();
  await expect(citySearch(page)).toHaveCount(0);
  await expectTabSelected(page, 'Account');
  await expectAddress(page, '/account');
  // The second Back skips the artists tab visited in between: the history holds the feed, the
  // account and the city search. The feed returns with the genre chosen earlier.
  await page.goBack();
  await expectTabSelected(page, 'Feed');
  await expect(genreButton(page, 'Jazz')).toHaveAttribute('aria-pressed', 'true');
  await expectAddress(page, '/?genre=6');
  await page.goForward();
  await expectTabSelected(page, 'Account');
  await expectAddress(page, '/account');
  await page.goForward();
  await expect(citySearch(page)).toBeVisible();
  await expectAddress(page, '/account/city');

  // The artists tab kept its list, and its address says so.
  await page.goBack();
  await expectAddress(page, '/account');
  await tab(page, 'Artists').click();
  await expect(segment(page, 'Followed')).toHaveAttribute('aria-selected', 'true');
  await expectAddress(page, '/artists/followed');
});

test('a signed-in place opened without a session: the login screens, then that place', async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'deep');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await page.goto('/artists/followed');
  await expectChoiceScreen(page);
  // The login screens leave the address alone, and after log-in the test navigates nowhere itself,
  // so the app has to open the followed list on its own.
  await expectAddress(page, '/artists/followed');
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await expectTabSelected(page, 'Artists');
  await expect(segment(page, 'Followed')).toHaveAttribute('aria-selected', 'true');
  await expectAddress(page, '/artists/followed');

  // Log-out leaves the place; the next log-in starts on the feed.
  await tab(page, 'Account').click();
  await shownText(page, 'Log Out').click();
  await expectChoiceScreen(page);
  await expectAddress(page, '/');
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await expectTabSelected(page, 'Feed');
  await expectAddress(page, '/');
});

test('"Skip for now" is remembered: a reload opens the anonymous feed; log-out forgets it', async ({
  page,
  service,
  pageProblems,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'skip');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const groups = (await firstPage).body.artists;
  await expect(shownText(page, groups[0].artistName)).toBeVisible();

  // Without a connection, the reload shows the saved anonymous feed, and the choice screen never.
  await page.addInitScript(() => {
    // Runs in each document loaded from here on. The mark in `sessionStorage` survives a reload,
    // so even a brief flash of the choice screen is caught; `body` may not exist yet when the
    // first changes are seen.
    const seen = () =>
      document.body?.innerText.includes('Continue with Email') &&
      sessionStorage.setItem('e2e-choice-seen', '1');
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // Refuses just the feed's requests, so the page and its scripts still load.
  await page.route(`**${FEED_PATH}**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await expect(page.getByText(/^Offline\. Showing concerts saved/)).toBeVisible();
  // Has to be read before the visit to `/account` below, which shows the choice screen and would
  // set the mark.
  expect(await page.evaluate(() => sessionStorage.getItem('e2e-choice-seen'))).toBeNull();
  await page.unroute(`**${FEED_PATH}**`);
  // The refused feed requests, as Chromium reports them.
  expect(pageProblems.take().filter((problem) => !problem.includes('net::ERR_CONNECTION_REFUSED'))).toEqual(
    [],
  );

  // A place that needs a session asks for one, even so.
  await page.goto('/account');
  await expectChoiceScreen(page);
  await page.goto('/');
  // The anonymous tabs are back, so being asked for a session at `/account` did not undo the skip.
  await expect(tab(page, 'Sign Up')).toBeVisible();

  // The sign-up tab's way to the forms: the forms, and after a reload the login screens again.
  await tab(page, 'Sign Up').click();
  await page.getByRole('button', { name: /Create Your Account/ }).click();
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(field(page, 'Confirm Password')).toBeVisible();
  await page.reload();
  // Going to the forms gave up the skip; otherwise this reload would open the anonymous feed.
  await expectChoiceScreen(page);

  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(tab(page, 'Sign Up')).toBeVisible();
  await tab(page, 'Sign Up').click();
  await page.getByRole('button', { name: /Create Your Account/ }).click();
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  // This route opens on the sign-up form, so the switch to log-in is made by hand; `logIn` expects
  // the "Log In" button right after "Continue with Email".
  await page.getByText('Already have an account? Log in', { exact: true }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expectSignedInShell(page);
  await tab(page, 'Account').click();
  await shownText(page, 'Log Out').click();
  await expectChoiceScreen(page);
  // The reload is what proves the skip forgotten: a remembered one would bring up the anonymous
  // feed here.
  await page.reload();
  await expectChoiceScreen(page);
});
