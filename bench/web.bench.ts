/**
 * The production web build in headless Chromium, compressed and served by the local service on loopback:
 * start-up on a phone's profile against a minimal Expo page and a page of the app's libraries alone, built
 * and served the same way, what the build ships and sends, a long scroll and follow taps.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createTextTheme } from '../src/util';
import { median, ms, percentile, report } from './bench-support';
import { feedPage, range } from './catalogue-text';
import { chromiumExecutable } from './chromium';
import {
  agedSession,
  exportWeb,
  projectRoot,
  removeScratch,
  scratchDir,
  signedInTokens,
  startService,
  type ServiceProcess,
} from './service-process';

/** The phone: CPU slowed 4×, 150 ms latency, 1.6 Mbit/s down and 750 kbit/s up. */
export const PHONE = { cpuSlowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };
/**
 * Allowance in the expired-token budget, on top of the floor's first paint and two round trips.
 */
const EXTRA_FIRST_CARD_MS = 300;
/** The cold first card against the minimal page's first paint; a repeat visit's against its repeat paint. */
const VALID_OVER_MINIMAL = 2;
const REPEAT_OVER_MINIMAL = 2;
const FEED_LEAVES_AFTER_HTML_MS = 100;
const JS_BUDGET_BYTES = 2.5e6;
const JS_WIRE_BUDGET_BYTES = 250e3;
const FONT_WIRE_BUDGET_BYTES = 50e3;
/**
 * Used in the budget's wording alone: the browser reports a long task only from 50 ms up, so the
 * scroll figure fails on a single reported entry.
 */
const LONG_TASK_BUDGET_MS = 50;
const SLOW_FRAME_MS = 50;
const SLOW_FRAME_SHARE_BUDGET = 0.05;
const PHONE_LONG_TASK_BUDGET_MS = 100;
const TAP_P90_BUDGET_MS = 150;
/**
 * Shared out in turn over up to three buttons, which makes eight taps each when three are on
 * screen.
 */
const TAPS = 24;
/** The Event Timing API reports no interaction shorter than this. */
const EVENT_TIMING_FLOOR_MS = 16;
/**
 * Counted rounds; one more runs first as a warm-up. With 9 that makes 10 rounds of eight kinds of
 * load, 80 in total, and the repeat kinds open the page twice.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * At ten groups a page this makes 100 pages, the number that a complete scroll must have
 * requested.
 */
const FEED_GROUPS = 1000;
const FEED_PAGE_SIZE = 10;
const VIEWPORT = { width: 412, height: 915 };

/**
 * Finds a follow button by its exact label, leaving out those inside parts hidden from assistive
 * technology. The page's watcher and the tap test share it, so both mean the same thing by a card.
 */
const CARD_XPATH = "//*[(text()='Follow' or text()='Unfollow') and not(ancestor::*[@aria-hidden='true'])]";

/**
 * Installed before any script of the page: when the first artist card (its follow button) is drawn,
 * long tasks, and the longest event of each interaction.
 */
const WATCH_PAGE = `
  window.__firstCard = undefined;
  window.__longTasks = [];
  window.__interactions = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      window.__interactions[e.interactionId] = Math.max(window.__interactions[e.interactionId] ?? 0, e.duration);
    }
  }).observe({ type: 'event', durationThreshold: ${EVENT_TIMING_FLOOR_MS}, buffered: true });
  const cardShown = () => document.evaluate(${JSON.stringify(CARD_XPATH)}, document, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const watcher = new MutationObserver(() => {
    if (!cardShown()) return;
    watcher.disconnect();
    // The frame that draws it.
    requestAnimationFrame(() => { window.__firstCard = performance.now(); });
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
`;

/** Stores the session on the context's first page only: a later visit finds what the app left behind. */
function sessionScript(origin: string, tokens: { access: string; refresh: string }): string {
  // An init script runs again on each navigation of the context. The flag in localStorage keeps a
  // second visit from overwriting tokens the app has since replaced, and the origin check keeps
  // them out of documents from elsewhere. JSON.stringify turns the values into quoted JavaScript
  // literals.
  return `if (location.origin === ${JSON.stringify(origin)} && localStorage.getItem('bench-seeded') === null) {
    localStorage.setItem('bench-seeded', '1');
    localStorage.setItem('access_token', ${JSON.stringify(tokens.access)});
    localStorage.setItem('refresh_token', ${JSON.stringify(tokens.refresh)});
  }`;
}

