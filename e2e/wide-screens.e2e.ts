/*
 * Checks in a browser how the app's layout depends on the size of its window. The two resize tests
 * feed lists of Screen entries to one comparison: each screen is opened afresh at the sizes in
 * SIZES and its element boxes recorded, then a single page is resized through the same sizes and
 * must end up with the same boxes. The other tests fix a window size and check positions,
 * scrolling, dialogs and colours directly. Pages of one browser context share the log-in and the
 * choice to browse without an account, so the order in which screens are visited matters.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expectMessage,
  expectSignedInShell,
  expectTabSelected,
  logIn,
  messageBar,
  openApp,
  shownText,
  signUp,
  tab,
} from './app';
import { genreButton, nextFeedPage } from './feed';
import { documentScreen, expect, freshAccount, test } from './fixtures';

const PASSWORD = 'wide windows 7';

// Across both layout thresholds (600 and 840) and back.
const SIZES = [
  { width: 412, height: 915 },
  { width: 700, height: 800 },
  { width: 1280, height: 800 },
  { width: 500, height: 900 },
  { width: 841, height: 700 },
];

/**
 * One screen of the resize comparison. `reach` runs right after openApp and must wait until the
 * screen is really drawn, because the measuring that follows does not wait for missing elements.
 * `parts` is called again for each measurement and returns locators, which look their elements up
 * anew after a resize.
 */
interface Screen {
  name: string;
  /** From a freshly opened app to the screen. */
  reach(page: Page): Promise<void>;
  /** The elements whose boxes tell the layout. */
  parts(page: Page): Record<string, Locator>;
}

/**
 * Position and size in whole CSS pixels, measured from the window's top left corner.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures named elements into plain data that toEqual can compare. An element that is missing or
 * not drawn becomes a word instead of an error, so a part that one layout leaves out is compared
 * like any other result.
 */
async function boxes(parts: Record<string, Locator>): Promise<Record<string, Box | string>> {
  const result: Record<string, Box | string> = {};
  for (const [name, locator] of Object.entries(parts)) {
    // count() answers at once, without waiting for a match, so a screen that is still loading
    // would be recorded as 'absent'.
    const count = await locator.count();
    if (count === 0) {
      result[name] = 'absent';
      continue;
    }
    // Several cards may match, and the first stands for them all. Rounding keeps fractions of a
    // pixel from failing the comparison: 411.6 and 412.3 both become 412. A null box means the
    // element is in the page but not visible.
    const box = await locator.first().boundingBox();
    result[name] = box
      ? {
          x: Math.round(box.x),
          y: Math.round(box.y),
          width: Math.round(box.width),
          height: Math.round(box.height),
        }
      : 'hidden';
  }
  return result;
}

/**
 * Shared by the anonymous and the signed-in feed. The follow button is matched under either label,
 * so its box is found whether or not the first artist is followed.
 */
function feedParts(page: Page) {
  return {
    genre: page.getByRole('button', { name: 'Jazz', exact: true }),
    follow: shownText(page, /^(Follow|Unfollow)$/),
    tickets: shownText(page, 'Tickets'),
  };
}

/** The anonymous feed: by "Skip for now", or at once where the page's context chose it before. */
async function skipToFeed(page: Page) {
  const skip = page.getByRole('button', { name: 'Skip for now' });
  // Waits for whichever start the app makes: the choice screen with its skip button, or the tabs
  // at once. The isVisible() below does not wait, so it gives a reliable answer only after this
  // line.
  await expect(skip.or(tab(page, 'Sign Up'))).toBeVisible({ timeout: 20_000 });
  if (await skip.isVisible()) {
    // The wait for the first page begins before the click; begun afterwards, it could miss a quick
    // answer.
    const firstPage = nextFeedPage(page, 1);
    await skip.click();
    await firstPage;
  }
  await expect(shownText(page, 'Tickets').first()).toBeVisible();
}

/**
 * The order matters. The comparison runs all of these in one context, and skipToFeed leaves the
 * choice to browse without an account behind in it, after which a new page starts in the feed. The
 * choice screen and the e-mail form therefore have to come before the two entries that skip.
 */
