/*
 * Drives the built web app in Chromium with its service worker installed, and checks offline
 * starts, the change from one build to the next, and what makes the app installable. The offline
 * journeys share one order: load a page online, wait until the worker is active, cut or stop the
 * service, then reload and see what still opens. The build journey swaps the files under a running
 * service and reads the build's name and script from the page. Journeys that need their own
 * service, build copies or browser profile put them in a scratch folder and remove it in a finally
 * block.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { expectChoiceScreen, expectSignedInShell, expectTabSelected, logIn, shownText, tab } from './app';
import { findChromium } from './chromium';
import { FEED_PATH, nextFeedPage } from './feed';
import { expect, freshAccount, test, type PageProblems } from './fixtures';
import { projectRoot, startService } from './service';

// These journeys are about the service worker: they let it install, as a browser does.
test.use({ serviceWorkers: 'allow' });

const PASSWORD = 'offline and on 9';
const OFFLINE_LINE = /^Offline\. Showing concerts saved/;
const SCRIPTS = '_expo/static/js/web';

/** Waits until the page's service worker is active; the next load of the page goes through it. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Null stands for no registration yet as well as for a worker still installing, so the
          // poll goes on through both. A state of 'activating' does not pass either.
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? null;
        }),
      { timeout: 30_000 },
    )
    .toBe('activated');
}

/** Cuts the service off: every request that leaves the browser (the worker's too) is refused. */
async function cutService(context: BrowserContext): Promise<void> {
  // The refusal lasts until the same pattern is unrouted on this context, so later pages of the
  // context are cut off too.
  await context.route('**/*', (route) => route.abort('connectionrefused'));
}

/** Chromium reports each refused request as a console error; those are expected, nothing else. */
function expectOnlyRefusals(pageProblems: PageProblems): void {
  expect(
    pageProblems.take().filter((problem) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(problem)),
  ).toEqual([]);
}

/** The addresses of everything the worker keeps. */
function storedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    // Walks through all caches of the page's origin, whatever their names, so files left behind by
    // an older build would show up in the list.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The anonymous feed's first page, on show and saved, with the worker holding the build. */
async function anonymousFeedWithWorker(page: Page) {
  await page.goto('/');
  // The wait is set up before the click that triggers the request; set up afterwards it could miss
  // a quick answer.
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const groups = (await firstPage).body.artists;
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  // An offline reload can only be answered once the worker is active, so callers may cut the
  // service as soon as this returns.
  await workerActive(page);
  return groups;
}

