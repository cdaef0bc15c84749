import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { setServiceBaseUrlForTesting } from '../config';
import { captureDebugLog } from '../platform/debug-log';
import type {
  GoogleSignInAuthenticationEvent,
  GoogleSignInFacility,
} from '../platform/google-sign-in-facility';
import { MemoryStorage, setSecureStorageBackend } from '../platform/secure-storage';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { ApiService } from './api-service';
import { GoogleSignInService } from './google-sign-in-service';
import { TokenErrorType } from '../session/credential-exchange';
import { TokenManager } from '../session/token-manager';

// Sign-up, log-in, refresh and Google sign-in through the app's own code against the local service, with
// every debug-log line, console line and request address recorded, then searched for the secrets that
// went by: passwords, access and refresh tokens, Google ID tokens.

interface Service {
  url: string;
  output: string[];
  process: ChildProcess;
}

/** The local service in a child process on a free port, with a fresh data folder. */
async function startService(dataDir: string): Promise<Service> {
  const main = path.resolve(__dirname, '../../server/main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      // Short-lived access tokens: every authorised request of the app refreshes first.
      ACCESS_TOKEN_TTL: '30',
      AUTH_RATE_LIMIT: '100000',
      // Sign-up's mail and the Google facility.
      DEV_FEATURES: 'on',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start: ${output.join('')}`)),
      20_000,
    );
    const read = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output.join('')}`)));
  });
  return { url, output, process: child };
}

interface Exchange {
  method: string;
  url: string;
  status: number;
  responseBody: string;
}

/** Passes the app's requests on to the service and records them with the answers. */
async function startRecordingProxy(
  target: string,
): Promise<{ url: string; exchanges: Exchange[]; close(): Promise<void> }> {
  const exchanges: Exchange[] = [];
  const { hostname, port } = new URL(target);
  const server = http.createServer((req, res) => {
    const forward = http.request(
      { hostname, port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          // Recorded before the answer is passed on, so an exchange is in the list by the time the
          // app's call completes.
          exchanges.push({
            method: req.method ?? '',
            url: req.url ?? '',
            status: answer.statusCode ?? 0,
            responseBody: body.toString('utf8'),
          });
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(body);
        });
      },
    );
    // If the service cannot be reached, the app sees a broken connection and no exchange is
    // recorded.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    exchanges,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once the open connections have ended, so the next line ends
        // those that keep-alive would hold open.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Google's side: the service's development facility issues the ID token a device would get. */
class DevelopmentGoogleFacility implements GoogleSignInFacility {
  private _onEvent: ((event: GoogleSignInAuthenticationEvent) => void) | null = null;
  readonly issued: string[] = [];

  constructor(
    private readonly _serviceUrl: string,
    private readonly _email: string,
    private readonly _tamper = false,
  ) {}

  async initialize(): Promise<void> {}

  listen(onEvent: (event: GoogleSignInAuthenticationEvent) => void) {
    this._onEvent = onEvent;
    return { cancel: () => {} };
  }

  async supportsAuthenticate(): Promise<boolean> {
    return true;
  }

  async authenticate(): Promise<void> {
    const { idToken } = (await postJson(`${this._serviceUrl}/dev/google/id-token`, {
      email: this._email,
    })) as {
      idToken: string;
    };
    // A tampered token keeps most of the real one, so that a leak of it would still show.
    const token = this._tamper ? `${idToken.slice(0, -6)}AAAAAA` : idToken;
    // The real token and the delivered one both count as secrets, noted before the app gets hold
    // of either. Without tampering they are equal, and the duplicate does not affect the search.
    this.issued.push(idToken, token);
    // The result travels through the listener, not the return value: before listen() has been
    // called, the sign-in would reach nobody.
    this._onEvent?.({
      type: 'signIn',
      user: { email: this._email, authentication: async () => ({ idToken: token }) },
    });
  }
}

function settled(
  model: AuthViewModel,
  done = () => model.state !== AuthState.loading && model.state !== AuthState.initial,
): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) {
        model.removeListener(check);
        resolve();
      }
    };
    model.addListener(check);
    // Listeners hear only later changes, so a condition that already holds has to be checked here
    // or the promise would stay pending.
    check();
  });
}

/** The forms in which a secret could show in a text: whole, URL-encoded, and each part of a token. */
function tracesOf(secret: string): string[] {
  const traces = new Set([secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')]);
  const parts = secret.split('.');
  if (parts.length === 3) {
    // The header is the same for every token and no secret; payload and signature are, in part too:
    // a log line that cuts a token short still gives it away.
    for (const part of parts.slice(1)) {
      // Overlapping windows of 16 characters, 8 apart. A part of 43 characters gives windows at 0,
      // 8, 16 and 24; any run of 23 characters cut from the part contains at least one of them
      // whole.
      for (let start = 0; start + 16 <= part.length; start += 8) traces.add(part.slice(start, start + 16));
      // Covers the end that the windows may miss: characters 27 to 42 of a part of 43. A part of 8
      // to 15 characters is taken whole; a shorter one is left out, as it could match ordinary
      // text.
      if (part.length >= 8) traces.add(part.slice(-16));
    }
  }
  return [...traces];
}

let dataDir: string;
let service: Service;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-secrets-'));
  service = await startService(dataDir);
  proxy = await startRecordingProxy(service.url);
}, 30_000);

