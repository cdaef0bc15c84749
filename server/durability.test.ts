/*
 * Runs the real service as a child process on loopback, loads it over HTTP and checks its answers,
 * its database file and its use of memory and handles. One test kills the process amid writes and
 * compares what a second process serves with the writes acknowledged; another compares the stored
 * follows with those confirmed to the clients. The remaining three set an ordinary client's p99
 * latency under load against that of an idle twin service over the same time. They read the
 * process's figures from `/proc`, so they need Linux. Every test works in fresh data directories.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

// The service as its own process on loopback: killed in the middle of a stream of writes, and under
// many clients at once. Slow, so it runs only with GIGROVER_LOAD_TESTS=1 (npm run test:load).

const enabled = process.env.GIGROVER_LOAD_TESTS === '1';
/**
 * The time-frame test takes half of this, but at least 10 s: 30 gives 15, and 12 gives 10.
 */
const loadSeconds = Number(process.env.LOAD_SECONDS ?? 30);
/**
 * Serves both as the number of accounts in the load test and as the number of clients asking for
 * time frames.
 */
const loadClients = Number(process.env.LOAD_CLIENTS ?? 200);
const serverDir = path.dirname(fileURLToPath(import.meta.url));
const password = 'durable password';

/**
 * `output` keeps growing while the child prints; `exited` settles with a signal name or an exit
 * code.
 */
interface Service {
  url: string;
  child: ChildProcess;
  output: string[];
  exited: Promise<NodeJS.Signals | number | null>;
}

/**
 * Resolves once the child has printed its address. Port 0 lets the system choose a free port, so
 * several services can run side by side and the real port is known only from the output. `env` is
 * spread last and so wins over the settings given here.
 */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'main.ts')], {
    cwd: path.dirname(serverDir),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      AUTH_RATE_LIMIT: '1000000',
      // Every client here comes from 127.0.0.1.
      READ_RATE_LIMIT: '10000000',
      ACCOUNT_LOGIN_LIMIT: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      SCRYPT_COST: '16384',
      // The writers follow and unfollow as fast as the service answers.
      FOLLOW_RATE_LIMIT: '1000000',
      FOLLOW_BURST: '1000000',
      DEV_FEATURES: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Registered right after the spawn, so that an early exit is not missed. A process ended by a
  // signal has a null code, and then the signal's name is the result.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  // The printed address, the 30 s timer and an early exit race here. A promise settles only once,
  // so the exit at the end of a test no longer matters to this one.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output.join('')}`)), 30_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      // The whole output is searched for each chunk, because the line may arrive split over two of
      // them.
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Both listeners stay on after the match: they keep the pipes drained, and a full pipe could
    // hold up the child.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((how) => reject(new Error(`the service stopped (${how}): ${output.join('')}`)));
  });
  return { url, child, output, exited };
}

/**
 * Does nothing for a process that has already ended, by code or by signal, so the `after` hook can
 * call it again for services that a test stopped or killed itself.
 */
async function stopService(service: Service | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  await service.exited;
}

interface Answer {
  status: number;
  body: any;
}

/**
 * Gives the status and body of any answer, error statuses included. It rejects only when no
 * complete answer comes, which is how the kill test notices that the process is gone.
 */
async function call(
  base: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(base + url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Pages and empty bodies stay text.
  }
  return { status: response.status, body };
}

/** Runs `work` on every item, at most `limit` at a time. */
async function inParallel<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      // No `await` stands between this check and `next++`, so two workers cannot take the same
      // index. Each result goes to its item's index, which keeps the order of `items` whichever
      // ends first.
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]);
      }
    }),
  );
  return results;
}

interface User {
  email: string;
  id: number;
  access: string;
  refresh: string;
}

/**
 * Takes the account id from the `sub` claim in the middle part of the JWT, without checking the
 * signature.
 */
function userIdOf(access: string): number {
  return Number(JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString('utf8')).sub);
}

