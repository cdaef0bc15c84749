/*
 * Checks the drawing of the feed that the page makes by itself while the app's scripts are held
 * back, and the handover once they are let through. Each test gets a fresh account's tokens
 * through signedIn, loads the page with openDrawn, inspects or taps the drawing, then calls the
 * release function it got back. Nothing of the app can be expected before that call. Where a test
 * loads the page several times, storage carries over, so tokens go in with the first load only.
 */
import { writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expectTabSelected } from './app';
import { feed, FEED_PATH, genreButton } from './feed';
import { expect, freshAccount, type ServiceClient, test } from './fixtures';
import { differingPixels, holdBack } from './page-drawing';

const DRAW = '#gigrover-feed-draw';
const APP_SCRIPTS = /\/_expo\/static\/js\/web\/(index|app)-[0-9a-f]+\.js$/;
const HEAVIER_INTER = /\/Inter_(500Medium|600SemiBold|700Bold)\.[0-9a-f]+\.woff2$/;
const PASSWORD = 'feed drawing 42';

async function signedIn(service: ServiceClient, email: string, username: string) {
  await service.createConfirmedAccount(email, PASSWORD, username);
  const login = await service.post('/api/v1/token/', { email, password: PASSWORD });
  expect(login.status).toBe(200);
  return login.body as { access: string; refresh: string };
}

/**
 * Opens the app signed in with its code held back, what the page draws by itself; `tokens` the first time,
 * later loads find the session stored.
 */
async function openDrawn(page: Page, tokens?: { access: string; refresh: string }): Promise<() => void> {
  // The hold has to be in place before the navigation below, or the app could start and replace
  // the drawing before a test sees it.
  const release = await holdBack(page, APP_SCRIPTS);
  if (tokens)
    await page.addInitScript(
      ([access, refresh]) => {
        // An init script runs again on every navigation, so the marker keeps later loads from
        // putting the first tokens back over whatever has been stored since.
        if (localStorage.getItem('e2e-seeded') !== null) return;
        localStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('access_token', access);
        localStorage.setItem('refresh_token', refresh);
      },
      [tokens.access, tokens.refresh] as const,
    );
  // The page's load waits for the app's code.
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

/**
 * Resolves once the font loads under way have finished; a screenshot taken earlier could catch
 * fallback letterforms and count them as differences.
 */
async function settledFonts(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

const LOOKS = [
  { name: 'a phone, light', width: 412, height: 915, colorScheme: 'light' },
  { name: 'a phone, dark', width: 412, height: 915, colorScheme: 'dark' },
  { name: 'a small phone, dark', width: 360, height: 640, colorScheme: 'dark' },
] as const;

for (const look of LOOKS) {
  test(`the page's drawing of the feed is the app's first screen, pixel for pixel: ${look.name}`, async ({
    page,
    service,
  }, testInfo) => {
    const { email, username } = freshAccount(testInfo, 'drawn');
    const tokens = await signedIn(service, email, username);
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // The app's first cards draw with the regular face in every family until the heavier ones arrive.
    await holdBack(page, HEAVIER_INTER);
    const release = await openDrawn(page, tokens);
    await expect(page.locator(DRAW)).toBeVisible();
    await expect(
      page
        .locator(DRAW)
        .getByText(/^(Follow|Unfollow)$/)
        .first(),
    ).toBeVisible();
    await settledFonts(page);
    // Has to be taken before the release, since the app then takes the drawing's place.
    const drawn = await page.screenshot();
    release();
    await expect(
      feed(page)
        .getByText(/^(Follow|Unfollow)$/)
        .first(),
    ).toBeVisible();
    // The drawing must be gone before the second shot; were it still on top, the comparison could
    // be of the drawing with itself.
    await expect(page.locator(DRAW)).toHaveCount(0);
    await settledFonts(page);
    const app = await page.screenshot();
    const differing = await differingPixels(page, drawn, app);
    // Both images are kept on any difference, even a tolerated one: 12 differing pixels write the
    // files and still pass, 41 write them and fail.
    if (differing > 0) {
      writeFileSync(testInfo.outputPath('drawn-by-the-page.png'), drawn);
      writeFileSync(testInfo.outputPath('drawn-by-the-app.png'), app);
    }
    // A handful of pixels at the edge of a button may round differently, lying a fraction of a pixel
    // lower on one of the two (seen: under 20 of 377,000 on the Tickets buttons of a second card).
    expect(differing, 'pixels that differ between the two drawings').toBeLessThanOrEqual(40);
  });
}

test('a control tapped on the drawing of the feed is carried out once the app has drawn it', async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'drawn-taps');
  const tokens = await signedIn(service, email, username);
  const firstCard = () => feed(page).getByTestId('artist-card').first();
  // The cases run in order on one account, each on a newly loaded page. `tap` runs while the
  // scripts are held and `then` after their release, so a tap has to outlive the drawing it landed
  // on.
  const cases: { name: string; tap: () => Promise<void>; then: () => Promise<void> }[] = [
    {
      name: 'Follow',
      // Relies on the new account not following the first artist: the first Follow in the drawing
      // then belongs to the first card, the one `then` looks at.
      tap: () => page.locator(DRAW).getByText('Follow', { exact: true }).first().click(),
      then: () => expect(firstCard().getByText('Unfollow', { exact: true })).toBeVisible(),
    },
    {
      name: 'a genre chip',
      tap: () => page.locator(DRAW).getByRole('button', { name: 'Jazz' }).click(),
      then: () => expect(genreButton(page, 'Jazz')).toHaveAttribute('aria-pressed', 'true'),
    },
    {
      name: 'a tab',
      tap: () => page.locator(DRAW).getByRole('tab', { name: 'Saved' }).click(),
      then: () => expectTabSelected(page, 'Saved'),
    },
    {
      name: 'Tickets',
      tap: () => page.locator(DRAW).getByText('Tickets', { exact: true }).first().click(),
      then: () => expect(page.getByTestId('ticket-sheet')).toBeVisible(),
    },
    {
      name: 'save',
      tap: () => page.locator(DRAW).getByRole('button', { name: 'Save concert' }).first().click(),
      then: () =>
        expect(firstCard().getByRole('button', { name: 'Save concert' }).first()).toHaveAttribute(
          'aria-pressed',
          'true',
        ),
    },
  ];
  for (const [index, { name, tap, then }] of cases.entries()) {
    const release = await openDrawn(page, index === 0 ? tokens : undefined);
    await expect(page.locator(DRAW), name).toBeVisible();
    await tap();
    release();

    await then();
    await expect(page.locator(DRAW), name).toHaveCount(0);
    await page.unrouteAll();
  }
});

