import type { Page } from '@playwright/test';

import { expectChoiceScreen, openApp, shownText } from './app';
import { FEED_PATH, feed, genreButton, nextFeedPage, type FeedPage } from './feed';
import { type ApiLog, documentScreen, expect, expectAccessible, test } from './fixtures';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

// The browser's calendar is universal time, and its clock stands at noon of a Wednesday soon: the
// service's catalogue counts from the real today, the app's choices from the page's clock.
test.use({ timezoneId: 'UTC' });

function comingWednesday(): Date {
  const day = new Date();
  day.setUTCHours(12, 0, 0, 0);
  do day.setUTCDate(day.getUTCDate() + 1);
  while (day.getUTCDay() !== 3);
  return day;
}

/** 2027-01-02 of the day `days` after `from`. */
function isoDay(from: Date, days = 0): string {
  return new Date(from.getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Taps the day `days` after `from` on the picker's calendar, in the block of its month. */
async function pickDay(page: Page, from: Date, days: number): Promise<void> {
  const date = new Date(from.getTime() + days * DAY_MS);
  const heading = `${MONTH_NAMES[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
  const dayButton = page.getByRole('button', { name: String(date.getUTCDate()), exact: true });
  await page
    .locator('div')
    .filter({ has: page.getByText(heading, { exact: true }) })
    .filter({ has: dayButton })
    .last()
    .getByRole('button', { name: String(date.getUTCDate()), exact: true })
    .click();
}

/** "Jan 2" */
function shortDay(from: Date, days: number): string {
  const date = new Date(from.getTime() + days * DAY_MS);
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}`;
}

function whenChip(page: Page, label?: string) {
  return page.getByRole('button', { name: label === undefined ? /^When: / : `When: ${label}`, exact: true });
}

function feedRequests(api: ApiLog) {
  return api.find('GET', FEED_PATH);
}

/** Opens the app on the clock's Wednesday and browses without an account; the first page's query. */
async function anonymousFeedOn(page: Page, wednesday: Date): Promise<URLSearchParams> {
  await page.clock.install({ time: wednesday });
  const first = nextFeedPage(page, 1);
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const { query, body } = await first;
  await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
  return query;
}

async function openMenu(page: Page): Promise<void> {
  await whenChip(page).click();
  await expect(page.getByRole('menuitem', { name: 'Any time' })).toBeVisible();
}

function concertDays(body: FeedPage): string[] {
  return body.artists.flatMap((group) =>
    group.concerts.map((concert) => (concert as unknown as { date: string }).date.slice(0, 10)),
  );
}

test('"This weekend" asks once for Friday to Sunday and shows only that weekend\'s concerts', async ({
  page,
  api,
}) => {
  const wednesday = comingWednesday();
  const first = await anonymousFeedOn(page, wednesday);
  // "Any time" is the usual twelve months.
  expect(first.get('time_frame_start')).toBe(isoDay(wednesday));
  await expect(whenChip(page, 'Any time')).toBeVisible();

  await openMenu(page);
  // The current choice carries a check mark (a glyph of the icon font).
  await expect(page.getByRole('menuitem')).toHaveText([
    /^Any time/,
    'This weekend',
    'Next 7 days',
    'Next 30 days',
    'Choose dates…',
  ]);
  await expectAccessible(page, 'the When menu');
  const before = feedRequests(api).length;
  const weekend = nextFeedPage(page, 1);
  await page.getByRole('menuitem', { name: 'This weekend' }).click();
  const { query, body } = await weekend;
  expect(query.get('genre_family')).toBe('');
  expect(query.get('time_frame_start')).toBe(isoDay(wednesday, 2));
  expect(query.get('time_frame_end')).toBe(isoDay(wednesday, 4));
  expect(body.artists.length).toBeGreaterThan(0);
  for (const day of concertDays(body)) {
    expect(day >= isoDay(wednesday, 2) && day <= isoDay(wednesday, 4), day).toBe(true);
  }

  await expect(whenChip(page, 'This weekend')).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
  // Every entry on show is on that Friday, Saturday or Sunday, with its start time.
  const whenTexts = feed(page).getByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun|Today|Tomorrow) · \d/);
  await expect(whenTexts.first()).toBeVisible();
  for (const text of await whenTexts.allInnerTexts()) expect(text).toMatch(/^(Fri|Sat|Sun) · \d\d?:\d\d/);
  // One request for the new first load, none to clear the feed first.
  expect(feedRequests(api).length - before).toBe(1);
  await documentScreen(page, 'feed-when');
});

test('"Choose dates…": the picker\'s range goes into the request and onto the chip, and stays with Jazz, then Rock', async ({
  page,
  api,
}) => {
  const wednesday = comingWednesday();
  await anonymousFeedOn(page, wednesday);
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Choose dates…' }).click();
  await expect(page.getByText('Choose dates', { exact: true })).toBeVisible();
  // Not scanned by axe: the picker library draws hidden date fields without names and the days inside
  // a range in too little contrast, which the app cannot change from outside.
  await pickDay(page, wednesday, 3);
  await pickDay(page, wednesday, 10);
  const chosen = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Show concerts' }).click();
  const { query, body } = await chosen;
  expect(query.get('time_frame_start')).toBe(isoDay(wednesday, 3));
  expect(query.get('time_frame_end')).toBe(isoDay(wednesday, 10));
  for (const day of concertDays(body)) {
    expect(day >= isoDay(wednesday, 3) && day <= isoDay(wednesday, 10), day).toBe(true);
  }
  const label = `${shortDay(wednesday, 3)} – ${shortDay(wednesday, 10)}`;
  await expect(whenChip(page, label)).toBeVisible();
  await expect(page.getByText('Choose dates', { exact: true })).toHaveCount(0);

  for (const [genre, family] of [
    ['Jazz', '6'],
    ['Rock', '17'],
  ] as const) {
    const before = feedRequests(api).length;
    const next = nextFeedPage(page, 1);
    await genreButton(page, genre).click();
    const { query: withGenre } = await next;
    expect(withGenre.get('genre_family')).toBe(family);
    expect(withGenre.get('time_frame_start')).toBe(isoDay(wednesday, 3));
    expect(withGenre.get('time_frame_end')).toBe(isoDay(wednesday, 10));
    await expect(whenChip(page, label)).toBeVisible();
    expect(feedRequests(api).length - before).toBe(1);
  }
});

test('Back closes the When menu, then the date picker, before it leaves the feed', async ({ page, api }) => {
  await anonymousFeedOn(page, comingWednesday());
  const requests = feedRequests(api).length;

  await openMenu(page);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(whenChip(page, 'Any time')).toBeVisible();

  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Choose dates…' }).click();
  await expect(page.getByText('Choose dates', { exact: true })).toBeVisible();
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByText('Choose dates', { exact: true })).toHaveCount(0);
  await expect(whenChip(page, 'Any time')).toBeVisible();
  expect(feedRequests(api).length).toBe(requests);

  // Nothing is open any more: Back leaves the app.
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => page.url()).toBe('about:blank');
});