const anonymousScreens: Screen[] = [
  {
    name: 'the choice screen',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
      // The page's own drawing of the screen shows first; its boxes are the app's only once it is gone.
      await expect(page.locator('#gigrover-first-draw')).toHaveCount(0);
    },
    parts: (page) => ({
      email: page.getByRole('button', { name: 'Continue with Email' }),
      google: page.getByRole('button', { name: 'Continue with Google' }),
    }),
  },
  {
    name: 'the e-mail form',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
    },
    parts: (page) => ({
      field: page.getByTestId('Email field'),
      logIn: page.getByRole('button', { name: 'Log In', exact: true }),
    }),
  },
  { name: 'the feed', reach: skipToFeed, parts: feedParts },
  {
    name: 'the sign-up prompt',
    reach: async (page) => {
      await skipToFeed(page);
      await tab(page, 'Sign Up').click();
      await expect(page.getByRole('heading', { name: 'Welcome to Gigrover' })).toBeVisible();
    },
    parts: (page) => ({
      title: page.getByRole('heading', { name: 'Welcome to Gigrover' }),
      button: page.getByRole('button', { name: /Create Your Account/ }),
    }),
  },
];

/**
 * Collects the expected boxes first, one fresh page per size, then walks the given page through
 * the same sizes. Results are keyed by width alone, so no two entries of SIZES may share a width.
 */
async function expectRelaidLikeFresh(page: Page, screen: Screen, openFresh: () => Promise<Page>) {
  const expected: Record<string, Record<string, Box | string>> = {};
  for (const size of SIZES) {
    const fresh = await openFresh();
    // The size is set before the app opens, so that the app starts at it and never sees a resize.
    await fresh.setViewportSize(size);
    await openApp(fresh);
    await screen.reach(fresh);
    expected[size.width] = await boxes(screen.parts(fresh));
    await fresh.close();
  }
  // Sizes in between must differ somewhere, or the comparison would prove nothing.
  expect(expected[412]).not.toEqual(expected[1280]);

  // The resized page starts at the first size, so the first round of the loop changes nothing and
  // only confirms that both pages agree. After that the window goes 412, 700, 1280, 500, 841,
  // crossing the thresholds upwards and downwards.
  await page.setViewportSize(SIZES[0]);
  await openApp(page);
  await screen.reach(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The new layout may take a few frames to arrive, so the boxes are measured again until they
    // match or the poll times out.
    await expect
      .poll(() => boxes(screen.parts(page)), { message: `${screen.name} at ${size.width} px` })
      .toEqual(expected[size.width]);
  }
}

test('a resized window re-lays the login screens, the feed and the sign-up prompt as if started at that size', async ({
  page,
  context,
}) => {
  // Each screen opens the app six times, five fresh pages and the resized one, which makes 24
  // starts for the four screens.
  test.setTimeout(240_000);
  for (const screen of anonymousScreens) {
    await test.step(screen.name, () => expectRelaidLikeFresh(page, screen, () => context.newPage()));
  }
});

test('a resized window re-lays the signed-in screens as if started at that size', async ({
  page,
  context,
  service,
}, testInfo) => {
  test.setTimeout(240_000);
  const { email, username } = freshAccount(testInfo, 'wide');
  await service.createConfirmedAccount(email, PASSWORD, username);
  // One session for every page of this context: log in once, then every new page starts signed in.
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);

  // Declared inside the test because these screens need the session from the log-in above. Each
  // `reach` waits for the signed-in shell first, since every page loads the app anew and has to
  // pick that session up.
  const screens: Screen[] = [
    {
      name: 'the signed-in feed',
      reach: async (p) => {
        await expectSignedInShell(p);
        await expect(shownText(p, 'Tickets').first()).toBeVisible();
      },
      parts: feedParts,
    },
    {
      name: 'the artists screen',
      reach: async (p) => {
        await expectSignedInShell(p);
        await tab(p, 'Artists').click();
        await expect(shownText(p, 'Follow').first()).toBeVisible();
      },
      parts: (p) => ({
        segment: p.getByRole('tab', { name: 'Recommended' }),
        follow: shownText(p, 'Follow'),
      }),
    },
    {
      name: 'the account screen',
      reach: async (p) => {
        await expectSignedInShell(p);
        await tab(p, 'Account').click();
        await expect(shownText(p, 'Log Out')).toBeVisible();
      },
      parts: (p) => ({
        title: shownText(p, 'Settings'),
        logOut: p.getByRole('button', { name: /Log Out/ }),
        deleteAccount: p.getByRole('button', { name: /Delete Account/ }),
      }),
    },
  ];
  for (const screen of screens) {
    await test.step(screen.name, () => expectRelaidLikeFresh(page, screen, () => context.newPage()));
  }
});

