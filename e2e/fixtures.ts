import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page, type Request, type TestInfo } from '@playwright/test';

import { projectRoot } from './service';

export { expect };

/** What the page reported that no journey should produce: console errors, unhandled errors, some warnings. */
export class PageProblems {
  readonly problems: string[] = [];
  private readonly _allowed: { status: number; path: RegExp }[] = [];

  /** A response with this status from this path is expected; Chromium logs it as a console error. */
  allowHttpFailure(status: number, apiPath: RegExp): void {
    this._allowed.push({ status, path: apiPath });
  }

  onConsoleError(text: string, url: string): void {
    const failed = /^Failed to load resource: the server responded with a status of (\d+)/.exec(text);
    if (failed) {
      const status = Number(failed[1]);
      const pathname = safePathname(url);
      if (this._allowed.some((allowed) => allowed.status === status && allowed.path.test(pathname))) return;
      this.problems.push(`console error: ${text} (${pathname})`);
      return;
    }
    this.problems.push(`console error: ${text}`);
  }

  /** A browser has no native animation driver: an animation that asks for it is a fault of the web build. */
  onConsoleWarning(text: string): void {
    if (text.includes('useNativeDriver')) this.problems.push(`console warning: ${text}`);
  }

  onPageError(error: Error): void {
    this.problems.push(`unhandled error: ${error.message}`);
  }

  /** Hands over what was collected so far and forgets it. */
  take(): string[] {
    return this.problems.splice(0);
  }
}

function safePathname(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

export interface ApiCall {
  method: string;
  path: string;
  search: string;
  status: number | null;
  authorization: string | null;
}

/** Every request the page sends to the service's API, in order, with the status of its answer. */
export class ApiLog {
  readonly calls: ApiCall[] = [];

  attach(page: Page): void {
    const pending = new Map<Request, ApiCall>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      const call: ApiCall = {
        method: request.method(),
        path: url.pathname,
        search: url.search,
        status: null,
        authorization: request.headers()['authorization'] ?? null,
      };
      pending.set(request, call);
      this.calls.push(call);
    });
    page.on('response', (response) => {
      const call = pending.get(response.request());
      if (call) call.status = response.status();
    });
  }

  count(method: string, apiPath: string | RegExp): number {
    return this.find(method, apiPath).length;
  }

  find(method: string, apiPath: string | RegExp): ApiCall[] {
    return this.calls.filter(
      (call) =>
        call.method === method &&
        (typeof apiPath === 'string' ? call.path === apiPath : apiPath.test(call.path)),
    );
  }
}

/** Talks to the local service directly, for what a user does outside the app (the mailbox, an admin). */
export class ServiceClient {
  constructor(readonly baseUrl: string) {}

  async mails(to: string): Promise<{ subject: string; text: string; links: string[] }[]> {
    const response = await fetch(`${this.baseUrl}/dev/mailbox.json?to=${encodeURIComponent(to)}`);
    expect(response.status, 'GET /dev/mailbox.json').toBe(200);
    const body = (await response.json()) as unknown;
    const list = (Array.isArray(body) ? body : ((body as { mails?: unknown[] }).mails ?? [])) as {
      to: string;
      subject: string;
      text: string;
      links: string[];
    }[];
    return list.filter((mail) => mail.to.toLowerCase() === to.toLowerCase());
  }

  /** Waits for a mail to `to` whose subject matches, and returns its first link. */
  async linkOfMail(to: string, subject: RegExp): Promise<string> {
    let link: string | undefined;
    await expect
      .poll(
        async () => {
          const mail = (await this.mails(to)).filter((m) => subject.test(m.subject)).pop();
          link = mail?.links[0];
          return link;
        },
        { message: `a mail to ${to} with a subject like ${subject}` },
      )
      .toBeTruthy();
    return link!;
  }

  async post(apiPath: string, body: unknown): Promise<{ status: number; body: unknown }> {
    const response = await fetch(`${this.baseUrl}${apiPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed };
  }

  /** A confirmed account made the way a user makes one: sign-up, then the mailbox link. */
  async createConfirmedAccount(email: string, password: string, username: string): Promise<void> {
    const signup = await this.post('/api/v1/signup/', { email, username, password });
    expect([200, 201], `sign-up answered ${JSON.stringify(signup.body)}`).toContain(signup.status);
    const link = await this.linkOfMail(email, /confirm|verif|activat/i);
    const confirmed = await fetch(link);
    expect(confirmed.status, 'the confirmation link').toBe(200);
  }

  async revokeSessions(email: string): Promise<void> {
    const revoked = await this.post('/dev/sessions/revoke', { email });
    expect(revoked.status, `revoking the sessions of ${email}`).toBe(200);
  }
}

let counter = 0;

/** An address and a user name no other test uses, so that journeys sharing the service never share data. */
export function freshAccount(testInfo: TestInfo, label = 'user'): { email: string; username: string } {
  counter += 1;
  const unique = `w${testInfo.workerIndex}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
  return { email: `${label}-${unique}@example.test`, username: `${label}_${unique}` };
}

const axeSource = readFileSync(path.join(projectRoot, 'node_modules/axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe-core on the page as it is now and fails on any serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Dialogs and sheets fade in; colours read mid-animation are blends that no user sees for long.
  await page.waitForTimeout(400);
  // Evaluated rather than added as a script tag, which the page's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      ...v,
      nodes: v.nodes.map((node) => ({
        target: node.target,
        html: node.html,
        failureSummary: node.failureSummary,
      })),
    }));
  })) as AxeViolation[];
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map(
          (node) =>
            `    ${JSON.stringify(node.target)} ${node.html.slice(0, 200)}\n      ${node.failureSummary ?? ''}`,
        )
        .join('\n'),
  );
  expect(report, `accessibility of ${screen}`).toEqual([]);
}

/** With UPDATE_SCREENSHOTS=1, keeps a picture of the screen for the README. */
export async function documentScreen(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  const folder = path.join(projectRoot, 'docs/screenshots');
  mkdirSync(folder, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** The first opaque background colour behind a point of the page. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let element: Element | null = document.elementFromPoint(px, py);
      while (element) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
        element = element.parentElement;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y],
  );
}

interface Fixtures {
  pageProblems: PageProblems;
  api: ApiLog;
  service: ServiceClient;
}

export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures that a fixture needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys with `npx playwright test`');
    await provide(url);
  },
  pageProblems: [
    async ({ page }, provide) => {
      const problems = new PageProblems();
      page.on('console', (message) => {
        if (message.type() === 'error') problems.onConsoleError(message.text(), message.location().url);
        if (message.type() === 'warning') problems.onConsoleWarning(message.text());
      });
      page.on('pageerror', (error) => problems.onPageError(error));
      await provide(problems);
      expect(problems.problems, 'console errors and unhandled errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  api: async ({ page }, provide) => {
    const log = new ApiLog();
    log.attach(page);
    await provide(log);
  },
  service: async ({ baseURL }, provide) => {
    await provide(new ServiceClient(baseURL!));
  },
});
