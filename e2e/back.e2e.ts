/*
 * Walks the browser's history through the app's screens, sheets, dialogs and tabs and checks that
 * each step undoes and redoes as one entry. The tests start on a blank page, so about:blank lies
 * beneath the app's first entry and the last Back must land there. A step left over in the history
 * would use up that Back, and the closing URL check would fail.
 */
import type { Page } from '@playwright/test';

import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  expectTabSelected,
  logIn,
  openApp,
  shownText,
  tab,
} from './app';
import { nextFeedPage } from './feed';
import { expect, freshAccount, test } from './fixtures';

const PASSWORD = 'back and forth 9';

// The page the app was opened from: Back with no step open leaves the app for it.
const BEFORE = 'about:blank';

async function back(page: Page) {
  // Waits for the navigation to commit, not for a load; the assertion after each call waits for
  // the resulting screen.
  await page.goBack({ waitUntil: 'commit' });
}

async function forward(page: Page) {
  await page.goForward({ waitUntil: 'commit' });
}

async function expectLeft(page: Page) {
  // page.url() is a single reading without retries, hence the poll.
  await expect.poll(() => page.url()).toBe(BEFORE);
}

function logInButton(page: Page) {
  return page.getByRole('button', { name: 'Log In', exact: true });
}

test('the e-mail form: Back shows the choice screen, Forward the form again; Back there leaves the page', async ({
  page,
}) => {
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(logInButton(page)).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill('ada@example.test');

  await back(page);
  await expectChoiceScreen(page);
  await forward(page);
  await expect(logInButton(page)).toBeVisible();
  // The typed address must survive the round trip, so Forward may not bring up an empty form.
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('ada@example.test');

  // The form's own "Back" button is the same step: Back in the browser then leaves the page.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectChoiceScreen(page);
  await back(page);
  await expectLeft(page);
});

test('anonymous shell: the ticket sheet and the sign-up tab go back innermost first, and Forward redoes them', async ({
  page,
}) => {
  await openApp(page);
  // The wait starts before the click that triggers the load; started afterwards, it could miss a
  // quick response.
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await firstPage;

  const sheet = page.getByTestId('ticket-sheet');
  await page.getByRole('button', { name: 'Tickets', exact: true }).first().click();
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toHaveCount(0);
  await forward(page);
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toHaveCount(0);

  await tab(page, 'Sign Up').click();
  await expect(page.getByRole('heading', { name: 'Welcome to Gigrover' })).toBeVisible();
  await back(page);
  await expectTabSelected(page, 'Feed');
  await forward(page);
  await expectTabSelected(page, 'Sign Up');
  await back(page);
  await expectTabSelected(page, 'Feed');

  // A sheet closed by a tap leaves nothing behind for Back.
  await page.getByRole('button', { name: 'Tickets', exact: true }).first().click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The sheet was opened and closed since the feed was last reached, yet a single Back has to
  // leave the app.
  await back(page);
  await expectLeft(page);
});

test('signed-in shell: Back closes the dialog and the city search, a tab other than the feed goes to the feed', async ({
  page,
  service,
  api,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'back');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);

  // Artists is visited before Account so that the last part can tell "Back shows the feed" from
  // "Back shows the previous tab".
  await tab(page, 'Artists').click();
  await tab(page, 'Account').click();
  const dialogText = page.getByText('How it works:', { exact: true });
  await page.getByRole('button', { name: /Delete Account/ }).click();
  await expect(dialogText).toBeVisible();
  await back(page);
  await expect(dialogText).toHaveCount(0);
  await forward(page);
  await expect(dialogText).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialogText).toHaveCount(0);
  // Opening, leaving, reopening and cancelling the dialog must not send the deletion request.
  expect(api.count('POST', '/api/v1/account/deletion/')).toBe(0);

  // Text in a tab page hidden behind the selected one is not matched, so a count of 0 means the
  // search is off the shown screen.
  const search = shownText(page, 'Search for cities');
  await page.getByTestId('preferred-city-tile').click();
  await expect(search).toBeVisible();
  await back(page);
  await expect(search).toHaveCount(0);
  await expectTabSelected(page, 'Account');
  await forward(page);
  await expect(search).toBeVisible();
  // A city picked after Forward is still the preferred city: the page was opened as a tap opens it.
  const field = page.getByRole('textbox', { name: 'Search' });
  // Typed without the tilde, the query still has to find "São Paulo".
  await field.fill('sao');
  await field.press('Enter');
  await page
    .getByRole('button', { name: /São Paulo/ })
    .first()
    .click();
  await expectMessage(page, 'Preferred city set to São Paulo, Brazil');
  await expect(search).toHaveCount(0);

  // Not back to "Artists": from any tab but the feed, Back shows the feed.
  await back(page);
  await expectTabSelected(page, 'Feed');
  // Two Backs are enough from Account: the first reaches Feed, the second about:blank, so neither
  // the cancelled dialog nor the finished search left an entry.
  await back(page);
  await expectLeft(page);
});
