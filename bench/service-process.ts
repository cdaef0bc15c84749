import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createSecretKey } from 'node:crypto';

import { decodeJwt, SignJWT } from 'jose';

import { freePort } from './bench-support';

export const projectRoot = path.resolve(__dirname, '..');

/** A scratch folder for one benchmark run, removed by `removeScratch`. */
export function scratchDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `gigrover-bench-${name}-`));
}

export function removeScratch(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The production web build of the Expo project in `projectDir`, exported into `outDir` and compressed. */
export function exportWeb(projectDir: string, outDir: string): void {
  const script = path.join(projectRoot, 'scripts', 'export-web.mjs');
  const result = spawnSync(process.execPath, [script, outDir, projectDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectDir} failed:\n${(result.stdout + result.stderr).slice(-3000)}`);
  }
}

export interface ServiceProcess {
  url: string;
  /** Its data folder (the database and the token signing key). */
  dataDir: string;
  stop(): Promise<void>;
}

/** The local service as it is started for real (server/main.ts), on a free loopback port. */
export async function startService(options: {
  dataDir: string;
  webDir?: string;
  env?: Record<string, string>;
}): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
      // Sign-up reads its mail from the development mailbox.
      DEV_FEATURES: 'on',
      // The benchmarks' many requests all come from one loopback address.
      READ_RATE_LIMIT: '10000000',
      MAX_CONNECTIONS_PER_ADDRESS: '10000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 120_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Kept only until the service is up, then drained unread.
      if (output.length < 20_000) output += chunk.toString();
      if (output.includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before it was ready:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: options.dataDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

let accounts = 0;

/** Signs up, confirms through the development mailbox and logs in: a session's two tokens. */
export async function signedInTokens(url: string): Promise<{ access: string; refresh: string }> {
  const stamp = `${process.pid}x${++accounts}`;
  const email = `bench-${stamp}@example.com`;
  const password = 'bench password 123';
  const signup = await post(`${url}/api/v1/signup/`, { email, username: `bench${stamp}`, password });
  if (signup.status !== 201) throw new Error(`sign-up failed: ${signup.status} ${await signup.text()}`);
  const mails = (await (await fetch(`${url}/dev/mailbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    links: string[];
  }[];
  const confirm = await fetch(mails[mails.length - 1].links[0]);
  if (!confirm.ok) throw new Error(`confirmation failed: ${confirm.status}`);
  const login = await post(`${url}/api/v1/token/`, { email, password });
  if (login.status !== 200) throw new Error(`log-in failed: ${login.status} ${await login.text()}`);
  return (await login.json()) as { access: string; refresh: string };
}

/**
 * A session as a phone finds it after a while away: a valid refresh token beside an access token whose life
 * ended ten minutes ago. The access token is the service's own, signed with its key, with the times moved
 * back; the refresh gives ordinary tokens again.
 */
export async function agedSession(service: ServiceProcess): Promise<{ access: string; refresh: string }> {
  const pair = await signedInTokens(service.url);
  const claims = decodeJwt(pair.access);
  const secret = fs.readFileSync(path.join(service.dataDir, 'token-secret.key'), 'utf8');
  const key = createSecretKey(Buffer.from(secret.trim(), 'base64'));
  const ago = claims.exp! - claims.iat! + 600;
  const access = await new SignJWT({ ...claims, iat: claims.iat! - ago, exp: claims.exp! - ago })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(key);
  return { access, refresh: pair.refresh };
}