test('at 1280 × 800 the feed sits in a column centred beside the rail, and a message bar leaves the rail free', async ({
  page,
  context,
}) => {
  // Sharing copies a link here, and the test waits for the message that confirms it, so the page
  // needs access to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await skipToFeed(page);

  const rail = (await page.getByTestId('navigation-rail').boundingBox())!;
  // The middle of the space to the right of the rail, not of the window. With a rail 80 wide it is
  // (0 + 80 + 1280) / 2 = 680, so a card 820 wide would run from 270 to 1090.
  const middle = (rail.x + rail.width + 1280) / 2;
  const cards = page.getByTestId('artist-card');
  await expect(cards.first()).toBeVisible();
  for (const card of (await cards.all()).slice(0, 3)) {
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(840);
    expect(box.width).toBeGreaterThan(800);
    expect(Math.abs(box.x + box.width / 2 - middle)).toBeLessThanOrEqual(1);
  }
  // The list scrolls under the pointer anywhere beside the rail, also beside the column.
  await page.mouse.move(rail.x + rail.width + 40, 400);
  // With that rail the pointer is at x = 120, left of even the widest column allowed, which would
  // start at 680 - 420 = 260. A negative top shows that the first card has moved up out of the
  // window.
  await page.mouse.wheel(0, 600);
  await expect
    .poll(() =>
      cards
        .first()
        .boundingBox()
        .then((b) => b!.y),
    )
    .toBeLessThan(0);

  await page.getByRole('button', { name: 'Share', exact: true }).first().click();
  await expectMessage(page, 'Link copied to clipboard');
  const bar = (await messageBar(page).boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(rail.x + rail.width);
  // Unlike the cards, the message bar is centred on the whole window, at 640. At its full 600 it
  // would start at 340, well clear of the rail.
  await expectCentredWithin(messageBar(page), 600);
  // The tabs stay where a pointer reaches them.
  await tab(page, 'Sign Up').click();
  await expect(page.getByRole('heading', { name: 'Welcome to Gigrover' })).toBeVisible();
});

/** The horizontal scroll position of the genre bar's row. */
function chipScroll(page: Page): Promise<number> {
  // The scroller has no test id of its own, so it is found as the first descendant whose content
  // is wider than its box; the spare pixel allows for rounding. The result -1 means that nothing
  // overflows, which keeps it apart from 0, a row that overflows but stands at its start.
  return page.getByTestId('genre-bar').evaluate((bar) => {
    const scroller = Array.from(bar.querySelectorAll<HTMLElement>('*')).find(
      (element) => element.scrollWidth > element.clientWidth + 1,
    );
    return scroller?.scrollLeft ?? -1;
  });
}

test('at 1280 × 800: the navigation rail at the left, a chip row that the mouse scrolls, and the ticket dialog in the middle', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await skipToFeed(page);

  // The rail: the same tabs in the same order, down the left edge, and no bar at the bottom.
  const rail = page.getByTestId('navigation-rail');
  const railBox = (await rail.boundingBox())!;
  expect(railBox).toMatchObject({ x: 0, y: 0, height: 800 });
  expect(railBox.width).toBe(80);
  await expect(page.getByRole('tablist')).toHaveCount(1);
  // Only the end of each text is matched, so whatever precedes the label, such as an icon's glyph,
  // does not matter.
  await expect(rail.getByRole('tab')).toHaveText([/Feed$/, /Saved$/, /Sign Up$/]);
  const feedTab = (await tab(page, 'Feed').boundingBox())!;
  const signUpTab = (await tab(page, 'Sign Up').boundingBox())!;
  expect(signUpTab.y).toBeGreaterThan(feedTab.y);
  await expectTabSelected(page, 'Feed');

  // The chips: the row overflows its column, a vertical wheel over it scrolls it and not the feed.
  const previous = page.getByRole('button', { name: 'Previous genres' });
  const more = page.getByRole('button', { name: 'More genres' });
  await expect(more).toBeVisible();
  await expect(previous).toHaveCount(0);
  const firstCard = page.getByTestId('artist-card').first();
  // Kept from before the wheel turns. The same value afterwards proves that the feed stayed still
  // while the chips moved.
  const cardTop = (await firstCard.boundingBox())!.y;
  const jazz = (await genreButton(page, 'Jazz').boundingBox())!;
  await page.mouse.move(jazz.x + jazz.width / 2, jazz.y + jazz.height / 2);
  await page.mouse.wheel(0, 2000);
  await expect.poll(() => chipScroll(page)).toBeGreaterThan(0);
  // The button for more genres goes away once the row has reached its end, so the last chips must
  // then lie wholly inside the bar, as checked below for "Religious".
  await expect(more).toHaveCount(0);
  await expect(previous).toBeVisible();
  const bar = (await page.getByTestId('genre-bar').boundingBox())!;
  const religious = (await genreButton(page, 'Religious').boundingBox())!;
  expect(religious.x + religious.width).toBeLessThanOrEqual(bar.x + bar.width);
  expect((await firstCard.boundingBox())!.y).toBe(cardTop);
  // Two steps back return the row to its start, where this button disappears in turn.
  await previous.click();
  await previous.click();
  await expect.poll(() => chipScroll(page)).toBe(0);
  await expect(previous).toHaveCount(0);
  await more.click();
  await expect.poll(() => chipScroll(page)).toBeGreaterThan(0);
  const hipHop = nextFeedPage(page, 1);
  await genreButton(page, 'Hip Hop').click();
  expect((await hipHop).query.get('genre_family')).toBe('16');

  // The ticket sheet is a dialog in the middle, at most 560 wide; Escape, Back and a click outside close it.
  const sheet = page.getByTestId('ticket-sheet');
  const tickets = shownText(page, 'Tickets').first();
  await tickets.click();
  await expect(sheet).toBeVisible();
  await expect(page.getByText('duckduckgo.com', { exact: true })).toBeVisible();
  // Centre and width are judged in one poll, so all three must hold in the same measurement. The
  // target is the middle of the window, 1280 / 2 = 640 and 800 / 2 = 400.
  await expect
    .poll(async () => {
      const box = (await sheet.boundingBox())!;
      return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2), box.width <= 560];
    })
    .toEqual([640, 400, true]);
  await documentScreen(page, 'ticket-dialog-desktop');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await tickets.click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await tickets.click();
  await expect(sheet).toBeVisible();
  // Outside the dialog, over the rail's "Sign Up": the dialog closes, the tab stays.
  await page.mouse.click(signUpTab.x + signUpTab.width / 2, signUpTab.y + signUpTab.height / 2);
  await expect(sheet).toHaveCount(0);
  await expectTabSelected(page, 'Feed');
});