/** A page of `context` on the phone's profile: the slow CPU always, the slow network unless `cpuOnly`. */
async function phonePage(context: BrowserContext, cpuOnly = false): Promise<Page> {
  const page = await context.newPage();
  // The throttling is set through a session bound to this one page, so a second page in the same
  // context needs its own call. It must be in place before the page navigates.
  const cdp = await context.newCDPSession(page);
  if (!cpuOnly) {
    await cdp.send('Network.enable');
    // The protocol takes bytes per second: 1600 kbit/s becomes 200,000 down and 750 kbit/s becomes
    // 93,750 up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: (PHONE.downKbit * 1000) / 8,
      uploadThroughput: (PHONE.upKbit * 1000) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return page;
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The Inter weights the app's code names: the text theme's and every explicit weight in src/. */
function interWeightsUsed(): Set<number> {
  // Starts from the weights of the text theme, then adds those found by searching the source text.
  // A weight that reaches the code as a variable is not seen by that search.
  const used = new Set<number>(Object.values(createTextTheme()).map((style) => style.weight));
  for (const file of filesUnder(path.join(projectRoot, 'src'))) {
    // Tests and their helpers do not ship, so a weight named only there must not count as used.
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.includes('test-support')) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /\binter\((\d{3})\)|textStyle\([^()]*(?:\([^()]*\))?[^()]*,\s*(\d{3})\)/g,
    )) {
      // `inter(600)` fills the first group, and a `textStyle` call ending in `, 500)` fills the
      // second; just one of them is set per match.
      used.add(Number(m[1] ?? m[2]));
    }
  }
  return used;
}

function checkBuild(webDir: string): void {
  // The compressed .br and .gz copies lie beside the files they were made from; counting them
  // would add the same script more than once.
  const files = filesUnder(webDir).filter((f) => !/\.(br|gz)$/.test(f));
  const jsBytes = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + fs.statSync(f).size, 0);
  report({
    figure: 'Web JavaScript shipped (uncompressed)',
    measured: `${(jsBytes / 1e6).toFixed(2)} MB`,
    budget: `≤ ${JS_BUDGET_BYTES / 1e6} MB`,
    pass: jsBytes > 0 && jsBytes <= JS_BUDGET_BYTES,
  });
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f)).map((f) => path.basename(f));
  const inter = fonts.filter((f) => f.startsWith('Inter_'));
  // The prefix `Inter_` is six characters long, so the next three are the weight: a name starting
  // with Inter_400 gives 400.
  const weights = inter.map((f) => Number(f.slice(6, 9)));
  const others = fonts.filter((f) => !f.startsWith('Inter_') && !f.startsWith('gigrover-icons.'));
  const used = interWeightsUsed();
  // The check goes one way. A shipped weight the code does not name fails the figure, while a
  // named weight that was not shipped shows only in the measured text.
  const unused = weights.filter((w) => !used.has(w));
  // An empty list of Inter files must fail by itself, because `every` is true for an empty list.
  report({
    figure: 'Web fonts shipped',
    measured:
      `Inter ${[...weights].sort().join('/')} as ${[...new Set(inter.map((f) => path.extname(f)))].join('/')} ` +
      `(app uses ${[...used].sort().join('/')})` +
      (others.length ? `; also ${others.join(', ')}` : "; icons: the app's own subset only"),
    budget: 'used Inter weights as WOFF2, one icon font',
    pass:
      inter.length > 0 &&
      inter.every((f) => f.endsWith('.woff2')) &&
      unused.length === 0 &&
      others.length === 0 &&
      fonts.some((f) => f.startsWith('gigrover-icons.')),
  });
}

/**
 * Times are milliseconds on the page's own clock, which starts at its navigation. `feedStart` is
 * NaN when no feed request was seen.
 */
interface AppLoad {
  firstCard: number;
  feedStart: number;
  htmlEnd: number;
  scriptBytes: number;
  scriptEncodings: string[];
  fontsBeforeCard: { name: string; bytes: number }[];
}

/**
 * Long enough for a slow start on the throttled profile; past it the visit counts as showing no
 * card.
 */
const CARD_TIMEOUT_MS = 60_000;

/** One cold load of the app with a stored session, from navigation to its first card; null if none shows. */
async function appLoad(browser: Browser, service: ServiceProcess, tokens: Tokens): Promise<AppLoad | null> {
  // A new context has an empty cache and empty storage, which is what makes the load cold.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // Init scripts and the response listener have to be in place before `goto`, or the first
    // scripts and answers would pass unseen.
    await context.addInitScript(WATCH_PAGE);
    await context.addInitScript(sessionScript(service.url, tokens));
    const page = await phonePage(context);
    const encodings: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        encodings.push(response.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(service.url);
    // A time-out becomes false here, so the caller gets null and can report a missing card instead
    // of ending the whole benchmark with an exception.
    const shown = await page
      .waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined, null, {
        timeout: CARD_TIMEOUT_MS,
      })
      .then(
        () => true,
        () => false,
      );
    if (!shown) return null;
    // Read inside the page from its performance entries. Scripts are summed by the size of their
    // encoded body, so compression counts and headers do not; fonts use the transfer size, which
    // includes headers. A font that starts after the first card is left out.
    const load = await page.evaluate(() => {
      const firstCard = (window as unknown as { __firstCard: number }).__firstCard;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const feed = resources.find((e) => e.name.includes('/api/v1/feed/grouped/'));
      return {
        firstCard,
        feedStart: feed ? feed.startTime : NaN,
        htmlEnd: navigation.responseEnd,
        scriptBytes: resources
          .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
          .reduce((sum, e) => sum + e.encodedBodySize, 0),
        fontsBeforeCard: resources
          .filter((e) => /\.(woff2?|ttf|otf)(\?|$)/.test(e.name) && e.startTime < firstCard)
          .map((e) => ({ name: e.name.split('/').pop() ?? e.name, bytes: e.transferSize })),
      };
    });
    return { ...load, scriptEncodings: encodings };
  } finally {
    await context.close();
  }
}

