/*
 * Runs the browser journeys for saving concerts, being notified about them and keeping each user's
 * list apart, against a service of the worker's own behind a proxy. Most tests settle the
 * notification permission first, load the feed, take concerts from its response and then look for
 * the same concerts on screen by date, venue and city. Notifications are swapped for a recorder
 * before the page's scripts run, and what it catches lands in an array on the test's side that
 * outlives reloads. The service is shared by the tests of a worker, while the browser context and
 * that array are new for each test.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  expectChoiceScreen,
  expectSignedInShell,
  logIn,
  MONTH_NAMES,
  MONTHS,
  openApp,
  shownText,
  tab,
} from './app';
import { browseAnonymously, followButtonOf, nextFeedPage, type FeedGroup } from './feed';
import { documentScreen, expect, expectAccessible, freshAccount } from './fixtures';
import { forgiveRefusedRequests, testWithProxiedService } from './proxied-world';

const PASSWORD = 'saved concerts 42';
const EMPTY = 'Concerts you save appear here.';
const REMINDERS_OFF = 'Reminders are off. Allow notifications to get them.';

/**
 * `body` is the empty string when the page gave the notification none.
 */
interface Shown {
  title: string;
  body: string;
}

const test = testWithProxiedService('saved-service').extend<{ shown: Shown[] }>({
  // Every notification the page shows, across its reloads; the last one of the page stays clickable.
  shown: async ({ context }, provide) => {
    const shown: Shown[] = [];
    // Has to finish before the test opens a page, since an init script only reaches documents
    // created after it was added. The same array is then handed to the test, so entries pushed
    // later show up in it without another call.
    await recordNotifications(context, shown);
    await provide(shown);
  },
});

// Expected dates and times are written out as text, such as "8:00 PM", and the test day is
// computed in UTC, so the browser must not follow the machine's zone or language.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Works in two halves: a binding that page code can call but that runs on the test's side, and a
 * script that puts a recording class in place of the browser's `Notification` in every new
 * document.
 */
