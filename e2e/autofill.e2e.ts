/*
 * Checks that the e-mail forms carry the attributes a password manager looks for. One journey
 * creates a confirmed account on the service, opens the app without tokens and reads the sign-up
 * inputs, then switches to the log-in form and fills it by autocomplete role alone. Reaching the
 * signed-in shell proves that values filled this way get into the request the app sends.
 */
import { expectChoiceScreen, expectSignedInShell, openApp } from './app';
import { expect, freshAccount, test } from './fixtures';

const PASSWORD = 'saved by the browser 3';

test('the log-in and sign-up fields sit in forms with autocomplete attributes, and a saved-password fill logs in', async ({
  page,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'autofill');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();

  const inputs = page.locator('form input');
  await page.getByText("Don't have an account? Sign up", { exact: true }).click();
  // evaluateAll reads whatever is there without waiting, so the count must first settle on the
  // four sign-up fields.
  await expect(inputs).toHaveCount(4);
  const signUp = await inputs.evaluateAll((elements) =>
    elements.map((e) => [
      e.getAttribute('autocomplete'),
      e.getAttribute('type'),
      e.getAttribute('enterkeyhint'),
      e.getAttribute('autocapitalize'),
    ]),
  );
  // Rows follow document order; just the last field has "go".
  expect(signUp).toEqual([
    ['username', 'email', 'next', 'none'],
    ['nickname', 'text', 'next', 'none'],
    ['new-password', 'password', 'next', 'none'],
    ['new-password', 'password', 'go', 'none'],
  ]);
  await page.getByText('Already have an account? Log in', { exact: true }).click();
  await expect(inputs).toHaveCount(2);

  // What a password manager does: it finds the fields by their autocomplete roles and fills them.
  const form = page.locator('form');
  await form.locator('input[autocomplete="username"]').fill(email);
  await form.locator('input[autocomplete="current-password"]').fill(PASSWORD);
  await expect(form.locator('input[autocomplete="current-password"]')).toHaveAttribute('enterkeyhint', 'go');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expectSignedInShell(page);
});