/** Confirmed accounts with a session each. */
async function createUsers(base: string, prefix: string, count: number): Promise<User[]> {
  const emails = Array.from({ length: count }, (_, i) => `${prefix}${i}@example.com`);
  // Three rounds build on each other: sign-up, opening the mailed link, log-in. The mailbox is
  // read once, after the last sign-up has been answered, so that it can hold a link for every
  // address.
  await inParallel(emails, 16, async (email) => {
    const answer = await call(base, 'POST', '/api/v1/signup/', {
      body: { email, username: email.split('@')[0], password },
    });
    assert.equal(answer.status, 201, `sign-up ${email}: ${JSON.stringify(answer.body)}`);
  });
  const mails = (await call(base, 'GET', '/dev/mailbox.json')).body as { to: string; links: string[] }[];
  const links = new Map(mails.map((mail) => [mail.to, mail.links[0]]));
  await inParallel(emails, 16, async (email) => {
    // The mailed link is a full URL and is fetched as it stands, without `base`.
    const response = await fetch(links.get(email)!);
    await response.text();
    assert.equal(response.status, 200, `confirmation of ${email}`);
  });
  return inParallel(emails, 16, async (email) => {
    const answer = await call(base, 'POST', '/api/v1/token/', { body: { email, password } });
    assert.equal(answer.status, 200, `log-in ${email}`);
    const { access, refresh } = answer.body as { access: string; refresh: string };
    return { email, id: userIdOf(access), access, refresh };
  });
}

/**
 * Opens a connection of its own beside the service's. It is read-only, so a test cannot alter what
 * it checks, and it is closed even when `read` throws.
 */
