import type { Page } from '@playwright/test';

import { expectChoiceScreen, MONTH_NAMES, MONTHS, openApp, shownText } from './app';
import { FEED_PATH, feed, genreButton, nextFeedPage, type FeedPage } from './feed';
import { type ApiLog, documentScreen, expect, expectAccessible, test } from './fixtures';

const DAY_MS = 86_400_000;

// The browser's calendar is universal time, and its clock the real one: the choices count from today, as
// the service's catalogue does.
test.use({ timezoneId: 'UTC' });

/** Noon of today in universal time, the day the choices count from. */
function today(): Date {
  const day = new Date();
  day.setUTCHours(12, 0, 0, 0);
  return day;
}

/** Days from today to the Friday and Sunday of "This weekend": from today once the weekend has begun. */
function weekendOffsets(from: Date): [number, number] {
  const day = from.getUTCDay();
  return [day === 0 || day >= 5 ? 0 : 5 - day, day === 0 ? 0 : 7 - day];
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** What an entry calls the day `days` after today. */
function dayWord(from: Date, days: number): string {
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  return WEEKDAYS[new Date(from.getTime() + days * DAY_MS).getUTCDay()];
}

/** 2027-01-02 of the day `days` after `from`. */
function isoDay(from: Date, days = 0): string {
  return new Date(from.getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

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

/** Opens the app and browses without an account; the first page's query. */
async function anonymousFeed(page: Page): Promise<URLSearchParams> {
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
  const now = today();
  const [friday, sunday] = weekendOffsets(now);
  const first = await anonymousFeed(page);
  // "Any time" is the usual twelve months.
  expect(first.get('time_frame_start')).toBe(isoDay(now));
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
  expect(query.get('time_frame_start')).toBe(isoDay(now, friday));
  expect(query.get('time_frame_end')).toBe(isoDay(now, sunday));
  expect(body.artists.length).toBeGreaterThan(0);
  for (const day of concertDays(body)) {
    expect(day >= isoDay(now, friday) && day <= isoDay(now, sunday), day).toBe(true);
  }

  await expect(whenChip(page, 'This weekend')).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(shownText(page, body.artists[0].artistName)).toBeVisible();
  // Every entry on show is on a day of that weekend, with its start time.
  const weekendDays = new Set<string>();
  for (let days = friday; days <= sunday; days++) weekendDays.add(dayWord(now, days));
  const whenTexts = feed(page).getByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun|Today|Tomorrow) · \d/);
  await expect(whenTexts.first()).toBeVisible();
  for (const text of await whenTexts.allInnerTexts()) {
    expect(text).toMatch(/^\w+ · \d\d?:\d\d/);
    expect(weekendDays, text).toContain(text.split(' · ')[0]);
  }
  // One request for the new first load, none to clear the feed first.
  expect(feedRequests(api).length - before).toBe(1);
  await documentScreen(page, 'feed-when');
});

test('"Choose dates…": the picker\'s range goes into the request and onto the chip, and stays with Jazz, then Rock', async ({
  page,
  api,
}) => {
  const now = today();
  await anonymousFeed(page);
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Choose dates…' }).click();
  await expect(page.getByText('Choose dates', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the date picker');
  await pickDay(page, now, 3);
  await pickDay(page, now, 10);
  const chosen = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Show concerts' }).click();
  const { query, body } = await chosen;
  expect(query.get('time_frame_start')).toBe(isoDay(now, 3));
  expect(query.get('time_frame_end')).toBe(isoDay(now, 10));
  for (const day of concertDays(body)) {
    expect(day >= isoDay(now, 3) && day <= isoDay(now, 10), day).toBe(true);
  }
  const label = `${shortDay(now, 3)} – ${shortDay(now, 10)}`;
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
    expect(withGenre.get('time_frame_start')).toBe(isoDay(now, 3));
    expect(withGenre.get('time_frame_end')).toBe(isoDay(now, 10));
    await expect(whenChip(page, label)).toBeVisible();
    expect(feedRequests(api).length - before).toBe(1);
  }
});

test('one day picked is a range of that day alone', async ({ page }) => {
  const now = today();
  await anonymousFeed(page);
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Choose dates…' }).click();
  // The coming week is on show at first; a tap starts a new range.
  await expect(page.getByText(`${shortDay(now, 0)} – ${shortDay(now, 6)}`)).toBeVisible();
  await pickDay(page, now, 2);
  await expect(page.getByText(`${shortDay(now, 2)} – To`)).toBeVisible();
  const chosen = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Show concerts' }).click();
  const { query } = await chosen;
  expect(query.get('time_frame_start')).toBe(isoDay(now, 2));
  expect(query.get('time_frame_end')).toBe(isoDay(now, 2));
  await expect(whenChip(page, shortDay(now, 2))).toBeVisible();
});

test('Back closes the When menu, then the date picker, before it leaves the feed', async ({ page, api }) => {
  await anonymousFeed(page);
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
