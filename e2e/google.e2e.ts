/*
 * Drives the Google button on the choice screen down both of its paths, signing in and cancelling.
 * Once the dialog is done with, each test compares three things: the screen shown, the calls
 * recorded to the Google sign-in endpoint and the token pair in the browser's storage.
 */
import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  messageBar,
  openApp,
  storedTokens,
} from './app';
import { documentScreen, expect, expectAccessible, freshAccount, test } from './fixtures';

test('Google through the development facility signs the user in', async ({ page, api }, testInfo) => {
  const { email } = freshAccount(testInfo, 'google');
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the Google account dialog');
  await page.getByLabel('Google account', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expectSignedInShell(page);
  // The whole list is compared, so a dialog that submitted twice would fail here with [200, 200].
  expect(api.find('POST', '/api/v1/auth/google/').map((call) => call.status)).toEqual([200]);
  const tokens = await storedTokens(page);
  expect(tokens.access).toBeTruthy();
  expect(tokens.refresh).toBeTruthy();
  await expect(messageBar(page)).toHaveCount(0);
});

test('cancelling Google sign-in returns to the login screens with a message', async ({ page, api }) => {
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await expectChoiceScreen(page);
  await expectMessage(page, 'Sign-in was cancelled. Please try again if you want to continue.');
  await documentScreen(page, 'google-cancelled');
  // A cancelled dialog must end before the service is asked. With no exchange there is no token
  // pair either, which the next check confirms for both halves.
  expect(api.count('POST', '/api/v1/auth/google/')).toBe(0);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
});