/** A yardstick page's first paint, from navigation, once its text is drawn. */
async function yardstickPaint(page: Page, service: ServiceProcess): Promise<number> {
  // The text shows that the page has really rendered; the time returned is that of the paint
  // entry, not the moment the text was found.
  await page.goto(service.url);
  await page.getByText('Hello').waitFor({ timeout: 120_000 });
  // Polls until the function returns something truthy, so false means that no paint has been
  // recorded yet. The first paint is preferred, with the first contentful paint as the fallback.
  const handle = await page.waitForFunction(() => {
    const paints = performance.getEntriesByType('paint');
    const paint =
      paints.find((e) => e.name === 'first-paint') ?? paints.find((e) => e.name === 'first-contentful-paint');
    return paint ? paint.startTime : false;
  });
  return (await handle.jsonValue()) as number;
}

/** One cold load of a yardstick page, from navigation to its first paint. */
async function yardstickLoad(browser: Browser, service: ServiceProcess): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await yardstickPaint(await phonePage(context), service);
  } finally {
    await context.close();
  }
}

/** A yardstick page opened again in the context of an earlier visit (its files cached): its first paint. */
async function yardstickRepeatLoad(browser: Browser, service: ServiceProcess): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // The first visit only fills the context's cache, and its paint time is thrown away. Waiting
    // for an idle network lets the files finish loading before the page is closed.
    const first = await phonePage(context);
    await yardstickPaint(first, service);
    await first.waitForLoadState('networkidle');
    await first.close();
    // A new page in the same context shares the cache, but it needs the phone profile set again.
    return await yardstickPaint(await phonePage(context), service);
  } finally {
    await context.close();
  }
}

const waitForCard = (page: Page) =>
  page
    .waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined, null, {
      timeout: CARD_TIMEOUT_MS,
    })
    .then(
      () => true,
      () => false,
    );

/** The feed's first page is kept on the device under this key prefix, per scope. */
const savedFeed = (page: Page, scope: 'session' | 'anonymous') =>
  page.waitForFunction(
    (prefix) => Object.keys(localStorage).some((key) => key.startsWith(prefix)),
    `gigrover.feed.${scope}.`,
    { timeout: CARD_TIMEOUT_MS },
  );

interface RepeatVisit {
  /** From the repeat visit's navigation to its first card. */
  firstCard: number;
  /** The log-in choice was shown again and "Skip for now" had to be tapped. */
  choiceShown: boolean;
}

/**
 * A visit, then the app opened again in the same context: its files in the browser's cache and the feed's
 * first page saved on the device. Signed in with `tokens`, or anonymous by "Skip for now" (tapped on the
 * repeat visit too when the choice is shown again). Null when no card shows.
 */
async function repeatVisit(
  browser: Browser,
  service: ServiceProcess,
  tokens: Tokens | null,
): Promise<RepeatVisit | null> {
  // One context serves both visits, since the cache and localStorage have to last from the first
  // to the second. Its init scripts run in both pages, so the second has its own card timer.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(WATCH_PAGE);
    if (tokens) await context.addInitScript(sessionScript(service.url, tokens));
    const skip = (page: Page) => page.getByText('Skip for now', { exact: true });
    const first = await phonePage(context);
    await first.goto(service.url);
    // Without tokens the app stops at the log-in choice, and no card can appear until it is tapped
    // away.
    if (!tokens) await skip(first).click({ timeout: CARD_TIMEOUT_MS });
    if (!(await waitForCard(first))) return null;
    // The saved feed is part of what is being measured. Closing the page before it is in
    // localStorage would make the second visit fetch the feed afresh.
    await savedFeed(first, tokens ? 'session' : 'anonymous');
    await first.waitForLoadState('networkidle');
    await first.close();

    const again = await phonePage(context);
    // Returns as soon as the navigation is committed rather than at the load event, so a log-in
    // choice is noticed and tapped promptly. The tap's delay is part of the measured time.
    await again.goto(service.url, { waitUntil: 'commit' });
    let choiceShown = false;
    if (!tokens) {
      // `waitForCard` also settles when it times out, so 'card' here means no more than that there
      // is no choice to tap. Whether a card really showed is decided by the second wait below.
      const shown = await Promise.race([
        waitForCard(again).then(() => 'card' as const),
        skip(again)
          .waitFor({ timeout: CARD_TIMEOUT_MS })
          .then(
            () => 'choice' as const,
            () => 'none' as const,
          ),
      ]);
      if (shown === 'choice') {
        choiceShown = true;
        await skip(again).click();
      }
    }
    if (!(await waitForCard(again))) return null;
    // The clock belongs to the second page and starts at its own navigation, so the first visit is
    // not included.
    const firstCard = await again.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    return { firstCard, choiceShown };
  } finally {
    await context.close();
  }
}

