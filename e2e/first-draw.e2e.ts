import { writeFileSync } from 'node:fs';

import { expectChoiceScreen, field, tab } from './app';
import { expect, test } from './fixtures';
import { differingPixels, holdBack } from './page-drawing';

const DRAW = '#gigrover-first-draw';
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const HEAVIER_INTER = /\/Inter_(500Medium|600SemiBold|700Bold)\.[0-9a-f]+\.woff2$/;

const LOOKS = [
  { name: 'a phone, light', width: 412, height: 915, colorScheme: 'light' },
  { name: 'a phone, dark', width: 412, height: 915, colorScheme: 'dark' },
  { name: 'a wide window', width: 1024, height: 768, colorScheme: 'light' },
  { name: 'a short window that scrolls, dark', width: 360, height: 480, colorScheme: 'dark' },
] as const;

for (const look of LOOKS) {
  test(`the page's drawing of the choice screen is the app's, pixel for pixel: ${look.name}`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // The app's screen draws with the regular face in every family until the heavier ones arrive: held
    // back, so that both are looked at in the same faces.
    await holdBack(page, HEAVIER_INTER);
    const releaseApp = await holdBack(page, APP_SCRIPT);
    // The page's load waits for the app's script.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(DRAW)).toBeVisible();
    await expectChoiceScreen(page);
    await page.evaluate(() => document.fonts.ready);
    const drawn = await page.screenshot();
    releaseApp();
    await expect(page.getByTestId('login-choice')).toBeVisible();
    await expect(page.locator(DRAW)).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    const app = await page.screenshot();
    const differing = await differingPixels(page, drawn, app);
    if (differing > 0) {
      writeFileSync(testInfo.outputPath('drawn-by-the-page.png'), drawn);
      writeFileSync(testInfo.outputPath('drawn-by-the-app.png'), app);
    }
    expect(differing, 'pixels that differ between the two drawings').toBe(0);
  });
}

test('a button tapped on the page before the app has loaded is carried out once it has', async ({ page }) => {
  const cases = [
    { button: 'Continue with Email', then: () => field(page, 'Email'), remembered: null },
    {
      button: 'Continue with Google',
      then: () => page.getByText('Sign in with Google', { exact: true }),
      remembered: null,
    },
    // As the app's own button does, the choice is remembered for the next start.
    { button: 'Skip for now', then: () => tab(page, 'Sign Up'), remembered: 'skip' },
  ];
  await page.goto('/');
  for (const { button, then, remembered } of cases) {
    await page.evaluate(() => localStorage.clear());
    const releaseApp = await holdBack(page, APP_SCRIPT);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(DRAW)).toBeVisible();
    await page.getByRole('button', { name: button }).click();
    releaseApp();
    await expect(then(), button).toBeVisible();
    await expect(page.locator(DRAW)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('gigrover.anonymous-choice')), button)
      .toBe(remembered);
    await page.unrouteAll();
  }
});

test('the drawing shows only when the choice screen comes first', async ({ page, pageProblems }) => {
  // The page's start-up script sends the refresh of the made-up session; the service refuses it.
  pageProblems.allowHttpFailure(401, /^\/api\//);
  const cases: { name: string; storage: Record<string, string>; address: string }[] = [
    { name: 'a stored session', storage: { access_token: 'a', refresh_token: 'r' }, address: '/' },
    { name: 'a refresh token only', storage: { refresh_token: 'r' }, address: '/' },
    { name: '"Skip for now" remembered', storage: { 'gigrover.anonymous-choice': 'skip' }, address: '/' },
    { name: 'another address', storage: {}, address: '/saved' },
  ];
  await page.goto('/');
  for (const { name, storage, address } of cases) {
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    // The app's script held back: what the page draws by itself.
    const releaseApp = await holdBack(page, APP_SCRIPT);
    await page.goto(address, { waitUntil: 'commit' });
    // Parsed beyond where the drawing is.
    await expect(page.locator('#root')).toHaveCount(1);
    // Neither the drawing nor its style, whose faces would load for the app's text.
    expect(await page.locator(`${DRAW}, ${DRAW}-style`).count(), name).toBe(0);
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('gigrover-first-draw')),
      name,
    ).toBe(false);
    releaseApp();
    await page.unrouteAll();
  }
});
