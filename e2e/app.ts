import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export const SESSION_EXPIRED = 'Session expired. Please log in again.';

// The texts the app shows for months in English, written out here rather than taken from the app.
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Opens the app; with `tokens`, they are in storage before the app's first line runs (only that once). */
export async function openApp(page: Page, tokens?: { access: string; refresh: string }): Promise<void> {
  if (tokens) {
    await page.addInitScript(
      ([access, refresh]) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('access_token', access);
        localStorage.setItem('refresh_token', refresh);
      },
      [tokens.access, tokens.refresh] as const,
    );
  }
  await page.goto('/');
}

export function messageBar(page: Page) {
  return page.getByTestId('message-bar');
}

/** Exactly `text`, after an icon drawn as a glyph of the icon font (a character that is no letter or digit). */
export function afterIcon(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[^\\p{L}\\p{N}]*${escaped}$`, 'u');
}

/** Exactly `text`, followed by an icon glyph. */
export function afterIconBefore(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}[^\\p{L}\\p{N}]*$`, 'u');
}

/** The message bar shows exactly this message. */
export async function expectMessage(page: Page, message: string): Promise<void> {
  await expect(messageBar(page)).toHaveText(afterIcon(message));
}

export async function expectChoiceScreen(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip for now' })).toBeVisible();
}

export async function storedTokens(page: Page): Promise<{ access: string | null; refresh: string | null }> {
  return page.evaluate(() => ({
    access: localStorage.getItem('access_token'),
    refresh: localStorage.getItem('refresh_token'),
  }));
}

export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The selected tab of a tab bar is told by its label's colour (light scheme): primary, the others muted. */
export async function expectTabSelected(page: Page, name: string): Promise<void> {
  await expect(tab(page, name).getByText(name, { exact: true })).toHaveCSS('color', 'rgb(0, 92, 173)');
}

/** A field of the e-mail form, found by its floating label. */
export function field(page: Page, label: 'Email' | 'Username' | 'Password' | 'Confirm Password') {
  return page.getByLabel(label, { exact: true });
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

/** The signed-in tab shell, with the feed's first page shown. */
export async function expectSignedInShell(page: Page): Promise<void> {
  // The app's own shell: the page's drawing of the feed, above it until its first cards are drawn, gone.
  await expect(page.locator('#gigrover-feed-draw')).toHaveCount(0, { timeout: 20_000 });
  await expect(tab(page, 'Feed')).toBeVisible({ timeout: 20_000 });
  await expect(tab(page, 'Artists')).toBeVisible();
  await expect(tab(page, 'Account')).toBeVisible();
}

/** An access token the app reads as long expired; its signature is never checked by the app. */
export function expiredAccessToken(): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ token_type: 'access', exp: now - 3600, iat: now - 7200, user_id: 1 })}.c2lnbmF0dXJl`;
}

/** Text on the screen the user sees: not inside a tab page that is hidden behind the selected one. */
export function shownText(page: Page, text: string | RegExp) {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .and(page.locator(':not([aria-hidden="true"] *)'));
}

export async function signUp(page: Page, email: string, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByText("Don't have an account? Sign up", { exact: true }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
}