async function recordNotifications(context: BrowserContext, shown: Shown[]): Promise<void> {
  await context.exposeBinding('recordNotification', (_source, title: string, body: string) => {
    shown.push({ title, body });
  });
  await context.addInitScript(() => {
    const Real = window.Notification;
    if (Real === undefined) return;
    // The browser's own permission stands; what the page shows is recorded instead of drawn.
    class Recorded extends EventTarget {
      /**
       * A getter rather than a copied value, so that a permission changed while the page is open
       * is seen on the next read.
       */
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      onclick: ((event: Event) => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        super();
        // Kept on the window, so a reload forgets it: a click on the notification must come from
        // the document that showed it.
        (window as unknown as { lastNotification: Recorded }).lastNotification = this;
        // A constructor cannot wait for the binding's promise, so the entry reaches the array a
        // little after the page has created the notification. Tests that expect one therefore
        // poll.
        void (
          window as unknown as { recordNotification: (t: string, b: string) => Promise<void> }
        ).recordNotification(title, options?.body ?? '');
      }
      close() {}
      click() {
        // `onclick` is a plain field on this class, which `dispatchEvent` knows nothing of. Both
        // calls are needed to reach handlers set either way.
        const event = new Event('click');
        this.dispatchEvent(event);
        this.onclick?.(event);
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
}

/**
 * Throws inside the page when the current document has shown no notification yet, so wait for the
 * recorded entry first.
 */
async function clickLastNotification(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { lastNotification: { click(): void } }).lastNotification.click(),
  );
}

/** The concert entry on screen with this date and venue (not one in a hidden tab). */
function entry(page: Page, concert: { date: string; venueName: string; cityName: string }): Locator {
  // Every `div` around an entry matches these filters too. Ancestors come before their descendants
  // in document order, so `last()` picks the innermost `div` that still holds date, venue link and
  // save button; of two entries with the same date and place it picks the later one.
  return page
    .locator('div')
    .filter({
      has: shownText(page, new RegExp(entryDate(concert.date).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))),
    })
    .filter({ has: page.getByRole('link', { name: `${concert.venueName}, ${concert.cityName}` }) })
    .filter({ has: page.getByRole('button', { name: 'Save concert' }) })
    .last();
}

function saveButton(page: Page, concert: { date: string; venueName: string; cityName: string }): Locator {
  // The button keeps the name "Save concert" whether or not the concert is saved; only
  // `aria-pressed` tells the states apart. That is why `entry` can find saved concerts by the same
  // name.
  return entry(page, concert).getByRole('button', { name: 'Save concert' });
}

function entryDate(date: string): string {
  // Reads the day from the text without building a `Date`, so no time zone can move it.
  // "2031-03-07T20:00:00" gives 2031, 3 and 7, hence the third month's name followed by "7, 2031";
  // `Number` drops the leading zero.
  const [year, month, day] = date.slice(0, 10).split('-').map(Number);
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}

function monthHeading(date: string): string {
  const [year, month] = date.slice(0, 10).split('-').map(Number);
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

async function grantNotifications(context: BrowserContext, baseURL: string | undefined): Promise<void> {
  // A permission belongs to one origin, and here that is the proxy's address, which the `baseURL`
  // fixture supplies.
  await context.grantPermissions(['notifications'], { origin: new URL(baseURL!).origin });
}

test('a saved concert is listed under its month, stays after a reload and offline, and goes when unsaved', async ({
  page,
  context,
  baseURL,
  faultProxy,
  pageProblems,
}) => {
  await grantNotifications(context, baseURL);
  const groups = await browseAnonymously(page);
  const concert = groups[0].concerts[0];
  // A locator is looked up afresh at each use, so this one serves for the state before and after
  // the click.
  const button = saveButton(page, concert);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  await tab(page, 'Saved').click();
  await expect(shownText(page, monthHeading(concert.date))).toBeVisible();
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await expect(entry(page, concert)).toBeVisible();
  await expectAccessible(page, 'the Saved tab');

  await browseAnonymously(page, true);
  await tab(page, 'Saved').click();
  await expect(entry(page, concert)).toBeVisible();

  // Without the service: the list is the device's own.
  faultProxy.refuseApi = true;
  await page.reload();
  await expect(tab(page, 'Saved')).toHaveAttribute('aria-selected', 'true');
  await expect(entry(page, concert)).toBeVisible();
  await expect(saveButton(page, concert)).toHaveAttribute('aria-pressed', 'true');
  faultProxy.refuseApi = false;
  // Empties the collected problems, leaving out only the refused connections. Without it the check
  // at the end of the `pageProblems` fixture would fail on them, and it must come after the
  // refused stretch because later lines are still held against the test.
  forgiveRefusedRequests(pageProblems);

  await saveButton(page, concert).click();
  await expect(shownText(page, EMPTY)).toBeVisible();
  // Loading again shows that the removal was stored and not merely drawn.
  await browseAnonymously(page, true);
  await tab(page, 'Saved').click();
  await expect(shownText(page, EMPTY)).toBeVisible();
});

test('two tabs of one browser each show the other’s saves, and neither overwrites them', async ({
  page,
  context,
  baseURL,
}) => {
  await grantNotifications(context, baseURL);
  const groups = await browseAnonymously(page);
  // A page of the same context shares its storage with the first, as two tabs of one browser do.
  const other = await context.newPage();
  // Waiting starts before the app is opened, so that the response cannot pass unnoticed.
  const othersFeed = nextFeedPage(other, 1);
  await openApp(other);
  await othersFeed;
  await expect(shownText(other, groups[0].artistName)).toBeVisible();

  const [one, two] = [groups[0].concerts[0], groups[1].concerts[0]];
  // The order matters: each tab writes after the other has changed the list. A tab writing back a
  // stale copy would lose `two` or bring `one` back; the right end state is `two` alone.
  await saveButton(page, one).click();
  await expect(saveButton(other, one)).toHaveAttribute('aria-pressed', 'true');
  await saveButton(other, two).click();
  await expect(saveButton(page, two)).toHaveAttribute('aria-pressed', 'true');
  await saveButton(page, one).click();
  await expect(saveButton(other, one)).toHaveAttribute('aria-pressed', 'false');

  await other.close();
  await browseAnonymously(page, true);
  await tab(page, 'Saved').click();
  await expect(entry(page, two)).toBeVisible();
  await expect(saveButton(page, two)).toHaveAttribute('aria-pressed', 'true');
  await expect(shownText(page, groups[0].artistName)).toHaveCount(0);
});

test('two accounts on one browser each see only their own saved concerts', async ({
  page,
  context,
  baseURL,
  service,
}, testInfo) => {
  await grantNotifications(context, baseURL);
  const ann = freshAccount(testInfo, 'ann');
  const ben = freshAccount(testInfo, 'ben');
  await service.createConfirmedAccount(ann.email, PASSWORD, ann.username);
  await service.createConfirmedAccount(ben.email, PASSWORD, ben.username);

  // Gives back the artists of the feed's first page as this account received them, from a wait
  // begun before the log-in that triggers it.
  async function signIn(email: string): Promise<FeedGroup[]> {
    const first = nextFeedPage(page, 1);
    await logIn(page, email, PASSWORD);
    await expectSignedInShell(page);
    return (await first).body.artists;
  }
  async function logOut() {
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expectChoiceScreen(page);
  }

  await openApp(page);
  const groups = await signIn(ann.email);
  const annConcert = groups[0].concerts[0];
  const benConcert = groups[1].concerts[0];
  await saveButton(page, annConcert).click();
  await expect(saveButton(page, annConcert)).toHaveAttribute('aria-pressed', 'true');
  await logOut();

  await signIn(ben.email);
  await expect(saveButton(page, annConcert)).toHaveAttribute('aria-pressed', 'false');
  await tab(page, 'Saved').click();
  await expect(shownText(page, EMPTY)).toBeVisible();
  // `entry` only finds what is on screen, so the feed must be in front before its button can be
  // pressed.
  await tab(page, 'Feed').click();
  await saveButton(page, benConcert).click();
  await expect(saveButton(page, benConcert)).toHaveAttribute('aria-pressed', 'true');
  await logOut();

  // Log-out kept Ann's list for her next log-in; Ben's is not in it.
  await signIn(ann.email);
  await tab(page, 'Saved').click();
  await expect(entry(page, annConcert)).toBeVisible();
  await expect(shownText(page, groups[1].artistName)).toHaveCount(0);
});

test('a concert saved for tomorrow is reminded at once, "Tomorrow: …", and only once across reloads', async ({
  page,
  context,
  baseURL,
  service,
  shown,
}) => {
  await grantNotifications(context, baseURL);
  // Past 10:00 on the day before the concert.
  const now = new Date();
  now.setUTCHours(12, 0, 0, 0);
  // Pins the page's date while its timers go on running. It is set before the app opens so that
  // the first look at the clock already sees noon.
  await page.clock.setFixedTime(now);
  // One day is 86,400,000 ms: noon on 2031-03-07 becomes noon on 2031-03-08, and the first ten
  // characters give "2031-03-08".
  const tomorrow = new Date(now.getTime() + 86_400_000).toISOString().slice(0, 10);

  const groups = await browseAnonymously(page);
  const like = groups[0].concerts[0];
  const added = await service.post('/dev/concerts', { likeConcert: like.id, date: `${tomorrow}T20:00:00` });
  expect(added.status).toBe(200);
  // The feed on screen was fetched before the concert was added, so it is loaded again to offer
  // the new entry.
  await browseAnonymously(page, true);
  const concert = { date: tomorrow, venueName: like.venueName, cityName: like.cityName };

  await saveButton(page, concert).click();
  await expect
    .poll(() => shown)
    .toEqual([
      { title: `Tomorrow: ${groups[0].artistName}`, body: `${like.venueName}, ${like.cityName} · 8:00 PM` },
    ]);
  for (let i = 0; i < 2; i++) {
    await browseAnonymously(page, true);
    await tab(page, 'Saved').click();
    await expect(entry(page, concert)).toBeVisible();
    // The page has looked at its due reminders by the time the Saved tab can be drawn.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('gigrover.reminded.anonymous')))
      .toContain('@');
  }
  // Counts over all the loads, since the array is not the page's. It is checked only after the
  // polls above, as a repeat could otherwise still be on its way.
  expect(shown).toHaveLength(1);
});

test('alerts on: a concert announced for a followed artist is told when the page is shown again, and opens the feed with its "New" badge', async ({
  page,
  context,
  baseURL,
  service,
  shown,
}, testInfo) => {
  await grantNotifications(context, baseURL);
  const account = freshAccount(testInfo, 'alerts');
  await service.createConfirmedAccount(account.email, PASSWORD, account.username);
  await openApp(page);
  const first = nextFeedPage(page, 1);
  await logIn(page, account.email, PASSWORD);
  await expectSignedInShell(page);
  const groups = (await first).body.artists;
  // Needs an artist on the first page who is not followed yet, so that the click below follows
  // rather than unfollows.
  const artist = groups.find((group) => !group.isFollowed)!;

  await tab(page, 'Account').click();
  const alerts = page.getByRole('switch', { name: 'Concert alerts' });
  await expect(alerts).not.toBeChecked();
  await expect(shownText(page, 'Tell me when artists I follow announce concerts near me.')).toBeVisible();
  await alerts.click();
  await expect(alerts).toBeChecked();
  // The first check only sets its mark.
  const mark = () =>
    page.evaluate(
      () => Object.keys(localStorage).find((key) => key.startsWith('gigrover.alerts.mark.')) ?? null,
    );
  // The mark must be there before the concert is added; otherwise the first check would come after
  // the announcement and tell nothing.
  await expect.poll(mark).not.toBeNull();
  await page.mouse.move(0, 0);
  await documentScreen(page, 'account-alerts');
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await page.emulateMedia({ colorScheme: 'dark' });
    await documentScreen(page, 'account-alerts-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  }

  await tab(page, 'Feed').click();
  // Registered before the click and awaited after it, so the service has accepted the follow by
  // the time the concert is added.
  const follow = page.waitForResponse((r) => r.url().includes('/api/v1/follow/') && r.status() === 200);
  await followButtonOf(page, artist.artistName).click();
  await follow;
  const like = artist.concerts[0];
  const date = `${like.date.slice(0, 10)}T00:00:00`;
  const added = await service.post('/dev/concerts', { likeConcert: like.id, date });
  expect(added.status).toBe(200);
  // Nothing may be told yet, which ties the notification below to the page being shown again.
  expect(shown).toEqual([]);

  // The page is hidden, then shown again.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      // An own property on `document` hides the browser's getter. `configurable` lets the second
      // round, "visible", redefine what the first one set.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
  await expect
    .poll(() => shown)
    .toEqual([
      {
        title: `New concert: ${artist.artistName}`,
        body: `${entryDate(date)} · ${like.venueName}, ${like.cityName}`,
      },
    ]);

  // Leaves the feed first, so that finding it selected afterwards can only come from the click.
  await tab(page, 'Artists').click();
  await clickLastNotification(page);
  await expect(tab(page, 'Feed')).toHaveAttribute('aria-selected', 'true');
  // The announced concert's entry carries the badge (beside the older one of the same day and place).
  await expect(
    page
      .locator('div')
      .filter({ has: shownText(page, 'New') })
      .filter({ has: page.getByRole('link', { name: `${like.venueName}, ${like.cityName}` }) })
      .last(),
  ).toBeVisible();
});

test('with notifications refused, saving works and the Saved tab offers "Allow"', async ({
  page,
  context,
  baseURL,
  shown,
}) => {
  const origin = new URL(baseURL!).origin;
  // The browser's own setting, for this context: refused as a user refuses it.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Limited to this test's browser context, so other contexts in the same browser keep their own
  // setting.
  const setPermission = (setting: 'denied' | 'granted') =>
    cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  await setPermission('denied');

  const groups = await browseAnonymously(page);
  const concert = groups[0].concerts[0];
  await saveButton(page, concert).click();
  await expect(saveButton(page, concert)).toHaveAttribute('aria-pressed', 'true');
  await tab(page, 'Saved').click();
  await expect(shownText(page, REMINDERS_OFF)).toBeVisible();
  await expect(entry(page, concert)).toBeVisible();
  await expectAccessible(page, 'the Saved tab with reminders off');
  await page.mouse.move(0, 0);
  await documentScreen(page, 'saved-reminders-off');
  expect(shown).toEqual([]);

  // Allowed in the browser, "Allow" asks again and the hint goes. A reminder already due may then be shown,
  // depending on the hour this runs at; that is the reminders' own journey.
  await setPermission('granted');
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(shownText(page, REMINDERS_OFF)).toHaveCount(0);
});

for (const dark of [false, true]) {
  test(`the Saved tab on a phone, ${dark ? 'dark' : 'light'}`, async ({ page, context, baseURL }) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await grantNotifications(context, baseURL);
    const groups = await browseAnonymously(page);
    // Concerts of three different artists, so the list has several groups to show.
    const picks = [groups[0].concerts[0], groups[1].concerts[0], groups[2].concerts[0]];
    for (const concert of picks) {
      await saveButton(page, concert).click();
      await expect(saveButton(page, concert)).toHaveAttribute('aria-pressed', 'true');
    }
    await tab(page, 'Saved').click();
    for (const concert of picks) await expect(entry(page, concert)).toBeVisible();
    await page.mouse.move(0, 0);
    // The picture is written only when screenshots are being updated; in an ordinary run the
    // visibility checks above are what the test proves.
    await documentScreen(page, `saved-phone-${dark ? 'dark' : 'light'}`);
  });
}