interface Tokens {
  access: string;
  refresh: string;
}

/**
 * Three builds behind three separate services: the app, the minimal page, and the page with the
 * app's libraries alone, which serves as the floor.
 */
interface StartUpServices {
  app: ServiceProcess;
  minimal: ServiceProcess;
  floor: ServiceProcess;
}

/**
 * The order matters only as the start of a rotation: `startUps` shifts it by one place per round.
 */
const KINDS = [
  'minimal',
  'floor',
  'valid',
  'expired',
  'minimalRepeat',
  'floorRepeat',
  'sessionRepeat',
  'anonymousRepeat',
] as const;

/**
 * Collects the timings of the eight kinds of load, then compares medians. The budgets are mostly
 * relative to the yardstick pages measured in the same rounds, so a slower machine moves both
 * sides.
 */
async function startUps(browser: Browser, services: StartUpServices): Promise<void> {
  const minimal: number[] = [];
  const floor: number[] = [];
  const valid: AppLoad[] = [];
  const expired: number[] = [];
  const minimalRepeat: number[] = [];
  const floorRepeat: number[] = [];
  const sessionRepeat: number[] = [];
  const anonymousRepeat: RepeatVisit[] = [];
  let missing = 0;
  for (let round = 0; round < ROUNDS + 1; round++) {
    // A session for each load, since a refresh replaces the pair; the short one must age past its 2 s.
    // Each kind of load takes each place in the order in turn.
    for (let i = 0; i < KINDS.length; i++) {
      // Round 0 begins with 'minimal' and round 3 with 'expired'. Over eight rounds each kind has
      // stood once in each place, so a drift in the machine's speed is not charged to one kind.
      const kind = KINDS[(i + round) % KINDS.length];
      // The first round warms the services and the machine's disk cache; it is not counted.
      const counted = round > 0;
      if (kind === 'minimal' || kind === 'floor') {
        const value = await yardstickLoad(browser, services[kind]);
        if (counted) (kind === 'minimal' ? minimal : floor).push(value);
      } else if (kind === 'minimalRepeat' || kind === 'floorRepeat') {
        const value = await yardstickRepeatLoad(
          browser,
          kind === 'minimalRepeat' ? services.minimal : services.floor,
        );
        if (counted) (kind === 'minimalRepeat' ? minimalRepeat : floorRepeat).push(value);
      } else if (kind === 'sessionRepeat' || kind === 'anonymousRepeat') {
        // The anonymous visit passes null, which tells `repeatVisit` to use the skip link and to
        // wait for the anonymous copy of the saved feed.
        const tokens = kind === 'sessionRepeat' ? await signedInTokens(services.app.url) : null;
        const visit = await repeatVisit(browser, services.app, tokens);
        if (!visit) missing++;
        else if (counted && kind === 'sessionRepeat') sessionRepeat.push(visit.firstCard);
        else if (counted) anonymousRepeat.push(visit);
      } else if (kind === 'valid') {
        // Signing in happens before the load begins, so its requests are not part of the timing.
        const load = await appLoad(browser, services.app, await signedInTokens(services.app.url));
        if (!load) missing++;
        else if (counted) valid.push(load);
      } else {
        // The access token has already expired, so this start has to cover a refresh as well as
        // the feed request.
        const load = await appLoad(browser, services.app, await agedSession(services.app));
        if (!load) missing++;
        else if (counted) expired.push(load.firstCard);
      }
    }
    // A start that shows no card at all is not timed again and again.
    if (missing > 0) break;
  }
  // One start without a card, even in the warm-up round, fails the whole group of figures.
  // Returning here keeps medians from being taken over lists that may be short or empty.
  if (missing > 0) {
    for (const figure of [
      'First card, signed in, valid token (phone profile)',
      'First card, signed in, expired access token (phone profile)',
      'First card, repeat visit, signed in (phone profile)',
      'First card, repeat visit, anonymous (phone profile)',
      'Feed request leaves after navigation (phone profile)',
      'Web JavaScript on the wire',
      'Web fonts on the wire before the first card',
    ]) {
      report({
        figure,
        measured: `no artist card within ${CARD_TIMEOUT_MS / 1000} s of a start`,
        budget: '-',
        pass: false,
      });
    }
    return;
  }

  const floorPaint = median(floor);
  const minimalPaint = median(minimal);
  const validCard = median(valid.map((l) => l.firstCard));
  // Both limits have to hold, so the smaller one decides. With a minimal paint of 900 ms and a
  // floor of 1500 ms they are 1800 and 1650, and the budget is 1650 ms.
  const validBudget = Math.min(VALID_OVER_MINIMAL * minimalPaint, floorPaint + PHONE.latencyMs);
  report({
    figure: 'First card, signed in, valid token (phone profile)',
    measured:
      `${ms(validCard, 0)}: ${(validCard / minimalPaint).toFixed(2)}× the minimal page's first paint ` +
      `(${ms(minimalPaint, 0)}), floor's first paint ${ms(floorPaint, 0)} ${validCard >= floorPaint ? `+ ${ms(validCard - floorPaint, 0)}` : `(${ms(floorPaint - validCard, 0)} after the card)`}`,
    budget:
      `≤ ${VALID_OVER_MINIMAL} × minimal = ${ms(VALID_OVER_MINIMAL * minimalPaint, 0)} and ` +
      `≤ floor + 1 round trip = ${ms(floorPaint + PHONE.latencyMs, 0)}`,
    pass: validCard <= validBudget,
  });
  const repeatPaint = median(minimalRepeat);
  // Compared with the minimal page's repeat paint, not its cold one, since both sides then start
  // from cached files.
  const repeatBudget = REPEAT_OVER_MINIMAL * repeatPaint;
  const repeatContext = `minimal page's repeat-visit first paint ${ms(repeatPaint, 0)}, floor's ${ms(median(floorRepeat), 0)}`;
  const sessionCard = median(sessionRepeat);
  report({
    figure: 'First card, repeat visit, signed in (files cached, saved feed; phone profile)',
    measured: `${ms(sessionCard, 0)}, ${(sessionCard / repeatPaint).toFixed(2)}× (${repeatContext})`,
    budget: `≤ ${REPEAT_OVER_MINIMAL} × minimal's repeat paint = ${ms(repeatBudget, 0)}`,
    pass: sessionCard <= repeatBudget,
  });
  const anonymousCard = median(anonymousRepeat.map((v) => v.firstCard));
  // One visit that shows the log-in choice again fails the figure, however quickly its card came.
  const choices = anonymousRepeat.filter((v) => v.choiceShown).length;
  report({
    figure: 'First card, repeat visit, anonymous after "Skip for now" (phone profile)',
    measured:
      `${ms(anonymousCard, 0)}, ${(anonymousCard / repeatPaint).toFixed(2)}×` +
      (choices > 0
        ? `; the log-in choice was shown again in ${choices} of ${anonymousRepeat.length} visits, the card timed with the tap on "Skip for now"`
        : '; straight to the feed'),
    budget: `no log-in choice, ≤ ${REPEAT_OVER_MINIMAL} × minimal's repeat paint = ${ms(repeatBudget, 0)}`,
    pass: choices === 0 && anonymousCard <= repeatBudget,
  });
  // The expired token's budget stays where it was: the floor, two round trips (the refresh's and the feed's) and 300 ms.
  const withRefreshBase = floorPaint + PHONE.latencyMs + EXTRA_FIRST_CARD_MS;
  const expiredCard = median(expired);
  // The second round trip is added here. A floor of 1500 ms gives 1500 + 150 + 300 + 150 = 2100
  // ms.
  const expiredBudget = withRefreshBase + PHONE.latencyMs;
  report({
    figure: 'First card, signed in, expired access token (phone profile)',
    measured: ms(expiredCard, 0),
    budget: `≤ floor + 2 round trips + ${EXTRA_FIRST_CARD_MS} ms = ${ms(expiredBudget, 0)}`,
    pass: expiredCard <= expiredBudget,
  });
  // The feed request's start is measured against the end of the HTML's response, so the budget
  // moves with the time the document itself takes.
  const feedStart = median(valid.map((l) => l.feedStart));
  const htmlEnd = median(valid.map((l) => l.htmlEnd));
  report({
    figure: 'Feed request leaves after navigation (phone profile)',
    measured: `${ms(feedStart, 0)} (the HTML's round trip ends at ${ms(htmlEnd, 0)})`,
    budget: `≤ HTML + ${FEED_LEAVES_AFTER_HTML_MS} ms = ${ms(htmlEnd + FEED_LEAVES_AFTER_HTML_MS, 0)}`,
    pass: feedStart <= htmlEnd + FEED_LEAVES_AFTER_HTML_MS,
  });
  // Sizes and encodings come from the first counted load with a valid token; there is at least
  // one, because a missing card has already returned above.
  const first = valid[0];
  // A single script sent with another encoding, or with none, fails the figure. The length check
  // is there because `every` accepts an empty list.
  const brotli = first.scriptEncodings.length > 0 && first.scriptEncodings.every((e) => e === 'br');
  report({
    figure: 'Web JavaScript on the wire',
    measured: `${(first.scriptBytes / 1e3).toFixed(0)} KB, encoded ${[...new Set(first.scriptEncodings)].join('/')}`,
    budget: `≤ ${JS_WIRE_BUDGET_BYTES / 1e3} KB brotli`,
    pass: brotli && first.scriptBytes > 0 && first.scriptBytes <= JS_WIRE_BUDGET_BYTES,
  });
  // Takes the heaviest load, not the median, so one start that fetched an extra font before its
  // card shows up.
  const fontBytes = Math.max(...valid.map((l) => l.fontsBeforeCard.reduce((sum, f) => sum + f.bytes, 0)));
  // The name is cut at its first dot, so a content hash and the extension drop out and the same
  // font from several loads appears once.
  const fontNames = [...new Set(valid.flatMap((l) => l.fontsBeforeCard.map((f) => f.name.split('.')[0])))];
  // Only Inter files are checked by weight; the icon font may load before the card, though its
  // bytes still count towards the budget.
  const heavier = fontNames.filter((name) => name.startsWith('Inter_') && !name.startsWith('Inter_400'));
  report({
    figure: 'Web fonts on the wire before the first card',
    measured: `${(fontBytes / 1e3).toFixed(1)} KB at most (${fontNames.join(', ') || 'none'})`,
    budget: `≤ ${FONT_WIRE_BUDGET_BYTES / 1e3} KB, Inter regular only`,
    pass: fontBytes <= FONT_WIRE_BUDGET_BYTES && heavier.length === 0,
  });
}

