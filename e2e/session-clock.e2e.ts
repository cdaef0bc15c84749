import type { Page, Route } from '@playwright/test';

import { expectSignedInShell, expiredAccessToken, messageBar, openApp, storedTokens } from './app';
import { feed, FEED_PATH, genreButton, nextFeedPage } from './feed';
import { expect, freshAccount, type ServiceClient, test } from './fixtures';

const PASSWORD = 'clock skew 42';
const REFRESH_PATH = '/api/v1/token/refresh/';
const TEN_MINUTES_MS = 10 * 60_000;

/** Every clock reading of the page runs `shiftMs` ahead of the machine's (and so of the service's). */
async function deviceClockAhead(page: Page, shiftMs: number): Promise<void> {
  await page.addInitScript((shift) => {
    const RealDate = Date;
    class DeviceDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...(args as [number]));
      }
      static override now(): number {
        return RealDate.now() + shift;
      }
    }
    window.Date = DeviceDate as DateConstructor;
  }, shiftMs);
}

async function signedInTokens(service: ServiceClient, email: string) {
  const login = await service.post('/api/v1/token/', { email, password: PASSWORD });
  expect(login.status).toBe(200);
  return login.body as { access: string; refresh: string };
}

function firstCard(page: Page) {
  return feed(page)
    .getByText(/^(Follow|Unfollow)$/)
    .first();
}

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** The token with its payload's claims changed; its signature no longer matches, which the app never checks. */
function withClaims(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, , signature] = token.split('.');
  const claims = claimsOf(token);
  change(claims);
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

test('a phone whose clock runs 10 minutes ahead starts into the feed and uses the token it was just given', async ({
  page,
  api,
  service,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'clock-ahead');
  await service.createConfirmedAccount(email, PASSWORD, username);
  const tokens = await signedInTokens(service, email);
  await deviceClockAhead(page, TEN_MINUTES_MS);

  await openApp(page, { access: expiredAccessToken(), refresh: tokens.refresh });
  await expectSignedInShell(page);
  await expect(firstCard(page)).toBeVisible();
  // The service's token lives five minutes from its "iat": by the phone's clock it ended five minutes ago.
  const { access } = await storedTokens(page);
  const claims = claimsOf(access!);
  expect(Number(claims.exp) * 1000).toBeLessThan(Date.now() + TEN_MINUTES_MS - 4 * 60_000);
  const refreshes = api.count('POST', REFRESH_PATH);
  expect(refreshes).toBeGreaterThanOrEqual(1);
  expect(refreshes).toBeLessThanOrEqual(2);
  expect(api.find('GET', FEED_PATH).every((call) => call.status === 200)).toBe(true);

  // Judged on the service's clock, the token is good for the requests that follow: no refresh before each.
  const filtered = nextFeedPage(page, 1);
  await genreButton(page, 'Jazz').click();
  await filtered;
  expect(api.count('POST', REFRESH_PATH)).toBe(refreshes);
  expect(api.find('GET', FEED_PATH).at(-1)!.authorization).toBe(
    `Bearer ${(await storedTokens(page)).access}`,
  );
  await expect(messageBar(page)).toHaveCount(0);
});

const rewrittenTokens: [string, (claims: Record<string, unknown>) => void][] = [
  [
    'whose expiry cannot be read',
    (claims) => {
      claims.exp = `${String(claims.exp)}`;
    },
  ],
  [
    // No "iat", and the answer's Date agrees with the device: nothing tells the app the clocks differ.
    "that the device's clock already counts as expired five minutes ago",
    (claims) => {
      claims.exp = Math.floor(Date.now() / 1000) - 5 * 60;
      delete claims.iat;
    },
  ],
];

for (const [which, change] of rewrittenTokens) {
  for (const keptRefresh of [true, false]) {
    test(`a refresh that answers with a token ${which} still ends in the feed (refresh token ${
      keptRefresh ? 'kept' : 'rotated'
    })`, async ({ page, service }, testInfo) => {
      const { email, username } = freshAccount(testInfo, 'clock-rewritten');
      await service.createConfirmedAccount(email, PASSWORD, username);
      const tokens = await signedInTokens(service, email);
      // The service's answer, its access token handed on rewritten; requests that carry that token reach
      // the service with the one it issued. With `keptRefresh` the app is told that its refresh token
      // stays, while the service goes on with the ones it rotates.
      const issued = new Map<string, string>();
      let serviceRefresh = tokens.refresh;
      await page.route(`**${REFRESH_PATH}`, async (route: Route) => {
        const sent = (JSON.parse(route.request().postData() ?? '{}') as { refresh?: string }).refresh;
        const answer = await route.fetch(
          keptRefresh ? { postData: JSON.stringify({ refresh: serviceRefresh }) } : undefined,
        );
        const pair = (await answer.json()) as { access?: string; refresh?: string };
        if (answer.status() !== 200 || typeof pair.access !== 'string')
          return route.fulfill({ response: answer });
        if (typeof pair.refresh === 'string') serviceRefresh = pair.refresh;
        const rewritten = withClaims(pair.access, change);
        issued.set(`Bearer ${rewritten}`, `Bearer ${pair.access}`);
        return route.fulfill({
          response: answer,
          headers: { ...answer.headers(), date: new Date().toUTCString() },
          json: { access: rewritten, refresh: keptRefresh ? sent : pair.refresh },
        });
      });
      await page.route('**/api/v1/**', (route: Route) => {
        const request = route.request();
        const real = issued.get(request.headers()['authorization'] ?? '');
        if (real === undefined) return route.fallback();
        return route.fallback({ headers: { ...request.headers(), authorization: real } });
      });

      await openApp(page, { access: expiredAccessToken(), refresh: tokens.refresh });
      await expectSignedInShell(page);
      await expect(firstCard(page)).toBeVisible();
      expect(issued.size).toBeGreaterThanOrEqual(1);
      await expect(messageBar(page)).toHaveCount(0);
    });
  }
}
