import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createServer } from './app';
import type { Mail } from './mailer';
import type { Settings } from './settings';

export const testStart = '2026-03-09T12:00:00Z';

/** A clock the test moves by hand. */
export class TestClock {
  ms: number;

  constructor(start: string = testStart) {
    this.ms = Date.parse(start);
  }

  now = (): Date => new Date(this.ms);

  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestService {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A confirmed account with a session. */
  signedIn(email?: string): Promise<{ email: string; password: string; access: string; refresh: string }>;
  mails(to: string): Mail[];
  close(): Promise<void>;
}

let counter = 0;

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-test-'));
}

/** The service on a fresh database in a temporary folder, driven through fastify's inject. */
export async function startTestService(
  options: { settings?: Partial<Settings>; clock?: TestClock; dataDir?: string } = {},
): Promise<TestService> {
  const clock = options.clock ?? new TestClock();
  const dataDir = options.dataDir ?? tempDataDir();
  const app = await createServer({
    dataDir,
    clock: clock.now,
    // Cheap password hashes and no limits that the tests' many requests from one address would meet;
    // the development features (the mailbox above all) asked for, as every test start does.
    settings: {
      devFeatures: true,
      authRateLimit: 10_000,
      readRateLimit: 1_000_000,
      accountLoginLimit: 1_000_000,
      scryptCost: 1024,
      ...options.settings,
    },
  });
  const request = (inject: InjectOptions) => app.inject(inject);
  const service: TestService = {
    app,
    clock,
    dataDir,
    request,
    mails: (to) => app.gigrover.mailer.list(to),
    async signedIn(email = `user${++counter}-${process.pid}@example.com`) {
      const password = 'correct horse battery';
      const username = email
        .split('@')[0]
        .replace(/[^a-z0-9]/gi, '')
        .slice(0, 30);
      const signup = await request({
        method: 'POST',
        url: '/api/v1/signup/',
        payload: { email, username, password },
      });
      if (signup.statusCode !== 201) throw new Error(`sign-up failed: ${signup.statusCode} ${signup.body}`);
      await followLink(service, app.gigrover.mailer.latest(email)!.links[0]);
      const login = await request({ method: 'POST', url: '/api/v1/token/', payload: { email, password } });
      if (login.statusCode !== 200) throw new Error(`log-in failed: ${login.statusCode} ${login.body}`);
      return { email, password, ...(login.json() as { access: string; refresh: string }) };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Opens a link of a mail (an absolute address of the service) through inject. */
export function followLink(service: TestService, link: string): Promise<LightMyRequestResponse> {
  const url = new URL(link);
  return service.request({ method: 'GET', url: url.pathname + url.search });
}

/** Presses the "Delete my account" button of the page a deletion link opens. */
export function pressDelete(service: TestService, link: string): Promise<LightMyRequestResponse> {
  return service.request({
    method: 'POST',
    url: '/api/v1/account/delete/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${encodeURIComponent(new URL(link).searchParams.get('token') ?? '')}`,
  });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The kinds of the members of an object, for comparing shapes. */
export function shapeOf(value: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      v === null ? 'null' : Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v,
    ]),
  );
}