/**
 * Whoever receives this has to close `context`. `pagesServed` is a function because the count goes
 * on rising while the page scrolls.
 */
interface Scrolled {
  page: Page;
  context: BrowserContext;
  pagesServed: () => number;
}

/** The signed-in feed, its answers replaced by a feed of 1,000 groups and follows answered at once. */
async function longFeed(browser: Browser, app: ServiceProcess, phoneCpu: boolean): Promise<Scrolled> {
  const tokens = await signedInTokens(app.url);
  const context = await browser.newContext({ viewport: VIEWPORT });
  let pagesServed = 0;
  await context.addInitScript(WATCH_PAGE);
  await context.addInitScript(sessionScript(app.url, tokens));
  // The seeded catalogue holds fewer artists than this feed; only the feed's answers are replaced.
  await context.route('**/api/v1/feed/grouped/**', async (route) => {
    // The answers are built from the page number alone: page 3 starts at id 21, and page 100 is
    // the last, as 100 × 10 is no longer below 1,000. The last argument of `feedPage` varies from
    // 2 to 5 with the page.
    const page = Number(new URL(route.request().url()).searchParams.get('page'));
    const ids = range((page - 1) * FEED_PAGE_SIZE + 1, FEED_PAGE_SIZE).filter((id) => id <= FEED_GROUPS);
    pagesServed++;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: feedPage(ids, page * FEED_PAGE_SIZE < FEED_GROUPS, 2 + (page % 4)),
    });
  });
  // Answered inside the browser's tooling, so the follow-tap figure leaves out the service's own
  // time.
  await context.route('**/api/v1/follow/', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  // Only the processor is slowed here; the feed's answers are replaced, and the figures concern
  // rendering rather than the network.
  const page = phoneCpu ? await phonePage(context, true) : await context.newPage();
  await page.goto(app.url);
  // Unlike `waitForCard`, this throws on a time-out, because there is nothing to scroll without a
  // first card.
  await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined, null, {
    timeout: 120_000,
  });
  return { page, context, pagesServed: () => pagesServed };
}

