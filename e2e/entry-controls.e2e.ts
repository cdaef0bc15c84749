import type { Page } from '@playwright/test';

import { messageBar } from './app';
import { browseAnonymously } from './feed';
import { expect, test } from './fixtures';

/** A shown tooltip's bubble: drawn only, the button itself carries the name. */
const bubble = (page: Page, text: string) =>
  page.locator('[aria-hidden="true"]').getByText(text, { exact: true });

test("a concert entry's controls answer the keyboard, a long press and a hovering pointer", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await browseAnonymously(page);

  // The keyboard: Enter and Space press the focused button, and its pressed state is told.
  const save = page.getByRole('button', { name: 'Save concert' }).first();
  await save.focus();
  await expect(save).toBeFocused();
  for (const [key, pressed] of [
    ['Enter', 'true'],
    [' ', 'false'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(save).toHaveAttribute('aria-pressed', pressed);
  }

  // A long press shows the tooltip instead of pressing: nothing is shared, and the tooltip leaves by itself.
  const share = page.getByRole('button', { name: 'Share', exact: true }).first();
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  const box = (await share.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(bubble(page, 'Share')).toBeVisible();
  await expect(bubble(page, 'Share')).toHaveCount(0, { timeout: 5_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  await expect(messageBar(page)).toHaveCount(0);

  // A plain click still presses it.
  await share.click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toMatch(/^Check out this concert: /);

  // A pointer over a button shows its tooltip while it stays.
  const calendar = page.getByRole('button', { name: 'Add to calendar' }).first();
  await calendar.hover();
  await expect(bubble(page, 'Add to calendar')).toBeVisible();
  await page.mouse.move(0, 0);
  await expect(bubble(page, 'Add to calendar')).toHaveCount(0);
});
