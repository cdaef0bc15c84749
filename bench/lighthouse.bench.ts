/**
 * Lighthouse 12 with its mobile preset (a phone's screen, 4× CPU and a slow 4G link, simulated) on the
 * anonymous start of the compressed production web build, served by the local service on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { median, ms, report } from './bench-support';
import { chromiumExecutable } from './chromium';
import { exportWeb, projectRoot, removeScratch, scratchDir, startService } from './service-process';

const RUNS = 3;
/**
 * Lowest median score that passes, out of 100. The keys double as Lighthouse's own category ids,
 * passed as `onlyCategories` and used to look up the scores, so they can't be renamed freely.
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
  // Debugging port 0 lets Chromium choose a free port, which it announces on stderr; that is why
  // stderr alone is piped.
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
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open DevTools:\n${output}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched, not just the new chunk, because the announcement may
      // arrive in pieces. An address ending in `:41233/` before its path yields port 41233.
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    // Ends the wait at once if the browser dies early. After the port is found the promise is
    // settled, so the exit caused by the later kill has no effect here.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${output}`)));
  });
  return { child, port };
}

async function main(): Promise<void> {
  const scratch = scratchDir('lighthouse');
  let chrome: ChildProcess | null = null;
  // The export has to finish before the service starts, because the service is given that
  // directory to serve.
  const service = await (async () => {
    const webDir = path.join(scratch, 'app');
    exportWeb(projectRoot, webDir);
    return startService({ dataDir: path.join(scratch, 'data'), webDir });
  })();
  try {
    const profile = path.join(scratch, 'profile');
    fs.mkdirSync(profile);
    const launched = await debuggableChromium(profile);
    chrome = launched.child;
    const { default: lighthouse } = (await import('lighthouse')) as unknown as {
      default: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
    };
    const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
    const metrics: Record<string, number[]> = {};
    for (let run = 0; run < RUNS; run++) {
      // The runs follow one another on the same browser and service, so they don't compete with
      // each other for the processor.
      const result = await lighthouse(service.url, {
        port: launched.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(BUDGETS),
      });
      if (!result || result.lhr.runtimeError) {
        throw new Error(`Lighthouse failed: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
      }
      for (const category of Object.keys(BUDGETS) as Category[]) {
        // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing or null score counts as
        // 0 and pulls the median down instead of being left out.
        scores[category].push(Math.round((result.lhr.categories[category]?.score ?? 0) * 100));
      }
      for (const audit of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
        // These timings are only printed beside the scores; they have no part in whether the row
        // passes.
        (metrics[audit] ??= []).push(result.lhr.audits[audit]?.numericValue ?? NaN);
      }
    }
    // With three runs the median lets one outlier through: performance scores of 84, 93 and 91
    // give 91, which meets the 90 asked for.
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
  } finally {
    // `chrome` is still null if the launch failed. The scratch directory goes last because it
    // holds the browser's profile and the service's data and web files.
    chrome?.kill();
    await service.stop();
    removeScratch(scratch);
  }
}

// The explicit exit gives the caller a failing status and ends the process even if something still
// keeps the event loop alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
