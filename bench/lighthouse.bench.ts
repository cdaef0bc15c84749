/**
 * Lighthouse 12 with its mobile preset (a phone's screen, 4× CPU and a slow 4G link, simulated) on the
 * anonymous start of the compressed production web build, served by the local service on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { median, ms, report } from './bench-support';
import { chromiumExecutable } from './chromium';
import {
  exportWeb,
  projectRoot,
  removeScratch,
  scratchDir,
  startService,
  type ServiceProcess,
} from './service-process';

/**
 * An odd count makes each median the score of a real run rather than a mean of two: 88, 95, 93
 * gives 93.
 */
const RUNS = 3;
/**
 * The keys are Lighthouse's own category ids: they select what it audits and index its result, so
 * they must match its spelling. The values are on the 0 to 100 scale that main converts to. The
 * budget text of the first report repeats them by hand and has to change with them.
 */
const BUDGETS = { performance: 90, accessibility: 100, 'best-practices': 96 } as const;
type Category = keyof typeof BUDGETS;

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
}

/** Chromium with its DevTools port open for Lighthouse; the port it chose. */
async function debuggableChromium(profileDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system pick a free DevTools port. Chromium names it only on stderr, hence the
  // pipe there while the other streams are ignored.
  const child = spawn(
    chromiumExecutable(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    // Text is gathered across chunks because the line with the port may arrive split in two; it
    // also goes into the error when the start fails.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open DevTools:\n${output}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    // An exit before the port is known fails at once instead of waiting out the minute. A later
    // exit, such as the kill in main, changes nothing, since the promise is already settled.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${output}`)));
  });
  return { child, port };
}

/**
 * Stricter than the median budget, as one slow run is enough to miss it: 97, 94, 96 has a median
 * of 96 and passes there, but the 94 fails here.
 */
const EACH_RUN_PERFORMANCE = 95;
const LCP_OVER_MINIMAL = 1.5;

async function main(): Promise<void> {
  const scratch = scratchDir('lighthouse');
  let chrome: ChildProcess | null = null;
  const services: ServiceProcess[] = [];
  try {
    // Each build gets its own web and data directories under scratch. The service is listed as
    // soon as it runs, so the cleanup stops it even if the next build fails.
    const start = async (name: string, projectDir: string) => {
      const webDir = path.join(scratch, name);
      exportWeb(projectDir, webDir);
      const service = await startService({ dataDir: path.join(scratch, `data-${name}`), webDir });
      services.push(service);
      return service;
    };
    const app = await start('app', projectRoot);
    const minimal = await start('minimal', path.join(projectRoot, 'bench', 'minimal-app'));
    const profile = path.join(scratch, 'profile');
    fs.mkdirSync(profile);
    const launched = await debuggableChromium(profile);
    chrome = launched.child;
    const { default: lighthouse } = (await import('lighthouse')) as unknown as {
      default: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
    };
    const audit = async (url: string) => {
      const result = await lighthouse(url, {
        port: launched.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(BUDGETS),
      });
      // Lighthouse can return a result that carries a runtime error; throwing keeps such a page
      // load out of the medians.
      if (!result || result.lhr.runtimeError) {
        throw new Error(`Lighthouse failed: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
      }
      return result.lhr;
    };
    const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
    const metrics: Record<string, number[]> = {};
    const minimalLcp: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The minimal page in between, so that both see the same machine.
      const lhr = await audit(app.url);
      // A missing audit is stored as NaN because 0 would count as an instant paint.
      minimalLcp.push((await audit(minimal.url)).audits['largest-contentful-paint']?.numericValue ?? NaN);
      for (const category of Object.keys(BUDGETS) as Category[]) {
        // Scores come as fractions, and rounding removes floating-point residue: 0.57 * 100 is
        // slightly under 57. A null score counts as 0.
        scores[category].push(Math.round((lhr.categories[category]?.score ?? 0) * 100));
      }
      for (const name of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
        (metrics[name] ??= []).push(lhr.audits[name]?.numericValue ?? NaN);
      }
    }
    const got = Object.fromEntries(
      (Object.keys(BUDGETS) as Category[]).map((category) => [category, median(scores[category])]),
    ) as Record<Category, number>;
    report({
      figure: `Lighthouse 12 mobile, anonymous start (median of ${RUNS})`,
      measured:
        `performance ${got.performance}, accessibility ${got.accessibility}, best practices ${got['best-practices']} ` +
        `(FCP ${ms(median(metrics['first-contentful-paint']), 0)}, LCP ${ms(median(metrics['largest-contentful-paint']), 0)}, ` +
        `TBT ${ms(median(metrics['total-blocking-time']), 0)})`,
      budget: 'performance ≥ 90, accessibility 100, best practices ≥ 96',
      pass: (Object.keys(BUDGETS) as Category[]).every((category) => got[category] >= BUDGETS[category]),
    });
    report({
      figure: `Lighthouse 12 mobile, anonymous start, performance in each of ${RUNS} runs`,
      measured: scores.performance.join(', '),
      budget: `≥ ${EACH_RUN_PERFORMANCE} in every run`,
      pass: scores.performance.every((score) => score >= EACH_RUN_PERFORMANCE),
    });
    // The limit moves with the machine: a minimal page at 1300 ms allows 1950 ms, so an app at
    // 1800 ms passes at 1.38×.
    const lcp = median(metrics['largest-contentful-paint']);
    const yardstick = median(minimalLcp);
    report({
      figure: `Lighthouse 12 mobile, LCP of the anonymous start against the minimal page's (medians of ${RUNS})`,
      measured: `${ms(lcp, 0)}, ${(lcp / yardstick).toFixed(2)}× the minimal page's ${ms(yardstick, 0)}`,
      budget: `≤ ${LCP_OVER_MINIMAL} × = ${ms(LCP_OVER_MINIMAL * yardstick, 0)}`,
      pass: lcp <= LCP_OVER_MINIMAL * yardstick,
    });
  } finally {
    // Chromium and the services go first because their profile, data and web directories lie in
    // the scratch directory removed last. Chrome is still null when a build or service failed
    // before the launch.
    chrome?.kill();
    for (const service of services) await service.stop();
    removeScratch(scratch);
  }
}

// Only a thrown error ends with exit code 1; a missed budget is just a reported row whose pass is
// false.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
