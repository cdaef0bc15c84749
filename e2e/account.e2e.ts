/*
 * Drives the app through a browser page against a running service, following an account from
 * sign-up to deletion and checking the screens, the requests sent and the mails received. The
 * first test is one long story whose steps depend on each other: the confirmed address permits the
 * log-in, the log-in yields the feed the follow steps use, and deletion ends the account. The
 * other two tests create accounts of their own, one to work the deletion dialog by keyboard, one
 * to have weak passwords refused at sign-up. Throughout, a wait for a response is started before
 * the action that causes it and awaited afterwards, because a wait started later could miss a
 * quick answer.
 */
import {
  expectChoiceScreen,
  expectMessage,
  expectSignedInShell,
  expectTabSelected,
  field,
  logIn,
  messageBar,
  openApp,
  shownText,
  signUp,
  storedTokens,
  tab,
} from './app';
import { FEED_PATH, followButtonOf, nextFeedPage } from './feed';
import { documentScreen, expect, expectAccessible, freshAccount, test } from './fixtures';

/**
 * Used wherever an account must succeed. It mixes letters, spaces and digits, so it meets neither
 * of the two refusals checked in the last test.
 */
const PASSWORD = 'correct horse 42';

test('account life: sign up, confirm, follow, preferred city, log out and in, delete', async ({
  page,
  context,
  api,
  service,
  pageProblems,
}, testInfo) => {
  // In milliseconds, so three minutes for the whole story, including its mails, extra tabs and
  // screen checks.
  test.setTimeout(180_000);
  const { email, username } = freshAccount(testInfo, 'life');

  // Sign up: the confirmation screen names the address, and the mailbox has the link.
  await openApp(page);
  await expectChoiceScreen(page);
  await signUp(page, email, username, PASSWORD);
  await expect(page.getByText('Check your email', { exact: true })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  // Comparing the whole list also fixes the number of requests: a form sent twice would give two
  // entries and fail, even if both succeeded.
  expect(api.find('POST', '/api/v1/signup/').map((call) => call.status)).toEqual([201]);
  await expectAccessible(page, 'the confirmation screen');
  await documentScreen(page, 'email-verification');

  // Before the address is confirmed, logging in leads back to the confirmation screen, without a message.
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await expectChoiceScreen(page);
  // The refusal is provoked on purpose, so it has to be allowed before the log-in that causes it.
  // The anchored pattern covers this path alone.
  pageProblems.allowHttpFailure(401, /^\/api\/v1\/token\/$/);
  await logIn(page, email, PASSWORD);
  await expect(page.getByText('Check your email', { exact: true })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  expect(api.find('POST', '/api/v1/token/').map((call) => call.status)).toEqual([401]);
  // Checked after the confirmation screen is back, when the refused log-in has been handled;
  // checked earlier, an absent message would prove nothing.
  await expect(messageBar(page)).toHaveCount(0);

  const confirmation = await service.linkOfMail(email, /confirm|verif|activat/i);
  // The link opens in a second tab of the same browser context, which leaves the app's page on the
  // screen where the next step expects it.
  const mailTab = await context.newPage();
  const confirmed = await mailTab.goto(confirmation);
  expect(confirmed?.status()).toBe(200);
  await mailTab.close();

  await page.getByRole('button', { name: 'Back to Login' }).click();
  await expectChoiceScreen(page);
  const firstFeed = nextFeedPage(page, 1);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  const feedPage = (await firstFeed).body;
  expect(api.find('GET', FEED_PATH).at(-1)!.authorization).toMatch(/^Bearer .+/);
  const tokens = await storedTokens(page);
  expect(tokens.access).toBeTruthy();
  expect(tokens.refresh).toBeTruthy();

  // Follow from the feed; the artist shows under Artists → Followed.
  const artist = feedPage.artists.find((group) => !group.isFollowed)!;
  // A locator is looked up anew at each use, so this one still works after the tab changes, when
  // the feed is shown again.
  const followButton = followButtonOf(page, artist.artistName);
  const followed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/follow/');
  await followButton.click();
  await expect(followButton).toHaveText('Unfollow');
  expect((await followed).status()).toBe(200);
  // The promise is already settled, so awaiting it again gives the same response. A request
  // without a body is read as an empty object and fails the comparison instead of the parsing.
  expect(JSON.parse((await followed).request().postData() ?? '{}')).toEqual({
    artist_id: artist.artistId,
    action: 'follow',
  });

  // Baseline for the check after returning to the feed: with 2 requests here, the count must still
  // be 2 then.
  const feedRequests = api.count('GET', FEED_PATH);
  await tab(page, 'Artists').click();
  await page.getByRole('tab', { name: 'Followed', exact: true }).click();
  const rowButton = followButtonOf(page, artist.artistName);
  await expect(rowButton).toHaveText('Unfollow');
  await expectAccessible(page, 'the artists screen');
  await documentScreen(page, 'artists-followed');

  // Unfollow there: the row leaves the list, and the feed's button turns back to "Follow".
  const unfollowed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/follow/');
  await rowButton.click();
  expect((await unfollowed).status()).toBe(200);
  expect(JSON.parse((await unfollowed).request().postData() ?? '{}')).toEqual({
    artist_id: artist.artistId,
    action: 'unfollow',
  });
  await expect(shownText(page, artist.artistName)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Recommended', exact: true }).click();
  await expectAccessible(page, 'the recommended artists');
  await documentScreen(page, 'artists-recommended');
  await tab(page, 'Feed').click();
  await expect(followButton).toHaveText('Follow');
  expect(api.count('GET', FEED_PATH), 'the feed is kept while other tabs are shown').toBe(feedRequests);

  // A preferred city: the feed is placed there once it reloads.
  await tab(page, 'Account').click();
  await expect(shownText(page, 'IP-based location')).toBeVisible();
  await expectAccessible(page, 'the account screen');
  await documentScreen(page, 'account');
  await page.getByTestId('preferred-city-tile').click();
  await expect(shownText(page, 'Search for cities')).toBeVisible();
  // The page fades in; it is a dialog for assistive technology once it is shown.
  await expect(page.locator('[role="dialog"][aria-modal="true"]')).toBeVisible();
  await expectAccessible(page, 'the city search');
  await documentScreen(page, 'city-search');
  const search = page.getByRole('textbox', { name: 'Search' });
  // The field is part of the bar, not a box inside it: focused, it draws no browser focus ring.
  await expect(search).toBeFocused();
  // Runs inside the browser, where the computed style is available. A solid outline of 0px counts
  // as none, but "auto" is reported whatever its width, so "auto" with 0px still fails the check
  // below.
  const ring = await search.evaluate((field) => {
    const { outlineStyle, outlineWidth } = getComputedStyle(field);
    return outlineStyle === 'none' || (outlineStyle !== 'auto' && outlineWidth === '0px')
      ? 'none'
      : outlineStyle;
  });
  expect(ring, 'the focus ring of the search field').toBe('none');
  await search.fill('sao');
  const searched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/cities/search/');
  await search.press('Enter');
  expect((await searched).status()).toBe(200);
  await expectAccessible(page, 'the city search results');
  // The method is part of the condition so that a mere read of the settings at the same path can't
  // end the wait.
  const settingsSaved = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/user/settings/' && r.request().method() === 'PATCH',
  );
  // The city decides the feed: a new first page is asked for as soon as the city is saved.
  const placedFeed = nextFeedPage(page, 1);
  await page
    .getByRole('button', { name: /São Paulo/ })
    .first()
    .click();
  expect((await settingsSaved).status()).toBe(200);
  await expectMessage(page, 'Preferred city set to São Paulo, Brazil');
  await expect(shownText(page, 'São Paulo, Brazil')).toBeVisible();
  await expectAccessible(page, 'the account screen with a preferred city');
  await documentScreen(page, 'account-preferred-city');

  const placed = (await placedFeed).body;
  await tab(page, 'Feed').click();
  expect(placed.artists.length).toBeGreaterThan(0);
  // Flattens the page to one list of cities: artists with concerts in [A, B] and [C] give [A, B,
  // C]. The checks below compare whole entries, not parts of names.
  const placedCities = placed.artists.flatMap((g) => g.concerts.map((c) => c.cityName));
  expect(placedCities).toContain('São Paulo');
  expect(placedCities).not.toContain('Berlin');
  const spConcert = placed.artists[0].concerts[0];
  // The same venue and city may be shown for more than one concert, hence the first match.
  await expect(shownText(page, `${spConcert.venueName}, ${spConcert.cityName}`).first()).toBeVisible();

  // Clearing it: IP-based placement again, the default city for this loopback caller.
  await tab(page, 'Account').click();
  const clearedSave = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/user/settings/' && r.request().method() === 'PATCH',
  );
  // Started before the click, like the wait for the save, because clearing the city also leads to
  // a new first page.
  const unplacedFeed = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Use IP-based location', exact: true }).click();
  expect((await clearedSave).status()).toBe(200);
  await expectMessage(page, 'Now using IP-based location recommendations');
  await expect(shownText(page, 'IP-based location')).toBeVisible();
  const unplaced = (await unplacedFeed).body;
  await tab(page, 'Feed').click();
  await expect(shownText(page, unplaced.artists[0].artistName).first()).toBeVisible();
  const unplacedCities = unplaced.artists.flatMap((g) => g.concerts.map((c) => c.cityName));
  expect(unplacedCities).toContain('Berlin');
  expect(unplacedCities).not.toContain('São Paulo');

  // Log out, log in again: a fresh shell on its feed.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectChoiceScreen(page);
  // Both tokens must be gone; one left behind would fail the comparison.
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  const againFeed = nextFeedPage(page, 1);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await expectTabSelected(page, 'Feed');
  // The parameter has to be sent, but empty: a missing one would read as null and fail. The new
  // session thus starts without a genre chosen.
  expect((await againFeed).query.get('genre_family')).toBe('');

  // Deletion: the dialog, the request, the mail link, and no more logging in.
  await tab(page, 'Account').click();
  const deleteButton = page.getByRole('button', { name: 'Delete Account', exact: true });
  await deleteButton.click();
  const warning = page.getByText(
    'Are you sure you want to delete your account? This action is permanent and cannot be undone. All your data will be lost.',
    { exact: true },
  );
  await expect(warning).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(warning).toHaveCount(0);
  // Opening and cancelling the dialog must send nothing; this is checked before the second
  // opening, which does send the request.
  expect(api.count('POST', '/api/v1/account/deletion/')).toBe(0);

  await deleteButton.click();
  await expect(warning).toBeVisible();
  await expect(
    page.getByText('1. Click "Continue" to receive a deletion confirmation email.', { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByText('If you do not confirm via the email link, your account will NOT be deleted.', {
      exact: true,
    }),
  ).toBeVisible();
  await expectAccessible(page, 'the deletion dialog');
  await documentScreen(page, 'delete-account-dialog');
  const deletion = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/account/deletion/');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  expect((await deletion).status()).toBe(200);
  await expectMessage(
    page,
    'A mail with account deletion instructions has been sent. Please check your inbox and spam folder.',
  );
  // The pattern fits both "delete" and "deletion", and tells this mail from the confirmation mail
  // sent earlier to the same address.
  const deletionLink = await service.linkOfMail(email, /delet/i);
  // The link only asks; its button deletes.
  const deleteTab = await context.newPage();
  // Navigation can yield no response; the status is then undefined and the check fails instead of
  // throwing.
  expect((await deleteTab.goto(deletionLink))?.status()).toBe(200);
  const deleted = deleteTab.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/account/delete/',
  );
  await deleteTab.getByRole('button', { name: 'Delete my account' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(deleteTab.getByRole('heading', { name: 'Account deleted' })).toBeVisible();
  await deleteTab.close();

  // The app's page is still signed in, as the deletion took place in the other tab, so it has to
  // log out before the log-in can be tried.
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectChoiceScreen(page);
  await logIn(page, email, PASSWORD);
  // The log-in form comes back with the address, for another try.
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(email);
  await expectMessage(page, 'Invalid email or password');
  // The list also holds the first refused log-in and the two accepted ones, so only the last entry
  // tells about this attempt. Its 401 is covered by the allowance made near the start of the test.
  expect(api.find('POST', '/api/v1/token/').at(-1)!.status).toBe(401);
});

test('the account screen by keyboard and screen reader: headings, and a deletion dialog that takes the focus, keeps Tab inside, and closes on Escape', async ({
  page,
  service,
  api,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'dialog-keys');
  // The account is created already confirmed, so this test needs no sign-up form and no mail.
  await service.createConfirmedAccount(email, PASSWORD, username);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  await tab(page, 'Account').click();
  // The screen's title heads its sections.
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  for (const section of ['LOCATION', 'ACCOUNT', 'DANGER ZONE']) {
    await expect(page.getByRole('heading', { level: 2, name: section })).toBeVisible();
  }
  const deleteButton = page.getByRole('button', { name: 'Delete Account', exact: true });
  // Opened by focus and Enter instead of a click, because this button is also the one that must
  // get the focus back.
  await deleteButton.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toBeVisible();
  const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true });
  const proceed = dialog.getByRole('button', { name: 'Continue', exact: true });
  await expect(cancel).toBeFocused();
  // Tab and Shift+Tab go round the dialog's two buttons, never to the page behind it.
  for (const [key, next] of [
    ['Tab', proceed],
    ['Tab', cancel],
    ['Shift+Tab', proceed],
  ] as const) {
    // Starting from Cancel, Tab goes to Continue, a second Tab wraps round to Cancel, and
    // Shift+Tab wraps backwards to Continue. Each step relies on where the one before left the
    // focus.
    await page.keyboard.press(key);
    await expect(next).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The next Enter is sent to whatever has the focus, so the reopening below depends on this.
  await expect(deleteButton).toBeFocused();
  expect(api.count('POST', '/api/v1/account/deletion/')).toBe(0);

  // Enter on Continue sends the request; the focus comes back to the button the dialog was opened from.
  await page.keyboard.press('Enter');
  // Wait until the dialog holds the focus before pressing Tab; from Cancel, one Tab reaches
  // Continue, and Enter then presses it.
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expectMessage(
    page,
    'A mail with account deletion instructions has been sent. Please check your inbox and spam folder.',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(deleteButton).toBeFocused();
  // Counts from the start of the test, so the exact 1 also shows that the round closed with Escape
  // added nothing.
  expect(api.count('POST', '/api/v1/account/deletion/')).toBe(1);
});

/** Reloads the feed as a user can on the web: a genre tap and a second tap that clears it. */

test('a sign-up with a common or numeric password shows the service’s reason and keeps the form for another', async ({
  page,
  api,
  pageProblems,
}, testInfo) => {
  // Set once, ahead of the first attempt, for both refused sign-ups.
  pageProblems.allowHttpFailure(400, /^\/api\/v1\/signup\/$/);
  const { email, username } = freshAccount(testInfo, 'weak');
  // Needs the sign-up form on screen. It first checks that the address and username survived the
  // refusal, then replaces both password fields and submits; the caller checks the outcome.
  const retry = async (password: string) => {
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(field(page, 'Username')).toHaveValue(username);
    await field(page, 'Password').fill(password);
    await field(page, 'Confirm Password').fill(password);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  };
  await openApp(page);
  await expectChoiceScreen(page);
  await signUp(page, email, username, 'password');
  await expectMessage(page, 'This password is too common.');
  // Digits only, so the refusal has another reason than the first one, and the changed message
  // shows that the second answer has arrived.
  await retry('90817263544');
  await expectMessage(page, 'This password is entirely numeric.');
  await retry(PASSWORD);
  await expect(page.getByText('Check your email', { exact: true })).toBeVisible();
  // The order matters as well: each of the three attempts reached the service, and only the last
  // one created the account.
  expect(api.find('POST', '/api/v1/signup/').map((call) => call.status)).toEqual([400, 400, 201]);
});
