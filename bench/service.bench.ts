/**
 * The local service's feed endpoint under 64 concurrent keep-alive connections for 10 s on loopback,
 * and the query plan of every catalogue statement the service prepares.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createServer } from '../server/app';
import { ms, nowMs, percentile, report } from './bench-support';
import { removeScratch, scratchDir, signedInTokens, startService } from './service-process';

const CONNECTIONS = 64;
const DURATION_MS = 10_000;
const P99_BUDGET_MS = 50;
/** Tables of the catalogue that must never be read whole. */
const GUARDED = new Set(['concerts', 'artists']);
const GENRE_FAMILIES = ['', '6', '10', '17', '13', '12'];

/**
 * The genre changes with each index and the page after a full round of the six genres, so the
 * paths repeat after 30. Index 13 gives genre position 13 % 6 = 1 and page 1 + (2 % 5) = 3.
 */
function feedPath(index: number): string {
  const start = new Date();
  const end = new Date(start.getTime() + 365 * 86_400_000);
  // The first ten characters of the ISO form are the date in UTC, so the window runs from today in
  // UTC to 365 days later.
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const genre = GENRE_FAMILIES[index % GENRE_FAMILIES.length];
  const page = 1 + (Math.floor(index / GENRE_FAMILIES.length) % 5);
  return (
    `/api/v1/feed/grouped/?genre_family=${genre}&country=&time_frame_start=${day(start)}` +
    `&time_frame_end=${day(end)}&page=${page}`
  );
}

interface LoadResult {
  latencies: number[];
  errors: Map<string, number>;
}

/**
 * Resolves with the status code once the whole body has arrived, whatever that status is; it
 * rejects only on a connection or stream error. The empty data listener is needed: an unread
 * response never ends, and its socket would not return to the agent.
 */
