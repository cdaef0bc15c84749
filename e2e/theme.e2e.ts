/*
 * Compares the app's colours in the light and dark schemes with exact rgb values, from a sampled
 * point of the page and from the computed colour of a text. The tests made from the table set the
 * scheme before the app opens. The last one changes it while the app runs.
 */
import { expectChoiceScreen, openApp } from './app';
import { backgroundAt, documentScreen, expect, expectAccessible, test } from './fixtures';

/**
 * The last test reads these rows by position, light at 0 and dark at 1, so their order matters.
 */
const schemes = [
  { scheme: 'light', background: 'rgb(252, 248, 248)', text: 'rgb(28, 27, 28)' },
  { scheme: 'dark', background: 'rgb(19, 19, 19)', text: 'rgb(229, 226, 225)' },
] as const;

for (const { scheme, background, text } of schemes) {
  test(`${scheme}: the page background and ordinary text have the scheme's exact colours`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);
    await expectChoiceScreen(page);
    // A point of the page that no control covers: the bottom left corner.
    expect(await backgroundAt(page, 4, 910)).toBe(background);
    if (scheme === 'dark') await documentScreen(page, 'choice-screen-dark');

    await page.getByRole('button', { name: 'Continue with Email' }).click();
    const switchLabel = page.getByText("Don't have an account? Sign up", { exact: true });
    await expect(switchLabel).toBeVisible();
    await expect(switchLabel).toHaveCSS('color', text);
    expect(await backgroundAt(page, 4, 910)).toBe(background);
    await expectAccessible(page, `the log-in form (${scheme})`);
    await documentScreen(page, `log-in-form-${scheme}`);
  });
}

test('switching the device to dark while the app runs switches the shown screen, keeping what was typed', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const email = page.getByLabel('Email', { exact: true });
  await email.fill('still-here@example.test');
  expect(await backgroundAt(page, 4, 910)).toBe(schemes[0].background);

  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled, because the running app may need a moment to repaint after the scheme changes.
  await expect.poll(() => backgroundAt(page, 4, 910)).toBe(schemes[1].background);
  await expect(page.getByText("Don't have an account? Sign up", { exact: true })).toHaveCSS(
    'color',
    schemes[1].text,
  );
  // A reload or a rebuilt form would have emptied the field, so the kept address shows that the
  // screen was restyled in place.
  await expect(email).toHaveValue('still-here@example.test');
});