function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'gigrover.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/** The service's resident memory in MB. */
function residentMb(pid: number): number {
  // Linux gives `VmRSS` in kB: 204800 kB comes out as 200.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** A GET from another loopback address than the attackers' 127.0.0.1. */
function ordinaryGet(agent: http.Agent, base: string, url: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `http.get` accepts a `localAddress`, an option `fetch` lacks; with it one machine can act as
    // several callers.
    const request = http.get(base + url, { agent, localAddress }, (response) => {
      // The body must be consumed, even if thrown away: otherwise `end` would not come and the
      // kept-alive connection could not take the next request.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    // The timeout counts idle time on the socket. Destroying the request with an error raises its
    // `error` event, which rejects the promise.
    request.setTimeout(15_000, () => request.destroy(new Error(`no answer to ${url} within 15 s`)));
  });
}

/** Clients that each ask for the feed of a time frame of their own, over and over, until the deadline. */
const attackerScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, clients, deadline } = workerData;
const statuses = {};
const day = (offset) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
async function attacker(n) {
  for (let i = 0; Date.now() < deadline; i++) {
    const url = base + '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=' + day(n % 30) +
      '&time_frame_end=' + day(60 + ((n * 7919 + i + Date.now()) % 300)) + '&page=1';
    let outcome;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(15000) });
      await response.arrayBuffer();
      outcome = String(response.status);
    } catch {
      outcome = 'refused';
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    statuses[outcome] = (statuses[outcome] ?? 0) + 1;
  }
}
for (let n = 0; n < clients; n++) void attacker(n);
// Reports at the deadline without waiting for requests still in flight, which are abandoned.
setTimeout(() => parentPort.postMessage(statuses), Math.max(0, deadline - Date.now()) + 200);
`;

/**
 * Sorts a copy, so the caller's list keeps its order. With 40 values the index is 39, the slowest
 * one; with 200 it is 198, the second slowest.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];

/** Open file handles of a process. */
function openHandles(pid: number): number {
  // The folder has one entry for each open descriptor, sockets as well as files.
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/** Handles and resident memory of the service, and when. */
interface Footprint {
  handles: number;
  memoryMb: number;
}

function footprint(pid: number): Footprint {
  return { handles: openHandles(pid), memoryMb: residentMb(pid) };
}

const shown = (f: Footprint) => `${f.handles} handles, ${f.memoryMb.toFixed(0)} MB`;

/** Samples the service's footprint every 50 ms until `stop()`, which gives the highest of each. */
function samplePeak(pid: number, from: Footprint): { stop(): Promise<Footprint> } {
  let peak = from;
  let sampling = true;
  // The first sample is taken at once, within the call. A spike shorter than the pause between two
  // samples can go unseen.
  const done = (async () => {
    while (sampling) {
      const now = footprint(pid);
      // The two maxima are kept apart, so they may come from different moments.
      peak = {
        handles: Math.max(peak.handles, now.handles),
        memoryMb: Math.max(peak.memoryMb, now.memoryMb),
      };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      sampling = false;
      // Waits for the loop to end, so that no later read of `/proc` meets a process that has been
      // stopped meanwhile.
      await done;
      return peak;
    },
  };
}

/** Waits until `check` holds, looking every 100 ms, for at most `ms`. */
async function waitFor(check: () => boolean, ms: number): Promise<void> {
  // Running out of time is no error here: the caller has to assert the condition itself
  // afterwards.
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * An ordinary client from an address of its own: GETs `url` over one kept-alive connection, one every
 * 50 ms at most, until `stop()`; its latencies.
 */
async function ordinaryPace(base: string, url: string, localAddress: string, stop: () => boolean) {
  // With one socket the requests go strictly one after another, and normally only the first pays
  // for connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  try {
    while (!stop()) {
      const started = performance.now();
      const status = await ordinaryGet(agent, base, url, localAddress);
      const took = performance.now() - started;
      assert.equal(status, 200, url);
      latencies.push(took);
      // An answer in 12 ms is followed by a pause of 38 ms, one in 50 ms or more by none: at most
      // 20 requests a second.
      if (took < 50) await new Promise((resolve) => setTimeout(resolve, 50 - took));
    }
  } finally {
    // Also runs when the assertion on the status throws, so no kept-alive connection is left
    // behind.
    agent.destroy();
  }
  return latencies;
}

/** A stop condition for `ordinaryPace`: true once `count` requests have gone. */
function afterRequests(count: number): () => boolean {
  let made = 0;
  // Counts how often it is asked: with 5, the first five questions see 0 to 4 and get false, the
  // sixth gets true. The count is not reset, so each run needs a condition of its own.
  return () => made++ >= count;
}

/** One log-in with a wrong password for an address without an account; its status, or "error". */
function wrongLogin(base: string, agent: http.Agent | undefined, localAddress: string, email: string) {
  // Resolves for failures too, so one broken connection is tallied and does not end the whole
  // flood.
  return new Promise<string>((resolve) => {
    const request = http.request(
      `${base}/api/v1/token/`,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(String(response.statusCode)));
      },
    );
    request.on('error', () => resolve('error'));
    // Three minutes leave room for log-ins that wait behind the hashing of many others.
    request.setTimeout(180_000, () => request.destroy());
    request.end(JSON.stringify({ email, password: 'a wrong guess' }));
  });
}

/** A web folder like the build's: the page and a script of 1 MB with a hashed name. */
function webFolder(dir: string): { webDir: string; script: string } {
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Gigrover</title>');
  // The same text serves as URL path and as file path, since `path.join` takes the leading slash
  // as a mere separator.
  const script = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  fs.writeFileSync(path.join(webDir, script), `/* app */ ${'x'.repeat(1024 * 1024)}`);
  return { webDir, script };
}

// `skip` is false when the tests are enabled and otherwise the reason shown in the report.
describe('the service process', { skip: !enabled && 'runs with npm run test:load' }, () => {
  const dirs: string[] = [];
  const services: Service[] = [];
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-durability-'));
    dirs.push(dir);
    return dir;
  };
  const start = async (dir: string, env: Record<string, string> = {}) => {
    const service = await startService(dir, env);
    services.push(service);
    return service;
  };
  // Runs after failed tests too. Services stop before the directories go, as a running one still
  // has its database open there.
  after(async () => {
    for (const service of services) await stopService(service);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each of 24 writers has one write on the way at a time and counts it as acknowledged only when
  // the answer is in. After the restart, an account's state must follow from its acknowledged
  // writes, plus at most the single one left unanswered.
  test('killed with SIGKILL during writes, it restarts intact with every acknowledged write', async () => {
    const dir = freshDir();
    const first = await start(dir);
    const users = await createUsers(first.url, 'kill', 24);
    // Twelve artists and six cities are few on purpose of the check: writes hit the same row again
    // and again, so the order of storing matters as well.
    const { artistIds, cityIds } = readDatabase(dir, (db) => ({
      artistIds: (db.prepare('SELECT id FROM artists ORDER BY id LIMIT 12').all() as { id: number }[]).map(
        (r) => r.id,
      ),
      cityIds: (db.prepare('SELECT id FROM cities ORDER BY id LIMIT 6').all() as { id: number }[]).map(
        (r) => r.id,
      ),
    }));

    type Write =
      | { kind: 'follow'; artistId: number; follow: boolean }
      | { kind: 'city'; cityId: number | null }
      | { kind: 'signup'; email: string };
    interface Writer {
      /**
       * A writer waits for each answer before it sends again, so `acknowledged` is in the order in
       * which the service did the writes.
       */
      user: User;
      acknowledged: Write[];
      unacknowledged: Write | null;
    }
    const writers: Writer[] = users.map((user) => ({ user, acknowledged: [], unacknowledged: null }));
    let acknowledgedTotal = 0;
    // Shared by all writers, so no late address comes up twice: `late3x17` is from the writer at
    // index 3 with the counter at 17.
    let signups = 0;

    const send = (writer: Writer, write: Write): Promise<Answer> => {
      if (write.kind === 'follow') {
        return call(first.url, 'POST', '/api/v1/follow/', {
          token: writer.user.access,
          body: { artist_id: write.artistId, action: write.follow ? 'follow' : 'unfollow' },
        });
      }
      if (write.kind === 'city') {
        return call(first.url, 'PATCH', '/api/v1/user/settings/', {
          token: writer.user.access,
          body: { preferred_city_id: write.cityId },
        });
      }
      return call(first.url, 'POST', '/api/v1/signup/', {
        body: { email: write.email, username: write.email.split('@')[0], password },
      });
    };

    const stream = writers.map(async (writer, w) => {
      // Each writer keeps one request on the way until its connection breaks.
      for (;;) {
        // 75% of the writes are follows or unfollows, 22% city changes and 3% sign-ups: a roll of
        // 0.8 changes the city. A fifth of the city changes clear it.
        const roll = Math.random();
        const write: Write =
          roll < 0.75
            ? { kind: 'follow', artistId: pick(artistIds), follow: Math.random() < 0.6 }
            : roll < 0.97
              ? { kind: 'city', cityId: Math.random() < 0.2 ? null : pick(cityIds) }
              : { kind: 'signup', email: `late${w}x${signups++}@example.com` };
        // Set before sending, so that a write cut off by the kill is still known as the one whose
        // outcome is open.
        writer.unacknowledged = write;
        let answer: Answer;
        try {
          answer = await send(writer, write);
        } catch {
          return; // The process is gone; this write may or may not have been stored.
        }
        // Stands outside the `try`, so a wrong status fails the test and is not taken for a broken
        // connection.
        assert.equal(answer.status, write.kind === 'signup' ? 201 : 200, JSON.stringify(answer.body));
        writer.acknowledged.push(write);
        writer.unacknowledged = null;
        acknowledgedTotal++;
      }
    });

    // Kill while every writer has a request on the way.
    const giveUp = Date.now() + 20_000;
    // Looks every 5 ms, so the kill comes shortly after the 600th answer, while the writers go on
    // sending.
    while (acknowledgedTotal < 600 && Date.now() < giveUp)
      await new Promise((resolve) => setTimeout(resolve, 5));
    assert.ok(acknowledgedTotal >= 600, `only ${acknowledgedTotal} writes were acknowledged`);
    // SIGKILL cannot be caught: the service gets no chance to close its database or finish a
    // request.
    first.child.kill('SIGKILL');
    assert.equal(await first.exited, 'SIGKILL');
    // Each writer ends when its connection breaks; only then are its two records final. A failed
    // status check in a writer surfaces here as well.
    await Promise.all(stream);

    // Checked before the second service starts, so that what is judged is the file the first one
    // left.
    const checks = readDatabase(dir, (db) => ({
      integrity: db.pragma('integrity_check', { simple: true }),
      foreignKeys: db.pragma('foreign_key_check') as unknown[],
    }));
    assert.deepEqual(checks, { integrity: 'ok', foreignKeys: [] });

    const second = await start(dir);
    for (const writer of writers) {
      // Every acknowledged write stands, unless a later one that was on the way when the process died
      // may have replaced it.
      const follows = new Map<number, Set<boolean>>();
      // The sets hold the values that may be found after the restart. An account begins without a
      // preferred city, hence null.
      let cities = new Set<number | null>([null]);
      // A later acknowledged write replaces the set of an earlier one: follow, unfollow, follow
      // leaves only true.
      for (const write of writer.acknowledged) {
        if (write.kind === 'follow') follows.set(write.artistId, new Set([write.follow]));
        if (write.kind === 'city') cities = new Set([write.cityId]);
      }
      const pending = writer.unacknowledged;
      if (pending?.kind === 'follow') {
        // The unanswered write adds a value and replaces none. After an acknowledged follow, an
        // unfollow on the way gives true and false, so either passes. An artist without an earlier
        // write starts from false.
        follows.set(
          pending.artistId,
          new Set([...(follows.get(pending.artistId) ?? [false]), pending.follow]),
        );
      }
      if (pending?.kind === 'city') cities.add(pending.cityId);

      const followed = await call(second.url, 'GET', '/api/v1/artists/', { token: writer.user.access });
      assert.equal(followed.status, 200, 'a session of before the kill still works');
      const now = new Set((followed.body.artists as { id: number }[]).map((a) => a.id));
      // Goes through all twelve artists, including those the writer did not touch, so a follow
      // that nobody sent is caught too.
      for (const artistId of artistIds) {
        const allowed = follows.get(artistId) ?? new Set([false]);
        assert.ok(
          allowed.has(now.has(artistId)),
          `${writer.user.email} artist ${artistId}: ${now.has(artistId)}`,
        );
      }
      const settings = await call(second.url, 'GET', '/api/v1/user/settings/', { token: writer.user.access });
      assert.ok(cities.has(settings.body.preferred_city?.id ?? null), `${writer.user.email} city`);
      for (const write of writer.acknowledged) {
        if (write.kind !== 'signup') continue;
        const login = await call(second.url, 'POST', '/api/v1/token/', {
          body: { email: write.email, password },
        });
        // The status alone would prove little, since an address without an account also gets 401;
        // the text about activation shows that the account was stored.
        assert.equal(login.status, 401, `${write.email} exists, waiting for its confirmation`);
        assert.match(login.body.detail, /not activated/);
      }
    }
    await stopService(second);
  });

  // Each client keeps a model of its own follows in `expected`, changed only after a 200, and the
  // table must equal these models at the end. Clients stop at the deadline or once 20 errors have
  // gathered; a request already on the way is still awaited.
  test(`${loadClients} clients for ${loadSeconds} s: no error, and the follows are those acknowledged`, async () => {
    const dir = freshDir();
    const service = await start(dir);
    const users = await createUsers(service.url, 'load', loadClients);
    const artistIds = readDatabase(dir, (db) =>
      (db.prepare('SELECT id FROM artists ORDER BY popularity DESC LIMIT 40').all() as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    const today = new Date().toISOString().slice(0, 10);
    const nextYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;

    const errors: string[] = [];
    const latencies: number[] = [];
    const expected = new Map<number, Set<number>>(users.map((user) => [user.id, new Set<number>()]));
    const deadline = Date.now() + loadSeconds * 1000;

    const client = async (user: User) => {
      // A wrong status or a thrown error is noted and gives null, so the caller leaves its model
      // alone. Answers with a wrong status still count among the latencies; requests that throw do
      // not.
      const timed = async (
        name: string,
        wanted: number,
        run: () => Promise<Answer>,
      ): Promise<Answer | null> => {
        const started = performance.now();
        try {
          const answer = await run();
          latencies.push(performance.now() - started);
          if (answer.status !== wanted) {
            errors.push(`${name}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`);
            return null;
          }
          return answer;
        } catch (error) {
          errors.push(`${name}: ${String(error)}`);
          return null;
        }
      };
      const login = await timed('log-in', 200, () =>
        call(service.url, 'POST', '/api/v1/token/', { body: { email: user.email, password } }),
      );
      // The answer's fields are named like those of `User`, so the new tokens replace the old ones
      // in place and later requests send the newest.
      if (login) Object.assign(user, login.body);
      const follows = expected.get(user.id)!;
      while (Date.now() < deadline && errors.length < 20) {
        // The shares are 35% feed pages, 35% follow changes, 15% refreshes, 13% recommendations
        // and 2% log-ins: a roll of 0.9 asks for recommendations.
        const roll = Math.random();
        if (roll < 0.35) {
          const page = 1 + Math.floor(Math.random() * 3);
          await timed('feed page', 200, () =>
            call(
              service.url,
              'GET',
              `/api/v1/feed/grouped/?genre_family=&time_frame_start=${today}&time_frame_end=${nextYear}&page=${page}`,
              { token: user.access },
            ),
          );
        } else if (roll < 0.7) {
          const artistId = pick(artistIds);
          // Follows an artist not in the set and unfollows one that is, so each request should
          // change a row. The client does nothing else until the answer, so the set still fits
          // when it is updated.
          const follow = !follows.has(artistId);
          const answer = await timed('follow', 200, () =>
            call(service.url, 'POST', '/api/v1/follow/', {
              token: user.access,
              body: { artist_id: artistId, action: follow ? 'follow' : 'unfollow' },
            }),
          );
          if (answer) {
            if (follow) follows.add(artistId);
            else follows.delete(artistId);
          }
        } else if (roll < 0.85) {
          const answer = await timed('refresh', 200, () =>
            call(service.url, 'POST', '/api/v1/token/refresh/', { body: { refresh: user.refresh } }),
          );
          if (answer) Object.assign(user, answer.body);
        } else if (roll < 0.98) {
          await timed('artists', 200, () =>
            call(service.url, 'GET', '/api/v1/artists/recommendations/', {
              token: user.access,
              headers: { 'x-page': String(1 + Math.floor(Math.random() * 3)) },
            }),
          );
        } else {
          const answer = await timed('log-in', 200, () =>
            call(service.url, 'POST', '/api/v1/token/', { body: { email: user.email, password } }),
          );
          if (answer) Object.assign(user, answer.body);
        }
      }
    };
    const started = Date.now();
    await Promise.all(users.map(client));
    const seconds = (Date.now() - started) / 1000;

    latencies.sort((a, b) => a - b);
    // Relies on the sort just above. With 1000 latencies and q = 0.99 it takes index 990; the cap
    // keeps the index within the list for any q up to 1.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))].toFixed(1);
    console.log(
      `${latencies.length} requests in ${seconds.toFixed(1)} s (${Math.round(latencies.length / seconds)}/s); ` +
        `median ${at(0.5)} ms, p99 ${at(0.99)} ms`,
    );
    // Compared with an empty list, so that a failure shows the messages themselves.
    assert.deepEqual(errors, []);

    const stored = readDatabase(dir, (db) =>
      db.prepare('SELECT user_id AS userId, artist_id AS artistId FROM follows ORDER BY 1, 2').all(),
    ) as { userId: number; artistId: number }[];
    const wanted = [...expected].flatMap(([userId, artists]) =>
      [...artists].sort((a, b) => a - b).map((artistId) => ({ userId, artistId })),
    );
    // `deepEqual` compares place by place, so the model needs the same order as the query: by
    // user, then by artist.
    wanted.sort((a, b) => a.userId - b.userId || a.artistId - b.artistId);
    // Two empty lists would be equal as well; this makes sure that there was something to compare.
    assert.ok(wanted.length > loadClients, 'the clients followed artists');
    assert.deepEqual(stored, wanted);
    await stopService(service);
  });

  // The ordinary clients are measured twice: in quiet, and while the worker thread floods the
  // service. In the second phase the same clients run against the twin too, so that slowness of
  // the machine as a whole can be subtracted.
  test(`an ordinary client keeps its pace while ${loadClients} clients ask for a time frame each`, async () => {
    const dir = freshDir();
    // The limits as they are by default; the twin, left alone, is the yardstick of what the busy machine
    // itself costs the same clients meanwhile.
    const env = { READ_RATE_LIMIT: '', MAX_CONNECTIONS_PER_ADDRESS: '' };
    const [service, twin] = await Promise.all([start(dir, env), start(freshDir(), env)]);
    const pid = service.child.pid!;
    const feed = (start: string, end: string) =>
      `/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=${start}&time_frame_end=${end}&page=1`;
    const today = new Date().toISOString().slice(0, 10);
    const nextYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
    // Each on one kept-alive connection, a request every 300 ms at most: within the rate limit. Each phase
    // from an address of its own, so that the first phase's requests do not count in the second's.
    const ordinary = async (localAddress: string, until: () => boolean, base: string) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const latencies: number[] = [];
      while (!until()) {
        const started = performance.now();
        const status = await ordinaryGet(agent, base, feed(today, nextYear), localAddress);
        const took = performance.now() - started;
        latencies.push(took);
        assert.equal(status, 200);
        // An answer in 20 ms is followed by 280 ms of pause, which makes at most 200 requests a
        // minute for each address.
        if (took < 300) await new Promise((resolve) => setTimeout(resolve, 300 - took));
      }
      agent.destroy();
      return latencies;
    };
    // Three such clients at once, each from an address of its own.
    const ordinaries = async (addresses: string[], until: (n: number) => boolean, base = service.url) =>
      (
        await Promise.all(
          addresses.map((address) => {
            // Each address has its own counter, raised before the question: `n > 1` allows one
            // request, and `n > 30` allows 30.
            let n = 0;
            return ordinary(address, () => until(++n), base);
          }),
        )
      ).flat();
    // The first feed of an area is computed, not cached: it is no measure of the client's pace.
    await ordinaries(['127.0.0.2'], (n) => n > 1);
    await ordinaries(['127.0.0.2'], (n) => n > 1, twin.url);
    // Three addresses with 30 requests each give 90 latencies, so the p99 here is the slowest of
    // them.
    const quiet = await ordinaries(['127.0.0.2', '127.0.0.3', '127.0.0.4'], (n) => n > 30);
    const memoryBefore = residentMb(pid);

    const attackSeconds = Math.max(10, Math.round(loadSeconds / 2));
    // The attackers run on a thread of their own, so that their work does not slow the measuring one.
    const attackFor = (deadline: number) =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // With `eval` the text itself is the worker's program, run as CommonJS, which is why it
        // can use `require`.
        const worker = new Worker(attackerScript, {
          eval: true,
          workerData: { base: service.url, clients: loadClients, deadline },
        });
        // Ended once it has reported: its kept-alive connections would hold the service open.
        worker.once('message', (statuses: Record<string, number>) => {
          resolve(statuses);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    // One deadline for the flood and both groups of ordinary clients, so that `loaded` and `alone`
    // cover the same stretch of time.
    const deadline = Date.now() + attackSeconds * 1000;
    const attack = attackFor(deadline);
    const [loaded, alone] = await Promise.all([
      ordinaries(['127.0.0.5', '127.0.0.6', '127.0.0.7'], () => Date.now() >= deadline),
      ordinaries(['127.0.0.5', '127.0.0.6', '127.0.0.7'], () => Date.now() >= deadline, twin.url),
    ]);
    const statuses = await attack;
    const memoryAfter = residentMb(pid);

    console.log(
      `ordinary client: p99 ${p99(quiet).toFixed(1)} ms alone, ${p99(loaded).toFixed(1)} ms under ${loadClients} ` +
        `attacking clients for ${attackSeconds} s (${loaded.length} requests; ${p99(alone).toFixed(1)} ms from ` +
        `a twin service meanwhile); attackers' answers ` +
        `${JSON.stringify(statuses)}; resident memory ${memoryBefore.toFixed(0)} MB before, ` +
        `${memoryAfter.toFixed(0)} MB after`,
    );
    // A floor of 2 ms: on loopback an unloaded p99 of a fraction of a millisecond is noise.
    // Beyond what the machine costs the twin's clients at the same time.
    assert.ok(p99(loaded) - p99(alone) <= 10 * Math.max(p99(quiet), 2), 'the ordinary client keeps its pace');
    assert.ok(memoryAfter - memoryBefore < 100, 'memory stays flat');
    await Promise.all([stopService(service), stopService(twin)]);
  });

  // The connections ask for 600 answers of 1 MB and read none, about 600 MB if the service held
  // them all at once. The peak is only printed; asserted are the ordinary client's pace and the
  // handles and memory once the connections are gone.
  test('10 connections pipelining 60 requests each and never reading: handles and memory come back', async () => {
    const dir = freshDir();
    const { webDir, script } = webFolder(dir);
    const env = { WEB_DIR: webDir, MAX_CONNECTIONS_PER_ADDRESS: '' };
    // The twin, left alone, is the yardstick of what the busy machine itself costs the same client.
    const [service, twin] = await Promise.all([start(dir, env), start(freshDir(), env)]);
    const pid = service.child.pid!;
    const port = Number(new URL(service.url).port);
    // The first answers open what the service keeps open for good.
    await ordinaryPace(service.url, script, '127.0.0.2', afterRequests(5));
    await ordinaryPace(twin.url, script, '127.0.0.2', afterRequests(5));
    // Taken after the warm-up, so what the first answers opened belongs to the level that must be
    // reached again.
    const before = footprint(pid);
    const quiet = await ordinaryPace(service.url, '/', '127.0.0.2', afterRequests(40));

    // The ordinary client is under way when ten connections each send 60 requests for the script,
    // read nothing, and are closed by their clients ten seconds later.
    const request = `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    // Keeps the two measured clients going until the end is known. `until` reads the variable at
    // each question, so the value set further down takes effect while they run.
    let attackEnds = Infinity;
    const sampler = samplePeak(pid, before);
    let started = 0;
    const until = () => {
      started++;
      return Date.now() >= attackEnds;
    };
    const measured = ordinaryPace(service.url, '/', '127.0.0.3', until);
    const control = ordinaryPace(twin.url, '/', '127.0.0.3', until);
    // Both clients share the counter and ask before their first request, so 2 means that both have
    // begun.
    await waitFor(() => started >= 2, 5_000);
    attackEnds = Date.now() + 10_000;
    const sockets = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => {
              // Nobody takes the answers from the socket, so its buffers fill up and the service
              // can no longer send the rest.
              socket.pause();
              // All 60 requests leave in one write, without waiting for an answer in between.
              socket.write(request.repeat(60));
              resolve(socket);
            });
            // The service may cut these connections; an `error` event without a listener would end
            // the test process.
            socket.on('error', () => undefined);
          }),
      ),
    );
    const [during, alone] = await Promise.all([measured, control]);
    // Closed only after the measuring has ended, so the connections hang unread for the whole time
    // the clients are timed.
    for (const socket of sockets) socket.destroy();
    const peak = await sampler.stop();
    // The service needs a moment to notice the closed connections. The wait has the same bound as
    // the assertion below, which decides.
    await waitFor(() => openHandles(pid) <= before.handles + 5, 15_000);
    const afterLatencies = await ordinaryPace(service.url, '/', '127.0.0.4', afterRequests(40));
    const after = footprint(pid);
    console.log(
      `pipelining clients (10 × 60 requests for a 1 MB script, never read): ordinary client's GET / p99 ` +
        `${p99(quiet).toFixed(1)} ms before, ${p99(during).toFixed(1)} ms during (${during.length} requests; ` +
        `${p99(alone).toFixed(1)} ms from a twin service meanwhile), ${p99(afterLatencies).toFixed(1)} ms after; ` +
        `service ${shown(before)} before, at most ${shown(peak)} during, ${shown(after)} after`,
    );
    // 50 ms at most over what the machine costs the twin's client at the same time.
    assert.ok(p99(during) - p99(alone) <= 50, 'the ordinary client keeps a p99 of 50 ms at most');
    assert.ok(after.handles <= before.handles + 5, 'the handles are back to their level');
    assert.ok(after.memoryMb - before.memoryMb < 60, 'the memory is back to its level');
    await Promise.all([stopService(service), stopService(twin)]);
  });

  // Sends 300 log-ins while other addresses fetch the page and the script. The log-in answers are
  // tallied and printed but not asserted; the verdict rests on the page's p99 against the twin's
  // and on handles and memory afterwards.
  test('10 addresses × 30 log-ins at the real hashing cost: pages and files keep their pace', async () => {
    const dir = freshDir();
    const { webDir, script } = webFolder(dir);
    // The rate limit and the hashing cost as they are by default.
    const env = { WEB_DIR: webDir, AUTH_RATE_LIMIT: '', SCRYPT_COST: '' };
    const [service, twin] = await Promise.all([start(dir, env), start(freshDir(), env)]);
    const pid = service.child.pid!;
    await ordinaryPace(service.url, script, '127.0.0.2', afterRequests(5));
    await ordinaryPace(twin.url, '/', '127.0.0.2', afterRequests(5));
    // A first log-in starts the hashing threads, which stay for the service's life.
    assert.equal(await wrongLogin(service.url, undefined, '127.0.0.2', 'first@example.com'), '401');
    const before = footprint(pid);
    const quiet = await ordinaryPace(service.url, '/', '127.0.0.2', afterRequests(40));

    // Each address sends its 30 log-ins at once (the whole minute's allowance), wrong passwords for
    // addresses that have no account, as a guesser does.
    const statuses: Record<string, number> = {};
    const flood = Promise.all(
      Array.from({ length: 10 }, (_, a) => {
        const localAddress = `127.0.1.${a + 1}`;
        // As many sockets as log-ins, so that none waits in the agent for another's answer.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 30, localAddress });
        return Promise.all(
          Array.from({ length: 30 }, async (_, i) => {
            const status = await wrongLogin(service.url, agent, localAddress, `guess${a}x${i}@example.com`);
            statuses[status] = (statuses[status] ?? 0) + 1;
          }),
        ).finally(() => agent.destroy());
      }),
    );
    let flooding = true;
    // Flips once all 300 log-ins have ended, which also ends the measuring: quiet requests after
    // the flood would hide a slow p99.
    void flood.then(() => (flooding = false));
    const sampler = samplePeak(pid, before);
    const measureEnds = Date.now() + 10_000;
    const until = () => !flooding || Date.now() >= measureEnds;
    const [pages, files, alone] = await Promise.all([
      ordinaryPace(service.url, '/', '127.0.0.3', until),
      ordinaryPace(service.url, script, '127.0.0.4', until),
      ordinaryPace(twin.url, '/', '127.0.0.3', until),
    ]);
    // The flood may outlast the 10 s of measuring. Waiting for it lets the sampler see all of it,
    // and the later footprint is taken with no log-in left open.
    await flood;
    const peak = await sampler.stop();
    await waitFor(() => openHandles(pid) <= before.handles + 5, 15_000);
    const after = footprint(pid);
    console.log(
      `log-in flood (10 addresses × 30 log-ins, scrypt N=2^17): ordinary client's GET / p99 ` +
        `${p99(quiet).toFixed(1)} ms before, ${p99(pages).toFixed(1)} ms during (${pages.length} requests; ` +
        `${p99(alone).toFixed(1)} ms from a twin service meanwhile), 1 MB script p99 ${p99(files).toFixed(1)} ms during; log-in answers ${JSON.stringify(statuses)}; ` +
        `service ${shown(before)} before, at most ${shown(peak)} during, ${shown(after)} after`,
    );
    // 100 ms at most over what the machine costs the twin's client at the same time.
    assert.ok(p99(pages) - p99(alone) <= 100, 'GET / keeps a p99 of 100 ms at most during the flood');
    // A margin of 5 allows for handles that come and go in normal running; ten leaked connections
    // would exceed it.
    assert.ok(after.handles <= before.handles + 5, 'the handles are back to their level');
    assert.ok(after.memoryMb - before.memoryMb < 100, 'the memory is back to its level');
    await Promise.all([stopService(service), stopService(twin)]);
  });
});