function get(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (response) => {
      response.on('data', () => {});
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** `connections` clients, each sending its next request when the last one has been answered. */
async function load(
  base: string,
  token: string,
  durationMs: number,
  connections: number,
): Promise<LoadResult> {
  // With as many sockets as clients, no request waits in the agent's queue, where the wait would
  // count as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const result: LoadResult = { latencies: [], errors: new Map() };
  const until = nowMs() + durationMs;
  // The clients share this counter. Taking and raising it happens without an await in between, so
  // no two requests get the same index.
  let next = 0;
  const client = async (n: number) => {
    // Half the clients are signed in, half anonymous: both kinds of feed request.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (n % 2 === 0) headers.Authorization = `Bearer ${token}`;
    // The time is checked only before a request is sent, so one begun just before the end is still
    // finished and counted.
    while (nowMs() < until) {
      const url = base + feedPath(next++);
      const start = nowMs();
      try {
        const status = await get(agent, url, headers);
        // An answer with an error status adds both a latency and an error; a request that throws
        // adds an error alone.
        result.latencies.push(nowMs() - start);
        if (status !== 200)
          result.errors.set(`HTTP ${status}`, (result.errors.get(`HTTP ${status}`) ?? 0) + 1);
      } catch (error) {
        const key = error instanceof Error ? error.message : String(error);
        result.errors.set(key, (result.errors.get(key) ?? 0) + 1);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => client(n)));
  // Closes the idle keep-alive sockets, which would otherwise stay open towards the service.
  agent.destroy();
  return result;
}

async function throughput(): Promise<void> {
  const scratch = scratchDir('service');
  const service = await startService({ dataDir: path.join(scratch, 'data') });
  try {
    const { access } = await signedInTokens(service.url);
    await load(service.url, access, 1500, CONNECTIONS); // warm-up: the ranked feeds get cached
    const { latencies, errors } = await load(service.url, access, DURATION_MS, CONNECTIONS);
    const p99 = percentile(latencies, 0.99);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    // The rate divides by the nominal duration. A run without a single latency fails even if no
    // error was recorded.
    report({
      figure: `Service: feed endpoint, ${CONNECTIONS} connections × ${DURATION_MS / 1000} s`,
      measured:
        `p99 ${ms(p99, 1)}, p50 ${ms(percentile(latencies, 0.5), 1)}, ` +
        `${Math.round(latencies.length / (DURATION_MS / 1000))} req/s, ` +
        (errorCount === 0 ? 'no errors' : `${errorCount} errors (${[...errors.keys()].join(', ')})`),
      budget: `no error, p99 ≤ ${P99_BUDGET_MS} ms`,
      pass: errorCount === 0 && latencies.length > 0 && p99 <= P99_BUDGET_MS,
    });
  } finally {
    // Waits for the process to exit before the folder holding its data is deleted.
    await service.stop();
    removeScratch(scratch);
  }
}

/** Parameters for a statement's placeholders; the plan does not depend on their values. */
function placeholders(sql: string): { named: Record<string, null>; positional: null[] } {
  const named: Record<string, null> = {};
  for (const m of sql.matchAll(/[@:$]([A-Za-z_]\w*)/g)) named[m[1]] = null;
  // Quoted text is cut out first, so a question mark inside a string literal is not counted as a
  // placeholder.
  const positional = Array.from(sql.replace(/'[^']*'/g, '').matchAll(/\?/g), () => null);
  return { named, positional };
}

/** alias or name → table, for the FROM and JOIN clauses of a statement. */
function tablesOf(sql: string): Map<string, string> {
  // `FROM concerts c` gives two entries, concerts → concerts and c → concerts, since SQLite's plan
  // may name a table by its alias.
  const tables = new Map<string, string>();
  const keywords = /^(on|where|join|left|inner|cross|using|group|order|limit|as|and|natural)$/i;
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi)) {
    const table = m[1].toLowerCase();
    tables.set(table, table);
    // In `FROM concerts WHERE` the pattern takes WHERE for an alias; the keyword list drops it.
    if (m[2] && !keywords.test(m[2])) tables.set(m[2].toLowerCase(), table);
  }
  return tables;
}

/**
 * Records every statement the service prepares while it answers each catalogue request once, then
 * asks SQLite for the plan of each.
 */
async function queryPlans(): Promise<void> {
  const scratch = scratchDir('plans');
  const seen = new Set<string>();
  const proto = Database.prototype as unknown as { prepare: (sql: string) => unknown };
  const prepare = proto.prepare;
  // Replaced before the server is created, so statements prepared during its start are recorded as
  // well. The set keeps one copy of a repeated text, and `this` is passed on so that the real
  // method works on the right database.
  proto.prepare = function (this: unknown, sql: string) {
    seen.add(sql);
    return prepare.call(this, sql);
  };
  const dataDir = path.join(scratch, 'data');
  // Runs inside this process, unlike the service of the throughput figure, because the replaced
  // `prepare` exists only here.
  const app = await createServer({
    dataDir,
    // All 64 connections come from one loopback address.
    settings: {
      authRateLimit: 10_000,
      readRateLimit: 10_000_000,
      maxConnectionsPerAddress: 1000,
      // Sign-up reads its mail from the development mailbox.
      devFeatures: true,
      followRate: 1_000_000,
      followBurst: 1_000_000,
    },
  });
  try {
    // A real port is needed because signing in goes through fetch; the requests below are injected
    // without a socket.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const { access } = await signedInTokens(url);
    const auth = { authorization: `Bearer ${access}` };
    const feeds = GENRE_FAMILIES.map((_, i) => feedPath(i)).concat(
      feedPath(0).replace('country=', 'country=DE'),
    );
    // Asks for each feed anonymously and signed in, so that statements used by just one of the two
    // are recorded too.
    for (const target of feeds) {
      await app.inject({ method: 'GET', url: target });
      await app.inject({ method: 'GET', url: target, headers: auth });
    }
    const recommended = await app.inject({
      method: 'GET',
      url: '/api/v1/artists/recommendations/',
      headers: { ...auth, 'x-page': '1' },
    });
    // An empty list throws here and ends the benchmark, rather than letting the later requests go
    // unmeasured.
    const artistId = (recommended.json() as { artists: { id: number }[] }).artists[0].id;
    await app.inject({
      method: 'POST',
      url: '/api/v1/follow/',
      headers: auth,
      payload: { artist_id: artistId, action: 'follow' },
    });
    await app.inject({ method: 'GET', url: '/api/v1/artists/', headers: { ...auth, 'x-page': '1' } });
    const page = await app.inject({ method: 'GET', url: feedPath(0), headers: auth });
    const concertId = (page.json() as { artists: { concerts: { id: number }[] }[] }).artists[0].concerts[0]
      .id;
    await app.inject({ method: 'GET', url: `/api/v1/tickets/?id=${concertId}`, headers: auth });
    await app.inject({ method: 'GET', url: `/concerts/${concertId}` });
    await app.inject({ method: 'GET', url: '/api/v1/cities/search/?query=ber', headers: auth });
  } finally {
    await app.close();
    // Restored even when a request failed. Otherwise the EXPLAIN statements below would be added
    // to `seen` while the loop is still walking it.
    proto.prepare = prepare;
  }

  const db = new Database(
    path.join(
      dataDir,
      fs.readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!,
    ),
    {
      readonly: true,
    },
  );
  const scans: string[] = [];
  let checked = 0;
  for (const sql of seen) {
    if (!/^\s*(SELECT|WITH)\b/i.test(sql)) continue;
    const tables = tablesOf(sql);
    // Statements that touch neither guarded table are left out of the count as well as of the
    // check.
    if (![...tables.values()].some((t) => GUARDED.has(t))) continue;
    const { named, positional } = placeholders(sql);
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    // EXPLAIN QUERY PLAN returns the plan's steps as rows without running the query; the values
    // are bound by name or by position, as the statement's placeholders require.
    const rows = (Object.keys(named).length ? statement.all(named) : statement.all(...positional)) as {
      detail: string;
    }[];
    checked++;
    for (const { detail } of rows) {
      // A bare SCAN reads the whole table; a walk along an index in its order stops at the LIMIT.
      const m = /^SCAN (\w+)( USING (?:COVERING )?INDEX)?/.exec(detail);
      // The plan's name is turned back into its table: `SCAN c` becomes concerts when c is its
      // alias.
      const table = m && (tables.get(m[1].toLowerCase()) ?? m[1].toLowerCase());
      // `SCAN c` counts as a full scan with or without a LIMIT. `SCAN c USING INDEX x` counts only
      // when the statement has no LIMIT, as the walk then goes through the whole index.
      if (m && table && GUARDED.has(table) && (!m[2] || !/\bLIMIT\b/i.test(sql))) {
        scans.push(`${detail} in: ${sql.replace(/\s+/g, ' ').trim().slice(0, 120)}`);
      }
    }
  }
  db.close();
  removeScratch(scratch);
  // Finding no statement to check is a failure, so a recorder that saw nothing cannot pass.
  report({
    figure: `Service: query plans (${checked} catalogue statements on concerts/artists)`,
    measured: scans.length === 0 ? 'all use an index' : `${scans.length} full scans: ${scans.join(' | ')}`,
    budget: 'no full scan of concerts or artists',
    pass: checked > 0 && scans.length === 0,
  });
}

async function main(): Promise<void> {
  // The in-process server is closed by the time the load begins, so it takes no processor time
  // from the measured service.
  await queryPlans();
  await throughput();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
