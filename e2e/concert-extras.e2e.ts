import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';
import ICAL from 'ical.js';

import { expectChoiceScreen, expectSignedInShell, logIn, openApp, shownText, tab } from './app';
import { browseAnonymously, FEED_PATH, nextFeedPage } from './feed';
import { documentScreen, expect, expectAccessible, freshAccount, type ServiceClient } from './fixtures';
import { forgiveRefusedRequests, testWithProxiedService } from './proxied-world';

const PASSWORD = 'extras service 42';
const LOAD_FAILED = "Couldn't load concerts. Check your connection and try again.";

interface ServedConcert {
  id: number;
  date: string;
  dateAdded: string;
  venueName: string;
  cityName: string;
  countryName: string;
  concertURL: string | null;
}

interface ServedGroup {
  artistId: number;
  artistName: string;
  concerts: ServedConcert[];
}

const test = testWithProxiedService('extras-service');

/** The anonymous feed's first page with the fields these journeys read. */
const anonymousFeed = async (page: Page, reload = false) =>
  (await browseAnonymously(page, reload)) as unknown as ServedGroup[];

// Local times of the service's concerts read as universal time, so the expected instants are plain.
test.use({ timezoneId: 'UTC' });

/** Makes the feed of this worker's service fail, or clears that. */
async function setFeedFault(service: ServiceClient, mode: '500' | null): Promise<void> {
  const response =
    mode === null
      ? await fetch(`${service.baseUrl}/dev/faults`, { method: 'DELETE' })
      : await fetch(`${service.baseUrl}/dev/faults`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ path: FEED_PATH, mode }),
        });
  expect(response.status, `feed fault ${mode}`).toBe(200);
}

/** Waits until the page has drawn two more frames, so that what a settled promise set is on screen. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

function storedKeys(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate((start) => Object.keys(localStorage).filter((key) => key.startsWith(start)), prefix);
}

test('"Add to calendar" downloads an iCalendar file of the concert that a calendar parser reads', async ({
  page,
}) => {
  const groups = await anonymousFeed(page);
  const group = groups[0];
  const concert = group.concerts[0];
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).first().click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${group.artistName}-${concert.date.slice(0, 10)}.ics`);
  const text = readFileSync(await file.path(), 'utf8');
  for (const line of text.split('\r\n').slice(0, -1)) {
    expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
  }

  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  const event = new ICAL.Event(vevent);
  expect(event.summary).toBe(`${group.artistName} at ${concert.venueName}`);
  expect(event.location).toBe(`${concert.venueName}, ${concert.cityName}, ${concert.countryName}`);
  expect(event.description).toBe(concert.concertURL);
  expect(event.uid).toBe(`concert-${concert.id}@gigrover.app`);
  // The service's date names no zone: the venue's wall-clock time, written floating, three hours long.
  const wallClock = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  const start = Date.parse(`${concert.date}Z`);
  expect(text).toMatch(/\r\nDTSTART:\d{8}T\d{6}\r\nDTEND:\d{8}T\d{6}\r\n/);
  expect(event.startDate.zone.tzid).toBe('floating');
  expect(event.startDate.toString()).toBe(wallClock(start));
  expect(event.endDate.toString()).toBe(wallClock(start + 3 * 3_600_000));
});

test('the venue line opens the place on OpenStreetMap', async ({ page, context }) => {
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
  );
  const groups = await anonymousFeed(page);
  const concert = groups[0].concerts[0];
  const opened = context.waitForEvent('page');
  await page
    .getByRole('link', { name: `${concert.venueName}, ${concert.cityName}`, exact: true })
    .and(page.locator(':not([aria-hidden="true"] *)'))
    .first()
    .click();
  const map = await opened;
  const place = `${concert.venueName}, ${concert.cityName}, ${concert.countryName}`;
  expect(map.url()).toBe(`https://www.openstreetmap.org/search?query=${encodeURIComponent(place)}`);
});

test('the saved feed without the service, "Try again" once it is back, and none after log-out', async ({
  page,
  service,
  faultProxy: proxy,
  pageProblems,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'offline');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  const first = nextFeedPage(page, 1);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  const groups = (await first).body.artists;
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await expect.poll(() => storedKeys(page, 'gigrover.feed.session.')).toEqual(['gigrover.feed.session.']);

  // The service cannot be reached: after a reload the saved cards come at once, with the line.
  proxy.refuseApi = true;
  await page.reload();
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await expect(page.getByText('Offline. Showing concerts saved just now.')).toBeVisible();
  expect(proxy.refused).toContain(FEED_PATH);
  await expectAccessible(page, 'the offline feed');
  await documentScreen(page, 'offline-feed');

  proxy.refuseApi = false;
  const fresh = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Try again' }).click();
  const freshGroups = (await fresh).body.artists;
  await expect(shownText(page, freshGroups[0].artistName)).toBeVisible();
  await expect(page.getByTestId('offline-line')).toHaveCount(0);

  // Log-out takes the session's saved feed with it: logged in again while the feed fails, nothing shows.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectChoiceScreen(page);
  expect(await storedKeys(page, 'gigrover.feed.session.')).toEqual([]);
  await setFeedFault(service, '500');
  pageProblems.allowHttpFailure(500, /^\/api\/v1\/feed\/grouped\/$/);
  try {
    await logIn(page, email, PASSWORD);
    await expectSignedInShell(page);
    await expect(shownText(page, LOAD_FAILED)).toBeVisible();
    await expect(shownText(page, groups[0].artistName)).toHaveCount(0);
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
  } finally {
    await setFeedFault(service, null);
  }
  forgiveRefusedRequests(pageProblems);
});

test('a concert added between two visits is "New" on the second visit only', async ({ page, service }) => {
  // First visit: nothing is new.
  const groups = await anonymousFeed(page);
  const visit = () => page.evaluate(() => localStorage.getItem('gigrover.visit.anonymous'));
  await expect.poll(visit).not.toBeNull();
  const firstVisit = await visit();
  await nextFrames(page);
  await expect(shownText(page, 'New')).toHaveCount(0);

  // The catalogue gets a concert of the first artist, on the day of its first one, before it.
  const like = groups[0].concerts[0];
  const added = await service.post('/dev/concerts', {
    likeConcert: like.id,
    date: `${like.date.slice(0, 10)}T00:00:00`,
  });
  expect(added.status).toBe(200);

  // Second visit: that concert, and only it, carries the badge.
  await anonymousFeed(page, true);
  await expect(shownText(page, 'New')).toHaveCount(1);
  const secondVisit = await visit();
  expect(secondVisit).not.toBe(firstVisit);
  await expect(
    page
      .locator('div')
      .filter({ has: shownText(page, 'New') })
      .filter({ has: page.getByRole('button', { name: 'Add to calendar' }) })
      .last()
      .getByRole('link', { name: `${like.venueName}, ${like.cityName}` }),
  ).toBeVisible();
  await expectAccessible(page, 'a card with its new actions');
  // The pointer rests where "Skip for now" was, over a tooltip's button; the picture shows none.
  await page.mouse.move(0, 0);
  await documentScreen(page, 'card-actions');

  // Third visit: no longer new.
  await anonymousFeed(page, true);
  await expect.poll(visit).not.toBe(secondVisit);
  await nextFrames(page);
  await expect(shownText(page, 'New')).toHaveCount(0);
});
