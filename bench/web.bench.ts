/**
 * The production web build in headless Chromium, served by the local service on loopback: start-up
 * against a minimal Expo page and a page of the app's libraries alone, built and served the same way,
 * what the build ships, and a long scroll.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { createTextTheme } from '../src/util';
import { median, ms, report } from './bench-support';
import { feedPage, range } from './catalogue-text';
import {
  exportWeb,
  projectRoot,
  removeScratch,
  scratchDir,
  signedInTokens,
  startService,
  type ServiceProcess,
} from './service-process';

const START_UP_RATIO_BUDGET = 2;
const JS_BUDGET_BYTES = 2.5e6;
const LONG_TASK_BUDGET_MS = 50;
const ROUNDS = 15;
const FEED_GROUPS = 1000;
const FEED_PAGE_SIZE = 10;
const VIEWPORT = { width: 412, height: 915 };

/** Records, before any script of the page runs, when the first artist card (its follow button) shows. */
const WATCH_FIRST_CARD = `
  window.__firstCard = undefined;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const found = document.evaluate("//*[(text()='Follow' or text()='Unfollow') and not(ancestor::*[@aria-hidden='true'])]", document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (found) window.__firstCard = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

function sessionScript(origin: string, tokens: { access: string; refresh: string }): string {
  return `if (location.origin === ${JSON.stringify(origin)}) {
    localStorage.setItem('access_token', ${JSON.stringify(tokens.access)});
    localStorage.setItem('refresh_token', ${JSON.stringify(tokens.refresh)});
  }`;
}

function executable(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(Boolean) as string[];
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error('no Chromium found (CHROMIUM_PATH or /usr/bin/chromium); none is downloaded');
  return found;
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The Inter weights the app's code names: the text theme's and every explicit weight in src/. */
function interWeightsUsed(): Set<number> {
  const used = new Set<number>(Object.values(createTextTheme()).map((style) => style.weight));
  for (const file of filesUnder(path.join(projectRoot, 'src'))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.includes('test-support')) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /\binter\((\d{3})\)|textStyle\([^()]*(?:\([^()]*\))?[^()]*,\s*(\d{3})\)/g,
    )) {
      used.add(Number(m[1] ?? m[2]));
    }
  }
  return used;
}

function checkBuild(webDir: string): void {
  const files = filesUnder(webDir);
  const jsBytes = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + fs.statSync(f).size, 0);
  report({
    figure: 'Start-up: JavaScript shipped (uncompressed)',
    measured: `${(jsBytes / 1e6).toFixed(2)} MB`,
    budget: `≤ ${JS_BUDGET_BYTES / 1e6} MB`,
    pass: jsBytes > 0 && jsBytes <= JS_BUDGET_BYTES,
  });
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f)).map((f) => path.basename(f));
  const inter = fonts.filter((f) => f.startsWith('Inter_')).map((f) => Number(f.slice(6, 9)));
  const others = fonts.filter((f) => !f.startsWith('Inter_') && !f.startsWith('gigrover-icons.'));
  const used = interWeightsUsed();
  const unused = inter.filter((w) => !used.has(w));
  report({
    figure: 'Start-up: fonts shipped',
    measured:
      `Inter ${[...inter].sort().join('/')} (app uses ${[...used].sort().join('/')})` +
      (others.length ? `; also ${others.join(', ')}` : "; icons: the app's own subset only"),
    budget: 'used Inter weights, one icon font',
    pass:
      inter.length > 0 &&
      unused.length === 0 &&
      others.length === 0 &&
      fonts.some((f) => f.startsWith('gigrover-icons.')),
  });
}

interface Timing {
  app: number[];
  minimal: number[];
  /** First paint of the page of the app's libraries alone (bench/library-floor). */
  floor: number[];
  /** When the app's scripts have run (DOMContentLoaded ends after the deferred bundle). */
  appScripts: number[];
  /** The app's own first paint, before it has drawn any card. */
  appFirstPaint: number[];
  /** Long tasks the observer saw during the app's start, a check that it reports at all. */
  appLongTasks: number[];
}

interface StartUpPages {
  app: ServiceProcess;
  minimal: ServiceProcess;
  floor: ServiceProcess;
}

const PAGES = ['minimal', 'app', 'floor'] as const;

async function startUps(browser: Browser, pages: StartUpPages): Promise<Timing> {
  const { app } = pages;
  const timing: Timing = {
    app: [],
    minimal: [],
    floor: [],
    appScripts: [],
    appFirstPaint: [],
    appLongTasks: [],
  };
  const tokens = await signedInTokens(app.url);
  for (let round = 0; round < ROUNDS + 1; round++) {
    // Each page takes each place in the order in turn.
    const order = PAGES.map((_, i) => PAGES[(i + round) % PAGES.length]);
    for (const which of order) {
      // A new context each time: no cache, no storage but the session, as on a first start.
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        await context.addInitScript(WATCH_FIRST_CARD);
        if (which === 'app') await context.addInitScript(sessionScript(app.url, tokens));
        const page = await context.newPage();
        await page.goto(pages[which].url);
        let value: number;
        if (which === 'app') {
          await page.waitForFunction(
            () => (window as { __firstCard?: number }).__firstCard !== undefined,
            null,
            {
              timeout: 60_000,
            },
          );
          value = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
          const { scripts, firstPaint, longTasks } = await page.evaluate(() => ({
            scripts: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
              .domContentLoadedEventEnd,
            firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
            longTasks: (window as unknown as { __longTasks: unknown[] }).__longTasks.length,
          }));
          if (round > 0) {
            timing.appScripts.push(scripts);
            timing.appFirstPaint.push(firstPaint);
            timing.appLongTasks.push(longTasks);
          }
        } else {
          await page.getByText('Hello').waitFor();
          const handle = await page.waitForFunction(() => {
            const paints = performance.getEntriesByType('paint');
            const paint =
              paints.find((e) => e.name === 'first-paint') ??
              paints.find((e) => e.name === 'first-contentful-paint');
            return paint ? paint.startTime : false;
          });
          value = (await handle.jsonValue()) as number;
        }
        // The first round warms the service and the disk cache of the machine; it is not counted.
        if (round > 0) timing[which].push(value);
      } finally {
        await context.close();
      }
    }
  }
  return timing;
}

async function scroll(browser: Browser, app: ServiceProcess): Promise<void> {
  const tokens = await signedInTokens(app.url);
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT });
  let pagesServed = 0;
  try {
    await context.addInitScript(WATCH_FIRST_CARD);
    await context.addInitScript(sessionScript(app.url, tokens));
    // The seeded catalogue holds fewer artists than this feed; only the feed's answers are replaced.
    await context.route('**/api/v1/feed/grouped/**', async (route) => {
      const page = Number(new URL(route.request().url()).searchParams.get('page'));
      const ids = range((page - 1) * FEED_PAGE_SIZE + 1, FEED_PAGE_SIZE).filter((id) => id <= FEED_GROUPS);
      pagesServed++;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: feedPage(ids, page * FEED_PAGE_SIZE < FEED_GROUPS, 2 + (page % 4)),
      });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1000);
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.6);
    const started = await page.evaluate(() => performance.now());
    let wheels = 0;
    let afterLast = 0;
    const deadline = Date.now() + 240_000;
    while (afterLast < 40 && Date.now() < deadline) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(16);
      wheels++;
      if (afterLast > 0 || wheels % 10 === 0) {
        const last = await page.evaluate(
          (name) =>
            document.evaluate(
              `//*[text()='${name}']`,
              document,
              null,
              XPathResult.FIRST_ORDERED_NODE_TYPE,
              null,
            ).singleNodeValue !== null,
          `Artist ${FEED_GROUPS}`,
        );
        if (last) afterLast++;
      }
    }
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
          (t) => t.start >= from,
        ),
      started,
    );
    const longest = tasks.reduce((max, t) => Math.max(max, t.duration), 0);
    const reachedEnd = afterLast >= 40 && pagesServed >= FEED_GROUPS / FEED_PAGE_SIZE;
    // The start-up's long script evaluation must have been seen, or the observer reports nothing.
    const observerWorks = await page.evaluate(
      (from) =>
        (window as unknown as { __longTasks: { start: number }[] }).__longTasks.some((t) => t.start < from),
      started,
    );
    report({
      figure: `Scrolling (${FEED_GROUPS} groups, ${pagesServed} pages, ${wheels} wheel events)`,
      measured: !observerWorks
        ? 'the long-task observer saw nothing, not even the start-up'
        : !reachedEnd
          ? `did not reach the end (${pagesServed} pages loaded)`
          : tasks.length === 0
            ? 'no task > 50 ms'
            : `${tasks.length} tasks > 50 ms, longest ${ms(longest, 0)}`,
      budget: `no task > ${LONG_TASK_BUDGET_MS} ms`,
      pass: observerWorks && reachedEnd && tasks.length === 0,
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const scratch = scratchDir('web');
  const services: ServiceProcess[] = [];
  let browser: Browser | null = null;
  try {
    const appDir = path.join(scratch, 'app');
    const minimalDir = path.join(scratch, 'minimal');
    const floorDir = path.join(scratch, 'floor');
    exportWeb(projectRoot, appDir);
    exportWeb(path.join(projectRoot, 'bench', 'minimal-app'), minimalDir);
    exportWeb(path.join(projectRoot, 'bench', 'library-floor'), floorDir);
    checkBuild(appDir);
    const app = await startService({ dataDir: path.join(scratch, 'data-app'), webDir: appDir });
    services.push(app);
    const minimal = await startService({ dataDir: path.join(scratch, 'data-minimal'), webDir: minimalDir });
    services.push(minimal);
    const floor = await startService({ dataDir: path.join(scratch, 'data-floor'), webDir: floorDir });
    services.push(floor);
    browser = await chromium.launch({ executablePath: executable(), headless: true });
    const only = process.env.BENCH_ONLY;
    if (only !== 'scroll') {
      await startUpFigure(browser, { app, minimal, floor });
    }
    if (only !== 'start-up') await scroll(browser, app);
  } finally {
    await browser?.close();
    for (const service of services) await service.stop();
    removeScratch(scratch);
  }
}

async function startUpFigure(browser: Browser, pages: StartUpPages): Promise<void> {
  {
    const timing = await startUps(browser, pages);
    const appMedian = median(timing.app);
    const minimalMedian = median(timing.minimal);
    const ratio = appMedian / minimalMedian;
    report({
      figure: 'Start-up (navigation → first artist card vs → first paint of a minimal Expo page)',
      measured:
        `${ratio.toFixed(2)}× (${ms(appMedian, 0)} vs ${ms(minimalMedian, 0)}; ` +
        `the app's scripts alone end at ${(median(timing.appScripts) / minimalMedian).toFixed(2)}×, ` +
        `its first paint comes at ${(median(timing.appFirstPaint) / minimalMedian).toFixed(2)}×; ` +
        `a page of its libraries alone first paints at ${(median(timing.floor) / minimalMedian).toFixed(2)}×)`,
      budget: `≤ ${START_UP_RATIO_BUDGET}×`,
      pass: ratio <= START_UP_RATIO_BUDGET,
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