/**
 * The first callback runs before its frame is painted and the second in the following frame, so by
 * then the earlier one has been drawn.
 */
const nextPaint = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Scrolls the feed to its last group by wheel events; long tasks and frame times while it scrolls. */
async function scrollToEnd(feed: Scrolled) {
  const { page } = feed;
  await nextPaint(page);
  // Wheel events go to whatever lies under the pointer, so it is moved over the feed first.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.6);
  // A text, not a function: the transpiler would wrap a named inner function in a helper the page lacks.
  const started = (await page.evaluate(`(() => {
    window.__frames = [];
    window.__stopFrames = false;
    const tick = (time) => {
      window.__frames.push(time);
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  })()`)) as number;
  let wheels = 0;
  let afterLast = 0;
  // Five minutes at most; a feed that stops growing then ends the loop and is reported as not
  // having reached the end.
  const deadline = Date.now() + 300_000;
  // After the last group is first found, scrolling goes on until it has been found 40 times, so
  // the tail of the list is drawn under measurement too.
  while (afterLast < 40 && Date.now() < deadline) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(16);
    wheels++;
    // Searching the document costs the page time, so it is done at each tenth wheel until the last
    // group appears and at each wheel after that. Found at wheel 200 and staying there, it ends
    // the loop at wheel 239.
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
  // Gives the observer time to deliver entries for the last tasks before they are read.
  await page.waitForTimeout(500);
  // `started` is on the page's clock, as are the long tasks' start times, so the comparison
  // separates the start-up's tasks from those of the scroll.
  const { tasks, frames, observerWorks } = await page.evaluate((from) => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __frames: number[];
      __stopFrames: boolean;
    };
    // Ends the frame recorder; without it the callback would go on requesting frames during the
    // tap test.
    w.__stopFrames = true;
    return {
      tasks: w.__longTasks.filter((t) => t.start >= from),
      frames: w.__frames,
      // The start-up's long script evaluation must have been seen, or the observer reports nothing.
      observerWorks: w.__longTasks.some((t) => t.start < from),
    };
  }, started);
  // Differences between neighbouring frame times: 0, 16 and 80 give 16 and 64, of which one is
  // over 50 ms.
  const gaps = frames.slice(1).map((time, i) => time - frames[i]);
  // Reaching the end takes both the last group on screen and at least 100 feed pages served.
  return {
    wheels,
    tasks,
    longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
    slowFrames: gaps.filter((gap) => gap > SLOW_FRAME_MS).length,
    frames: gaps.length,
    observerWorks,
    reachedEnd: afterLast >= 40 && feed.pagesServed() >= FEED_GROUPS / FEED_PAGE_SIZE,
  };
}

