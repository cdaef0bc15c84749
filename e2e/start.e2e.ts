/*
 * Covers two ways the app can start: with no tokens, and with a pair the service turns down. Both
 * end on the choice screen. The first gets there silently and without a service call, the second
 * after one refused refresh, with a message and with its storage cleared.
 */
import {
  expectChoiceScreen,
  expectMessage,
  expiredAccessToken,
  messageBar,
  openApp,
  SESSION_EXPIRED,
  storedTokens,
} from './app';
import { documentScreen, expect, expectAccessible, test } from './fixtures';

test('without tokens: the progress page, then the choice screen and no message bar', async ({
  page,
  api,
}) => {
  // The progress page may last a few milliseconds only: watch the DOM from its very first change.
  await page.addInitScript(() => {
    // The flag sits on the window because the test reads it later through a separate evaluate call
    // in the same document.
    const w = window as unknown as { __progressShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="progress-page"]')) w.__progressShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  await expectChoiceScreen(page);
  expect(
    await page.evaluate(() => (window as unknown as { __progressShown?: boolean }).__progressShown),
  ).toBe(true);
  await expect(page.getByTestId('progress-page')).toHaveCount(0);
  await expect(messageBar(page)).toHaveCount(0);
  // Nothing to restore, so nothing was asked of the service.
  expect(api.calls).toEqual([]);
  await expectAccessible(page, 'the choice screen');
  await documentScreen(page, 'choice-screen');
});

test('a session the service refuses ends on the login screens with the expiry message', async ({
  page,
  api,
  pageProblems,
}) => {
  pageProblems.allowHttpFailure(401, /^\/api\/v1\/token\/refresh\/$/);
  // With the access token expired, the session depends on the refresh token, and this one is no
  // token the service issued.
  await openApp(page, { access: expiredAccessToken(), refresh: 'not-a-refresh-token' });
  await expectChoiceScreen(page);
  await expectMessage(page, SESSION_EXPIRED);
  const refreshes = api.find('POST', '/api/v1/token/refresh/');
  expect(refreshes.map((call) => call.status)).toEqual([401]);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
});