test('below 840 px the bottom bar, the sheet from the bottom and no arrow buttons stay', async ({ page }) => {
  // One pixel below the width at which the rail appears; the end of this test goes to exactly 840
  // and expects the rail.
  await page.setViewportSize({ width: 839, height: 800 });
  await openApp(page);
  await skipToFeed(page);
  await expect(page.getByTestId('navigation-rail')).toHaveCount(0);
  const tabs = (await page.getByRole('tablist').boundingBox())!;
  expect(Math.round(tabs.y + tabs.height)).toBe(800);
  expect(tabs.width).toBe(839);
  await expect(page.getByRole('button', { name: 'More genres' })).toHaveCount(0);
  const jazz = (await genreButton(page, 'Jazz').boundingBox())!;
  await page.mouse.move(jazz.x + jazz.width / 2, jazz.y + jazz.height / 2);
  await page.mouse.wheel(0, 600);
  // Zero says two things here: the row does overflow, as chipScroll would otherwise return -1, and
  // the vertical wheel did not move it.
  expect(await chipScroll(page)).toBe(0);
  await shownText(page, 'Tickets').first().click();
  const sheet = page.getByTestId('ticket-sheet');
  // The sheet rests on the window's lower edge and is 400 high, so it covers the lower half of the
  // 800.
  await expect
    .poll(async () => {
      const box = (await sheet.boundingBox())!;
      return [Math.round(box.y + box.height), Math.round(box.height)];
    })
    .toEqual([800, 400]);
  // Growing the window past 840 turns it into the rail.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.setViewportSize({ width: 840, height: 800 });
  await expect(page.getByTestId('navigation-rail')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(1);
});

/** The element's box sits in a centred column at most `maxWidth` wide. */
async function expectCentredWithin(locator: Locator, maxWidth: number): Promise<void> {
  // The 640 below is the middle of a window 1280 wide, so callers must have set that width. One
  // pixel of deviation is allowed for rounding.
  const box = (await locator.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(maxWidth);
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
}

test("at 1280 × 800 the confirmation screen keeps to the log-in forms' centred column", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, username } = freshAccount(testInfo, 'pending');
  await openApp(page);
  // This account is signed up through the app and never confirmed, which is what leads to the
  // confirmation screen.
  await signUp(page, email, username, PASSWORD);
  const back = page.getByRole('button', { name: 'Back to Login' });
  await expect(back).toBeVisible();
  await expectCentredWithin(back, 400);
  await expectCentredWithin(page.getByTestId('verification-email'), 400);
});