test('the feed is not drawn by the page where its drawing could differ from the app', async ({
  page,
  service,
  pageProblems,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'undrawn');
  const tokens = await signedIn(service, email, username);
  pageProblems.allowHttpFailure(500, /^\/api\//);
  // The second body is valid JSON whose artists is a number instead of a list, and the third is
  // well formed with nothing to draw; the status gives neither away.
  const answers: { name: string; fulfil: { status: number; body: string } }[] = [
    { name: 'an error status', fulfil: { status: 500, body: '{"detail":"down"}' } },
    { name: 'a malformed page', fulfil: { status: 200, body: '{"artists": 5}' } },
    { name: 'an empty page', fulfil: { status: 200, body: '{"artists": [], "hasMore": false}' } },
  ];
  for (const [index, { name, fulfil }] of answers.entries()) {
    await page.route(
      (url) => url.pathname === FEED_PATH,
      (route) => route.fulfill({ ...fulfil, contentType: 'application/json' }),
    );
    // Listening starts before the load; a wait begun after openDrawn could miss an answer that had
    // already come.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === FEED_PATH);
    const release = await openDrawn(page, index === 0 ? tokens : undefined);
    await answered;
    await expect(page.locator('#root')).toHaveCount(1);
    // Two frames after the answer: the drawing would be there by then.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Counts once instead of retrying: a retrying check for zero would also pass if a drawing
    // appeared and went away again.
    expect(await page.locator(DRAW).count(), name).toBe(0);
    release();
    await page.unrouteAll();
  }
});

test("the service's texts go into the drawing as text, never as markup", async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'drawn-text');
  const tokens = await signedIn(service, email, username);
  // Parsed as markup, this name would create a b element and an img whose failed load sets
  // window.__injected. The test looks for each of those traces as well as for the literal text.
  const name = '<img src=x onerror="window.__injected=1"> & <b>Co</b>';
  await page.route(
    (url) => url.pathname === FEED_PATH,
    async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { artists: { artistName: string }[] };
      body.artists[0].artistName = name;
      await route.fulfill({ response: answer, json: body });
    },
  );
  const release = await openDrawn(page, tokens);
  await expect(page.locator(DRAW).getByText(name, { exact: true })).toBeVisible();
  expect(await page.locator(`${DRAW} img, ${DRAW} b`).count()).toBe(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  release();
  await expect(feed(page).getByText(name, { exact: true })).toBeVisible();
});