async function scrollFigure(browser: Browser, app: ServiceProcess): Promise<void> {
  // Runs at the machine's full speed, which is why the budget allows no long task at all.
  const feed = await longFeed(browser, app, false);
  try {
    const run = await scrollToEnd(feed);
    // The causes are tried in order of what they invalidate: with a silent observer or an
    // unfinished scroll, an empty list of tasks would say nothing about smoothness.
    report({
      figure: `Scrolling (${FEED_GROUPS} groups, ${feed.pagesServed()} pages, ${run.wheels} wheel events)`,
      measured: !run.observerWorks
        ? 'the long-task observer saw nothing, not even the start-up'
        : !run.reachedEnd
          ? `did not reach the end (${feed.pagesServed()} pages loaded)`
          : run.tasks.length === 0
            ? 'no task > 50 ms'
            : `${run.tasks.length} tasks > 50 ms, longest ${ms(run.longest, 0)}`,
      budget: `no task > ${LONG_TASK_BUDGET_MS} ms`,
      pass: run.observerWorks && run.reachedEnd && run.tasks.length === 0,
    });
  } finally {
    await feed.context.close();
  }
}

const PHONE_SCROLL_RUNS = 5;
const HEAP_BUDGET_BYTES = 20e6;

/** The page's JavaScript heap in use after a full collection. */
async function heapAfterCollection(feed: Scrolled): Promise<number> {
  // Collecting first leaves the memory still in use, so garbage that happens to be waiting does
  // not sway the figure. The session is detached afterwards, whatever the outcome.
  const cdp = await feed.context.newCDPSession(feed.page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * At 4× CPU, five times: scrolls 1,000 groups to the end (each run in a new context) and weighs the heap;
 * then, in the last run, taps follow buttons with all of them loaded.
 */
async function phoneScrollAndTaps(
  browser: Browser,
  app: ServiceProcess,
  scrollRuns = PHONE_SCROLL_RUNS,
): Promise<void> {
  const runs: { share: number; longest: number; pass: boolean; reached: boolean }[] = [];
  const heaps: number[] = [];
  let wheels = 0;
  let frames = 0;
  let feed: Scrolled | null = null;
  try {
    for (let i = 0; i < scrollRuns; i++) {
      // Closes the previous run's context before opening the next, so that one feed at a time
      // takes up processor and memory. The last one stays open for the taps.
      await feed?.context.close();
      feed = await longFeed(browser, app, true);
      const run = await scrollToEnd(feed);
      // Without a recorded gap the share counts as 1, which fails the budget instead of dividing
      // by zero.
      const share = run.frames ? run.slowFrames / run.frames : 1;
      wheels += run.wheels;
      frames += run.frames;
      runs.push({
        share,
        longest: run.longest,
        reached: run.reachedEnd,
        pass:
          run.reachedEnd &&
          run.observerWorks &&
          run.frames > 0 &&
          share <= SLOW_FRAME_SHARE_BUDGET &&
          run.longest <= PHONE_LONG_TASK_BUDGET_MS,
      });
      // NaN marks a run whose heap cannot be compared. It carries through Math.max to choose the
      // message, and it fails the `h > 0` test of the budget.
      heaps.push(run.reachedEnd ? await heapAfterCollection(feed) : NaN);
    }
    report({
      figure: `Scrolling ${FEED_GROUPS} groups at 4× CPU, ${scrollRuns} runs (${wheels} wheel events, ${frames} frames)`,
      measured: runs
        .map((r) =>
          r.reached ? `${(r.share * 100).toFixed(1)} % / ${ms(r.longest, 0)}` : 'did not reach the end',
        )
        .join(', ')
        .concat(` (frames > ${SLOW_FRAME_MS} ms / longest task, per run)`),
      budget: `each run ≤ ${SLOW_FRAME_SHARE_BUDGET * 100} % of frames > ${SLOW_FRAME_MS} ms, no task > ${PHONE_LONG_TASK_BUDGET_MS} ms`,
      pass: runs.every((r) => r.pass),
    });
    // The heaviest run is named first, but the pass test looks at the heap of each run.
    const heaviest = Math.max(...heaps);
    report({
      figure: `JS heap after scrolling ${FEED_GROUPS} groups (after a collection, ${scrollRuns} runs)`,
      measured: Number.isNaN(heaviest)
        ? 'a run did not reach the end'
        : `${(heaviest / 1e6).toFixed(1)} MB at most (${heaps.map((h) => (h / 1e6).toFixed(1)).join(' / ')} MB)`,
      budget: `≤ ${HEAP_BUDGET_BYTES / 1e6} MB`,
      pass: heaps.every((h) => h > 0 && h <= HEAP_BUDGET_BYTES),
    });

    // Happens only when no scroll was asked for; there is then no page to tap on.
    if (feed === null) return;
    const { page } = feed;
    const buttons = page.locator(`xpath=${CARD_XPATH}`);
    const boxes = [];
    // Takes up to three buttons that lie wholly on screen, with 100 pixels kept free at the
    // bottom. On a 915 pixel viewport a button has to end above 815.
    for (let i = 0; i < (await buttons.count()) && boxes.length < 3; i++) {
      const box = await buttons.nth(i).boundingBox();
      if (box && box.y > 0 && box.y + box.height < VIEWPORT.height - 100) boxes.push(box);
    }
    // Clears interactions recorded so far, so that the list holds those of the taps below.
    await page.evaluate(() => {
      (window as unknown as { __interactions: Record<string, number> }).__interactions = {};
    });
    for (let tap = 0; tap < TAPS && boxes.length > 0; tap++) {
      // The positions were read once, before the first tap, so the taps rely on the feed staying
      // where it is.
      const box = boxes[tap % boxes.length];
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Lets the tap's result be drawn before the next one, so that two taps do not share a frame.
      await nextPaint(page);
      await page.waitForTimeout(50);
    }
    await nextPaint(page);
    const reported = await page.evaluate(() =>
      Object.values((window as unknown as { __interactions: Record<string, number> }).__interactions),
    );
    // An interaction faster than the API's floor is not reported; it counts as the floor.
    const durations = [
      ...reported,
      ...Array<number>(Math.max(0, TAPS - reported.length)).fill(EVENT_TIMING_FLOOR_MS),
    ];
    // With 20 of 24 taps reported, four more count as 16 ms. Fast taps therefore stay in the
    // percentile instead of leaving the slow ones to set it.
    const p90 = percentile(durations, 0.9);
    // More reported interactions than taps would mean that something else was measured, so that
    // fails as well.
    report({
      figure: `Follow tap at 4× CPU, input to next paint (${FEED_GROUPS} groups, ${TAPS} taps)`,
      measured:
        boxes.length === 0
          ? 'no follow button on screen'
          : `p90 ${ms(p90, 0)}, longest ${ms(Math.max(...durations), 0)} (${reported.length} over ${EVENT_TIMING_FLOOR_MS} ms)`,
      budget: `p90 ≤ ${TAP_P90_BUDGET_MS} ms`,
      pass: boxes.length > 0 && reported.length <= TAPS && p90 <= TAP_P90_BUDGET_MS,
    });
  } finally {
    await feed?.context.close();
  }
}

async function main(): Promise<void> {
  const scratch = scratchDir('web');
  // Filled as each service starts, so if a later one fails, those already running are still
  // stopped in the `finally` block.
  const services: ServiceProcess[] = [];
  let browser: Browser | null = null;
  try {
    const appDir = path.join(scratch, 'app');
    const minimalDir = path.join(scratch, 'minimal');
    const floorDir = path.join(scratch, 'floor');
    // The three builds go through the same export, so the yardstick pages differ from the app in
    // content, not in how they are built or compressed.
    exportWeb(projectRoot, appDir);
    exportWeb(path.join(projectRoot, 'bench', 'minimal-app'), minimalDir);
    exportWeb(path.join(projectRoot, 'bench', 'library-floor'), floorDir);
    // Needs the exported files alone, so it runs before any service and whatever BENCH_ONLY says.
    checkBuild(appDir);
    // Each service gets a data folder of its own. The raised sign-in limit leaves room for the
    // start-up figure, which makes three new accounts per round, 30 over the default 10 rounds.
    const start = async (name: string, webDir: string, env?: Record<string, string>) => {
      const service = await startService({
        dataDir: path.join(scratch, `data-${name}`),
        webDir,
        env: { AUTH_RATE_LIMIT: '100000', ...env },
      });
      services.push(service);
      return service;
    };
    const app = await start('app', appDir);
    const minimal = await start('minimal', minimalDir);
    const floor = await start('floor', floorDir);
    browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
    // Unset, it runs the three browser parts in turn; 'start-up', 'scroll', 'phone-scroll' or
    // 'follow-tap' picks a single one.
    const only = process.env.BENCH_ONLY;
    if (!only || only === 'start-up') await startUps(browser, { app, minimal, floor });
    if (!only || only === 'scroll') await scrollFigure(browser, app);
    if (!only || only === 'phone-scroll') await phoneScrollAndTaps(browser, app);
    // For working on the taps: one scroll run before them instead of five (its scrolling figures say so).
    if (only === 'follow-tap') await phoneScrollAndTaps(browser, app, 1);
  } finally {
    // The browser goes first, so no page is still asking when the services stop. The folder goes
    // last, as it holds their data and the files they serve.
    await browser?.close();
    for (const service of services) await service.stop();
    removeScratch(scratch);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // The status tells the calling process that the benchmark broke off; a missed budget is reported
  // as a row instead and does not come through here.
  process.exit(1);
});