test('at 1280 × 800 the city search keeps its bar and its results to a centred column', async ({
  page,
  service,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, username } = freshAccount(testInfo, 'search');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await tab(page, 'Account').click();
  // The dark picture is taken only when screenshots are being updated. The colour scheme is set
  // back to light afterwards, so the rest of the test looks the same in both cases.
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(shownText(page, 'Log Out')).toBeVisible();
    await documentScreen(page, 'account-desktop-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  }
  await shownText(page, 'IP-based location').click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('Lyon');
  await field.press('Enter');
  const row = page.getByRole('button', { name: /Lyon/ }).first();
  await expect(row).toBeVisible();
  await expectCentredWithin(row, 600);
  // The parent of the text field is measured, because the bar around the input is what has to keep
  // to the column.
  await expectCentredWithin(field.locator('..'), 600);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the window behind the app has the page colour, on a phone and on a desktop`, async ({
    browser,
  }) => {
    const pageColour = scheme === 'dark' ? 'rgb(19, 19, 19)' : 'rgb(252, 248, 248)';
    for (const [device, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      // Each picture gets its own context, with the colour scheme and window size set from the
      // start. Its storage is empty, so skipToFeed meets the choice screen again each time.
      const context = await browser.newContext({
        colorScheme: scheme,
        viewport,
        baseURL: process.env.E2E_BASE_URL,
      });
      const page = await context.newPage();
      await openApp(page);
      await skipToFeed(page);
      // Browsers report a computed colour in rgb() form, which is why the expected values are
      // written that way.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(pageColour);
      // The pointer rests where "Skip for now" was, over a tooltip's button: moved away for the picture.
      await page.mouse.move(0, 0);
      await documentScreen(page, `feed-${device}-${scheme}`);
      await context.close();
    }
  });
}

test("a dialog's scrim covers the whole window, the bottom navigation included", async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'scrim');
  await page.setViewportSize({ width: 1280, height: 800 });
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: /Delete Account/ }).click();
  await expect(page.getByText('How it works:', { exact: true })).toBeVisible();
  const feedTab = (await tab(page, 'Feed').boundingBox())!;
  const atTab = { x: feedTab.x + feedTab.width / 2, y: feedTab.y + feedTab.height / 2 };
  // Asks the browser which element is topmost at the middle of the Feed tab; if it does not belong
  // to the tab list, something lies over the tabs. The function runs inside the page and cannot
  // see the test's variables, so the point is passed in as an argument.
  const covered = await page.evaluate(
    ({ x, y }) => !document.elementFromPoint(x, y)?.closest('[role="tablist"]'),
    atTab,
  );
  expect(covered, 'the tab bar lies under the scrim').toBe(true);
  // On a wide window the dialog keeps a readable width in the middle.
  const continueButton = (await page.getByRole('button', { name: 'Continue', exact: true }).boundingBox())!;
  // The limit is 920: half of a box 560 wide, to the right of the window's middle at 640.
  expect(continueButton.x + continueButton.width).toBeLessThanOrEqual(640 + 280);
  // A tap on the scrim over the tabs closes the dialog and selects no tab.
  await page.mouse.click(atTab.x, atTab.y);
  await expect(page.getByText('How it works:', { exact: true })).toHaveCount(0);
  // "Log Out" belongs to the account screen, so seeing it shows that the click did not switch to
  // the feed.
  await expect(shownText(page, 'Log Out')).toBeVisible();
});