afterAll(async () => {
  await proxy?.close();
  if (service && service.process.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => service.process.once('exit', resolve));
    service.process.kill('SIGTERM');
    await exited;
  }
  // Comes after the exit, when the service no longer writes to the folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('no password, token or ID token reaches a log line, a console line or a request address', async () => {
  setServiceBaseUrlForTesting(proxy.url);
  const storage = new MemoryStorage();
  setSecureStorageBackend(storage);
  TokenManager.instance.now = () => Date.now();

  const log = captureDebugLog();
  const consoleLines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => (arg instanceof Error ? `${arg.stack}` : String(arg))).join(' '));
    }),
  );
  const stored = new Set<string>();
  const remember = () => storage.values.forEach((value) => stored.add(value));

  const email = 'secret.keeper@example.com';
  const password = 'Tr0ub4dor&3-correct-horse';
  const wrongPassword = 'hunter2-but-longer';
  const google = new DevelopmentGoogleFacility(service.url, 'googler@example.com');
  const tampered = new DevelopmentGoogleFacility(service.url, 'googler@example.com', true);

  try {
    const model = new AuthViewModel(TokenManager.instance, new GoogleSignInService(google));
    await settled(model);
    expect(model.state).toBe(AuthState.unauthenticated);

    expect((await model.signUp(email, 'secretkeeper', password)).success).toBe(true);
    expect((await model.signUp(email, 'secretkeeper2', password)).errorType).toBe(TokenErrorType.emailExists);
    expect((await model.login(email, password)).errorType).toBe(TokenErrorType.emailNotVerified);

    const mails = (await (
      await fetch(`${service.url}/dev/mailbox.json?to=${encodeURIComponent(email)}`)
    ).json()) as {
      links: string[];
    }[];
    expect((await fetch(mails[mails.length - 1].links[0])).status).toBe(200);

    expect((await model.login(email, wrongPassword)).errorType).toBe(TokenErrorType.invalidCredentials);
    expect((await model.login(email, password)).success).toBe(true);
    remember();

    // The access token lives 30 s, so each of these refreshes it first.
    const artists = new ApiService(`${proxy.url}/api/v1/artists`);
    await artists.fetchRecommendedArtists(1);
    remember();
    expect(await TokenManager.instance.refreshAccessToken()).toBe(true);
    remember();
    await artists.fetchFollowedArtists(1);
    remember();

    // The service ends the sessions; the next refresh is refused and the session model ends it too.
    await postJson(`${service.url}/dev/sessions/revoke`, { email });
    await expect(artists.fetchFollowedArtists(1)).rejects.toThrow('Failed to fetch followed artists');
    await settled(model, () => model.state === AuthState.unauthenticated);
    expect(model.pendingError).toBe('Session expired. Please log in again.');

    expect((await model.signInWithGoogle()).success).toBe(true);
    expect(model.state).toBe(AuthState.authenticated);
    remember();
    await artists.fetchRecommendedArtists(1);
    remember();

    const refused = new AuthViewModel(TokenManager.instance, new GoogleSignInService(tampered));
    await settled(refused);
    expect((await refused.signInWithGoogle()).success).toBe(false);
    await model.logout();
  } finally {
    log.stop();
    spies.forEach((spy) => spy.mockRestore());
  }

  const issued = new Set<string>(stored);
  for (const exchange of proxy.exchanges) {
    if (!/\/(token|auth\/google)\//.test(exchange.url) || exchange.status !== 200) continue;
    const body = JSON.parse(exchange.responseBody) as { access: string; refresh: string };
    issued.add(body.access);
    issued.add(body.refresh);
  }
  const secrets = [password, wrongPassword, ...issued, ...google.issued, ...tampered.issued];

  // Everything went where it should: the captures are not empty because nothing happened.
  const paths = proxy.exchanges.map((e) => `${e.method} ${e.url.split('?')[0]} ${e.status}`);
  expect(paths).toEqual(
    expect.arrayContaining([
      'POST /api/v1/signup/ 201',
      'POST /api/v1/token/ 200',
      'POST /api/v1/token/ 401',
      'POST /api/v1/token/refresh/ 200',
      'POST /api/v1/token/refresh/ 401',
      'POST /api/v1/auth/google/ 200',
      'POST /api/v1/auth/google/ 400',
      'GET /api/v1/artists/recommendations/ 200',
    ]),
  );
  expect(issued.size).toBeGreaterThanOrEqual(8);
  expect(log.lines).toEqual(expect.arrayContaining(['Server authentication successful']));

  const places: [string, string[]][] = [
    ['debug log', log.lines],
    ['console', consoleLines],
    ['request address', proxy.exchanges.map((e) => e.url)],
    ['service log', service.output],
  ];
  const leaks: string[] = [];
  for (const [place, lines] of places) {
    for (const line of lines) {
      let redacted = line;
      for (const secret of secrets) {
        for (const trace of tracesOf(secret)) redacted = redacted.split(trace).join('<secret>');
      }
      // The line itself is not repeated in the failure, only with its secrets blacked out.
      if (redacted !== line) leaks.push(`${place}: ${JSON.stringify(redacted.slice(0, 200))}`);
    }
  }
  expect(leaks).toEqual([]);
}, 60_000);