test('with the service unreachable a reload opens the saved feed, and "Try again" brings fresh cards once it is back', async ({
  page,
  context,
  pageProblems,
}) => {
  const groups = await anonymousFeedWithWorker(page);

  await cutService(context);
  await page.reload();
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  // A non-null controller shows that the reloaded page is run under the worker, so the page did
  // not merely survive in some other way.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The worker keeps the build's files and never an answer of the service.
  const stored = await storedUrls(page);
  expect(stored.some((url) => url.includes(`/${SCRIPTS}/index-`))).toBe(true);
  expect(stored.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(stored.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

  // Takes away the handler that cutService installed; the pattern has to be the same string for
  // the route to be found.
  await context.unroute('**/*');
  const fresh = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Try again' }).click();
  await fresh;
  // The offline line has to go once fresh cards arrive, and the same first artist is expected
  // because the service's data has not been replaced in between.
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  expectOnlyRefusals(pageProblems);
});

test('signed in, with the service unreachable, a reload opens the saved feed of the account and keeps its place', async ({
  page,
  context,
  service,
  pageProblems,
}, testInfo) => {
  const { email, username } = freshAccount(testInfo, 'offline');
  await service.createConfirmedAccount(email, PASSWORD, username);
  await page.goto('/');
  // Registered before logging in, since the feed's first page may be requested as soon as the
  // session starts.
  const firstPage = nextFeedPage(page, 1);
  await logIn(page, email, PASSWORD);
  await expectSignedInShell(page);
  const groups = (await firstPage).body.artists;
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await workerActive(page);

  await cutService(context);
  await page.reload();
  await expectSignedInShell(page);
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  await tab(page, 'Account').click();
  await expect(shownText(page, 'Log Out')).toBeVisible();
  // The second offline reload starts from another tab, so it checks that the address /account
  // leads back to that tab, and not only that the feed opens.
  await page.reload();
  await expectSignedInShell(page);
  await expectTabSelected(page, 'Account');
  await expect(shownText(page, 'Log Out')).toBeVisible();
  expect(await page.evaluate(() => location.pathname)).toBe('/account');
  expectOnlyRefusals(pageProblems);
});

test('with the service unreachable and no session, a reload opens the login screens, forms included', async ({
  page,
  context,
  pageProblems,
}) => {
  await page.goto('/account');
  await expectChoiceScreen(page);
  // The login screens are loaded once online first, so that the worker is in place before the
  // service is cut off.
  await workerActive(page);

  await cutService(context);
  await page.reload();
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  expectOnlyRefusals(pageProblems);
});

test('with the service stopped a reload opens the saved feed, and "Try again" brings fresh cards once it runs again', async ({
  browser,
}) => {
  // Two service starts can each take up to 60 seconds before startService gives up, which is why
  // this journey gets a longer limit.
  test.setTimeout(120_000);
  const scratch = mkdtempSync(path.join(process.env.E2E_TMP ?? '/tmp', 'stopped-'));
  const options = {
    name: 'stopped-service',
    webDir: builtWebDir(),
    dataDir: path.join(scratch, 'data'),
    logDir: scratch,
  };
  let service = await startService(options);
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const groups = await anonymousFeedWithWorker(page);

    // Here the process really ends, so requests fail at the closed port and not through a route in
    // the browser.
    await service.stop();
    await page.reload();
    await expect(shownText(page, groups[0].artistName)).toBeVisible();
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip for now' })).toHaveCount(0);

    // The port has to be the old one: worker, caches and saved data belong to an origin, and the
    // port is part of it. The same data folder is passed again through the options.
    service = await startService({ ...options, port: Number(new URL(service.url).port) });
    const fresh = nextFeedPage(page, 1);
    await page.getByRole('button', { name: 'Try again' }).click();
    expect((await fresh).body.artists[0].artistName).toBe(groups[0].artistName);
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  } finally {
    await context.close();
    // If the restart failed, this variable still holds the first service; stopping that one again
    // returns at once because its process has already exited.
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
});

/** The build the journeys run on. */
function builtWebDir(): string {
  // A blank E2E_WEB_DIR counts as unset because of the trim, and the folder 'web' under E2E_TMP is
  // used instead.
  const dir = process.env.E2E_WEB_DIR?.trim() || path.join(process.env.E2E_TMP ?? '', 'web');
  // Fails early on a folder without a worker script, where the journeys would otherwise time out
  // waiting for a worker.
  expect(readdirSync(dir)).toContain('sw.js');
  return dir;
}

/**
 * A copy of the build as another build of the app: its page names itself `name`, and with `newScript`
 * its main script has other contents under another hashed name, the old one gone; its worker is written
 * anew for it, as the export writes one.
 */
function variantOf(source: string, into: string, name: string, newScript: boolean): { script: string } {
  cpSync(source, into, { recursive: true });
  // The worker and the compressed copies at the top level describe the old contents, so they are
  // dropped here and made again below, once the page and script are final.
  for (const file of readdirSync(into))
    if (file === 'sw.js' || /\.(br|gz)$/.test(file)) rmSync(path.join(into, file));
  const scripts = path.join(into, ...SCRIPTS.split('/'));
  let script = readdirSync(scripts).find((file) => /^index-[0-9a-f]{32}\.js$/.test(file))!;
  let html = readFileSync(path.join(into, 'index.html'), 'utf8');
  if (newScript) {
    // An appended comment line changes the bytes, and with them the MD5 in the file name, while
    // the script behaves as before.
    const code = `${readFileSync(path.join(scripts, script), 'utf8')}\n// ${name}\n`;
    const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
    // The prefix test also catches names that continue after the script's, such as index-….js.br
    // and index-….js.gz, so no compressed copy of the old script stays behind.
    for (const file of readdirSync(scripts)) if (file.startsWith(script)) rmSync(path.join(scripts, file));
    writeFileSync(path.join(scripts, renamed), code);
    // The page has to ask for the new name, since the old file no longer exists in this copy.
    html = html.split(script).join(renamed);
    script = renamed;
  }
  html = html.replace('<head>', `<head><meta name="gigrover-build" content="${name}" />`);
  writeFileSync(path.join(into, 'index.html'), html);
  // Runs after index.html and the main script have their final contents; a worker written earlier
  // would be made from files that then change.
  const worker = spawnSync('node', ['scripts/service-worker.mjs', into], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  expect(worker.status, worker.stderr).toBe(0);
  // With -e, Node puts the first extra argument at process.argv[1], which is the folder here. The
  // relative import resolves against the working directory, so cwd must be the project root.
  const compress = spawnSync(
    'node',
    [
      '--input-type=module',
      '-e',
      "(await import('./scripts/export-web.mjs')).compressBuild(process.argv[1])",
      into,
    ],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  expect(compress.status, compress.stderr).toBe(0);
  return { script };
}

/** The build the page came from, and every main script it asked for. */
function buildOf(page: Page): Promise<{ name: string | null; scripts: string[] }> {
  // The callback runs inside the page and cannot see this module's constants, so the folder is
  // handed over as an argument.
  return page.evaluate((folder) => {
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.startsWith(`/${folder}/index-`))
      .map((pathname) => pathname.split('/').pop()!);
    return {
      name: document.querySelector('meta[name="gigrover-build"]')?.getAttribute('content') ?? null,
      scripts: [...new Set(scripts)],
    };
  }, SCRIPTS);
}

test("a new build's worker takes over at the next start, and no page mixes files of two builds", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const scratch = mkdtempSync(path.join(process.env.E2E_TMP ?? '/tmp', 'builds-'));
  const built = builtWebDir();
  const a = variantOf(built, path.join(scratch, 'a'), 'a', false);
  // Build b gets a new script name while a keeps the original, so the script name alone tells
  // which build a page or cache belongs to.
  const b = variantOf(built, path.join(scratch, 'b'), 'b', true);
  const live = path.join(scratch, 'live');
  // The service reads from a third copy, so its files can be swapped while it runs and variants a
  // and b stay untouched.
  cpSync(path.join(scratch, 'a'), live, { recursive: true });
  const service = await startService({
    name: 'two-builds',
    webDir: live,
    dataDir: path.join(scratch, 'data'),
    logDir: scratch,
  });
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await first.goto('/');
    await expectChoiceScreen(first);
    await workerActive(first);
    expect(await buildOf(first)).toEqual({ name: 'a', scripts: [a.script] });

    // Build b replaces a on the service, the old script removed; a page of a stays open.
    rmSync(live, { recursive: true, force: true });
    cpSync(path.join(scratch, 'b'), live, { recursive: true });
    const second = await context.newPage();
    await second.goto('/');
    await expectChoiceScreen(second);
    // Build a's worker is still the active one at this point, yet the page and its script must
    // both come from b.
    expect(await buildOf(second)).toEqual({ name: 'b', scripts: [b.script] });
    // The new worker waits while a page of the old build is open.
    await expect
      .poll(() =>
        second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);

    // The next start, with no page of a left open: b's worker, and offline b's page with b's files.
    await first.close();
    // This page shows b but was opened while a's worker was active, so it has to close as well: a
    // waiting worker takes over only when no page uses the old one.
    await second.close();
    const next = await context.newPage();
    await next.goto('/');
    await expectChoiceScreen(next);
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting == null && registration?.active?.state === 'activated';
        }),
      )
      .toBe(true);
    // Polled, as storing the files may finish later than the page shows. The check after it makes
    // sure that a's script has left the caches.
    await expect
      .poll(() => storedUrls(next).then((urls) => urls.some((url) => url.includes(b.script))))
      .toBe(true);
    expect((await storedUrls(next)).some((url) => url.includes(a.script))).toBe(false);
    // Cut only after b's script is known to be stored, so the reload tests what the caches hold
    // and not how fast they fill.
    await cutService(context);
    await next.reload();
    await expectChoiceScreen(next);
    expect(await buildOf(next)).toEqual({ name: 'b', scripts: [b.script] });
  } finally {
    await context.close();
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
});

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is a non-text marker and bytes 1 to 3 spell the name. After the 8-byte
  // signature come a 4-byte length and the 4-byte type IHDR, so the width starts at 8 + 4 + 4 = 16
  // and the height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the manifest, its icons and the theme colours', async ({ page }) => {
  await page.goto('/');
  await expectChoiceScreen(page);

  const response = await page.request.get('/manifest.webmanifest');
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Gigrover',
    short_name: 'Gigrover',
    start_url: '/',
    display: 'standalone',
    theme_color: '#F6F3F3',
    background_color: '#FCF8F8',
  });
  const sizes = new Map<string, string>();
  for (const icon of manifest.icons) {
    const image = await page.request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    const { width, height } = pngSize(await image.body());
    // Compares the size declared in the manifest with the real pixels: a file of 192 by 192 gives
    // '192x192'.
    expect(`${width}x${height}`).toBe(icon.sizes);
    // Size and purpose together form the key, as 512x512 occurs once as 'any' and once as
    // 'maskable'. The keys are sorted below, so the manifest's order does not matter.
    sizes.set(`${icon.sizes} ${icon.purpose}`, icon.src);
  }
  expect([...sizes.keys()].sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  const themeColours = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) =>
      metas.map((meta) => `${meta.getAttribute('media')} ${meta.getAttribute('content')}`),
    );
  expect(themeColours).toEqual([
    '(prefers-color-scheme: light) #F6F3F3',
    '(prefers-color-scheme: dark) #1C1B1C',
  ]);
});

test('Chromium finds the app installable', async ({ baseURL }) => {
  // In a profile of its own on disk: Chromium never offers to install from a private (incognito) window,
  // which every other journey's context is.
  const profile = mkdtempSync(path.join(process.env.E2E_TMP ?? '/tmp', 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally opens with a page already there; a new one is made only when
    // the list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expectChoiceScreen(page);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Chromium returns its reasons against installing as a list, so an empty one means that it
    // found none.
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the folder is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the feed requests carry no worker: the service answers them itself', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip for now' }).click();
  // Without an active worker before the reload, the last check would pass simply because no worker
  // was there to answer.
  await workerActive(page);
  const feedAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === FEED_PATH);
  await page.reload();
  const answer = await feedAnswer;
  expect(answer.status()).toBe(200);
  expect(answer.fromServiceWorker()).toBe(false);
});
