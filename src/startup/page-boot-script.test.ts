/*
 * Runs the built start-up script in a `vm` context with a fake page and holds what it sends
 * against the requests the app's own modules build. `runPageScript` stands for one tab and returns
 * the requests it sent and the boot object the script left on `window`. Two tabs of one test meet
 * through one storage object and one `webLocks()`, and `asTheApp` puts the app's code on that same
 * storage. What the app sends itself lands in `server.requests`, so an empty list there shows that
 * it lived on the page's work.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import vm from 'node:vm';

import { dropBootExchanges } from './boot-exchange';
import { fakeJwt, jwtExpiringIn } from '../test-support/jwt';
import { setKeyValueBackend } from '../platform/key-value-store';
import { setSecureStorageBackend } from '../platform/secure-storage';
import { deferred } from '../test-support/http-test-server';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { startBootRequests } from './boot-requests';
import { ConcertGroupedService } from '../services/concert-grouped-service';
import { TokenManager } from '../session/token-manager';
import { refreshRequest } from '../session/token-protocol';
import { whenSessionEnds } from '../test-support/session-end';

// The browser's variants: the page hands its requests over, and tabs claim refresh tokens by Web Locks
// (none unless a test puts them on `navigator`).
jest.mock('./page-boot-requests', () => jest.requireActual('./page-boot-requests.web'));
jest.mock('../session/cross-tab-lock', () => jest.requireActual('../session/cross-tab-lock.web'));

// The start-up script of index.html asks for the feed before the app has loaded; the app uses its answer
// only if it is exactly its own request, so it must build the same request as the app's code. The script
// under test is the one the export writes into the page, built the same way.

const script = execFileSync(process.execPath, [path.join(__dirname, '../../scripts/page-boot-script.mjs')], {
  encoding: 'utf8',
});
/**
 * One instant for both sides: the script reads it through `FixedDate`, the app through Jest's fake
 * clock. The feed request is built from the current date, so two different clocks could give two
 * different addresses.
 */
const NOW = new Date(2025, 2, 9, 21, 15).getTime();

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

interface PageAnswerScript {
  status: number;
  body: string;
}

interface PageRun {
  sent: Sent[];
  boot: { exchanges: Sent[]; feed: Promise<Sent | null> };
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    task: (lock: object | null) => unknown,
  ): Promise<unknown>;
}

/** Exclusive locks by name, granted in the order asked, as the browser's Web Locks are. */
function webLocks(): LockManagerLike {
  // The end of the latest request for each name. A new request chains itself on it, which makes
  // the queue.
  const tails = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  return {
    request(name, options, task) {
      // With `ifAvailable` a held name is not waited for: the task runs at once and gets null in
      // place of a lock.
      if (options.ifAvailable && held.has(name)) return Promise.resolve(task(null));
      // Marked at the asking, not at the grant, so another `ifAvailable` request in the same turn
      // already finds the name taken.
      held.add(name);
      const previous = tails.get(name) ?? Promise.resolve();
      // Even a free name is granted through `then`, so the task runs after the current turn, never
      // inside `request`. The last test needs that gap.
      const run = previous.then(() => task({ name }));
      // `done` fulfils whether the task succeeds or throws, so a failed holder still frees the
      // name and the next in the queue still gets its turn.
      const done = run.then(
        () => held.delete(name),
        () => held.delete(name),
      );
      tails.set(name, done);
      return run;
    },
  };
}

/** Runs the script as the page would, with `answer` for every request it sends. */
function runPageScript(options: {
  base: string;
  origin?: string;
  storage: Record<string, string>;
  answer?: (request: Sent) => PageAnswerScript | Promise<PageAnswerScript>;
  /** The browser's Web Locks, shared by the tabs of one test; without them the page has none. */
  locks?: LockManagerLike;
}): PageRun {
  const sent: Sent[] = [];
  const answer = options.answer ?? (() => ({ status: 200, body: '{}' }));
  const window: Record<string, unknown> = {};
  // `new Date()` and `Date.now()` stay at `NOW`, while a date made from a value works as usual. As
  // the clock never moves, a deadline taken from it is never passed: a tab waiting for another
  // tab's pair stops when the storage changes.
  class FixedDate extends Date {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(NOW);
      else super(...(args as [number]));
    }
    static override now() {
      return NOW;
    }
  }
  const context = vm.createContext({
    window,
    document: {
      // Any id gives the same element, and attributes other than the service address are null.
      // Without a script name for the log-in screens the script leaves before it touches
      // `document.head`, which this page lacks.
      getElementById: () => ({
        getAttribute: (name: string) => (name === 'data-service-base' ? options.base : null),
      }),
    },
    location: { origin: options.origin ?? 'http://127.0.0.1:8080' },
    localStorage: {
      getItem: (key: string) => options.storage[key] ?? null,
      // Writes land in the caller's own object, so a second tab reads them and the test can check
      // them afterwards.
      setItem: (key: string, value: string) => {
        options.storage[key] = value;
      },
    },
    ...(options.locks ? { navigator: { locks: options.locks } } : {}),
    fetch: async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      const request = { url, method: init.method, headers: { ...init.headers }, body: init.body };
      // Recorded before the answer is awaited, so a request the script sends straight away is in
      // `sent` as soon as `runPageScript` returns.
      sent.push(request);
      const { status, body } = await answer(request);
      return new Response(body, { status });
    },
    Date: FixedDate,
    setTimeout,
    atob,
    TextDecoder,
    Promise,
    JSON,
    Number,
    String,
    Uint8Array,
    Array,
  });
  vm.runInContext(script, context);
  // The script puts its boot object on `window` before anything else, so it is there even when the
  // script decided to send nothing.
  return { sent, boot: window.__gigroverBoot as PageRun['boot'] };
}

/** The same request on the wire: address, method, and the headers with their values in the same order. */
function expectRequest(sent: Sent, url: string, headers: Record<string, string>): void {
  // A GET is recorded with `body: undefined`, which `toEqual` treats as no body at all.
  expect(sent).toEqual({ url, method: 'GET', headers });
  // `toEqual` ignores the order of an object's keys; comparing the entries as lists makes the
  // order of the headers count too.
  expect(Object.entries(sent.headers)).toEqual(Object.entries(headers));
}

const server = scriptedService();
const base = () => server.baseUrl;

// The date is fixed, but `setTimeout` and the other two stay real: the script's polling, the
// answers of the scripted service and the zero-delay wait in a test below depend on them.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

test('with a valid token it sends the feed request the app would send', async () => {
  const access = jwtExpiringIn(3600, NOW);
  const { sent, boot } = runPageScript({
    base: base(),
    storage: { access_token: access, refresh_token: 'r' },
  });
  const app = new ConcertGroupedService().pageRequest(null, 1);
  expect(sent).toHaveLength(1);
  expectRequest(sent[0], app.url, app.headers(`Bearer ${access}`));
  await expect(boot.feed).resolves.toMatchObject({ url: app.url });
});

test("with an expired token it sends the app's refresh, then the feed with the new token", async () => {
  const fresh = jwtExpiringIn(300, NOW);
  // With 59 s left the token is inside the 60 s margin and counts as expired, though it has not
  // run out yet.
  const storage = { access_token: jwtExpiringIn(59, NOW), refresh_token: 'refresh-1' };
  const { sent, boot } = runPageScript({
    base: base(),
    storage,
    answer: (request) =>
      request.method === 'POST'
        ? { status: 200, body: JSON.stringify({ access: fresh, refresh: 'refresh-2' }) }
        : { status: 200, body: '{}' },
  });
  await boot.feed;

  // The app's own refresh, sent to the scripted service.
  testStorage().values.set('access_token', storage.access_token);
  // Without locks the script leaves storing the pair to the app, so `storage` still holds
  // `refresh-1` and the app's refresh starts from the same pair.
  testStorage().values.set('refresh_token', storage.refresh_token);
  server.reply('POST', '/api/v1/token/refresh/', {
    status: 200,
    body: JSON.stringify({ access: fresh, refresh: 'refresh-2' }),
  });
  await TokenManager.instance.refreshAccessToken();
  const own = server.requests[0];
  expect(sent[0].url).toBe(`${base()}${own.path}`);
  expect(sent[0].method).toBe(own.method);
  // Names are lowercased because HTTP ignores their case; comparing them as lists still checks
  // their order.
  expect(Object.keys(sent[0].headers).map((name) => name.toLowerCase())).toEqual(own.headerNames);
  expect(sent[0].headers['Content-Type']).toBe(own.headers['content-type']);
  expect(sent[0].body).toBe(own.body);

  const feed = new ConcertGroupedService().pageRequest(null, 1);
  expectRequest(sent[1], feed.url, feed.headers(`Bearer ${fresh}`));
  expect(sent).toHaveLength(2);
});

test('two tabs at once with Web Locks: one refresh, stored before the other tab looks, whose feed uses it', async () => {
  const fresh = jwtExpiringIn(300, NOW);
  const storage: Record<string, string> = {
    access_token: jwtExpiringIn(-10, NOW),
    refresh_token: 'refresh-1',
  };
  const locks = webLocks();
  // `refresh-1` is accepted however often it comes, so a double refresh would not fail here; the
  // list of POST bodies below is what catches it. Any other refresh token gets a 401.
  const answer = (request: Sent) =>
    request.method !== 'POST'
      ? { status: 200, body: '{}' }
      : request.body === '{"refresh":"refresh-1"}'
        ? { status: 200, body: JSON.stringify({ access: fresh, refresh: 'refresh-2' }) }
        : { status: 401, body: '{}' };
  const first = runPageScript({ base: base(), storage, answer, locks });
  // Started before the first tab has any answer, so both see the expired token. One sends
  // `refresh-1` and stores the new pair; the other notices the changed storage and uses that pair.
  const second = runPageScript({ base: base(), storage, answer, locks });
  const feeds = await Promise.all([first.boot.feed, second.boot.feed]);

  const sent = [...first.sent, ...second.sent];
  expect(sent.filter((request) => request.method === 'POST').map((request) => request.body)).toEqual([
    '{"refresh":"refresh-1"}',
  ]);
  expect(storage).toEqual({ access_token: fresh, refresh_token: 'refresh-2' });
  const feed = new ConcertGroupedService().pageRequest(null, 1);
  expect(feeds.map((exchange) => exchange?.url)).toEqual([feed.url, feed.url]);
  const pages = sent.filter((request) => request.method === 'GET');
  expect(pages).toHaveLength(2);
  for (const request of pages) expectRequest(request, feed.url, feed.headers(`Bearer ${fresh}`));
});

const MINUTE = 60_000;
/**
 * Token times are whole seconds, while the clock here counts milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** The browser's Web Locks and the page's storage as the app's code sees them, for one test. */
async function asTheApp<T>(
  storage: Record<string, string>,
  locks: LockManagerLike,
  run: () => Promise<T>,
): Promise<T> {
  const globals = globalThis as { navigator?: { locks?: unknown } };
  const previousNavigator = globals.navigator;
  globals.navigator = { ...previousNavigator, locks };
  const shared = {
    read: async (key: string) => storage[key] ?? null,
    readNow: (key: string) => storage[key] ?? null,
    write: async (key: string, value: string) => {
      storage[key] = value;
    },
    delete: async (key: string) => {
      delete storage[key];
    },
  };
  setSecureStorageBackend(shared);
  // This backend deletes a list of keys, the secure one a single key, so `delete` is replaced
  // while the reads and writes stay shared.
  setKeyValueBackend({ ...shared, delete: async (keys) => keys.forEach((key) => delete storage[key]) });
  try {
    return await run();
  } finally {
    globals.navigator = previousNavigator;
  }
}

test("a device clock ten minutes ahead: the page learns the service's clock from the new token and asks for the feed with it", async () => {
  // By the device it is 21:15, by the service 21:05. The token is issued at 21:05 and ends at
  // 21:10, so it looks expired until the offset of -600000 ms is added to the device's time.
  const serviceNow = NOW - 10 * MINUTE;
  // Expired five minutes ago by the device's clock, issued a moment ago by the service's.
  const fresh = fakeJwt({ iat: seconds(serviceNow), exp: seconds(serviceNow) + 300, sub: 'ada' });
  const storage: Record<string, string> = { access_token: jwtExpiringIn(-3600, NOW), refresh_token: 'r-1' };
  const { sent, boot } = runPageScript({
    base: base(),
    storage,
    locks: webLocks(),
    answer: (request) =>
      request.method === 'POST'
        ? { status: 200, body: JSON.stringify({ access: fresh, refresh: 'r-2' }) }
        : { status: 200, body: '{}' },
  });
  const feed = new ConcertGroupedService().pageRequest(null, 1);
  await expect(boot.feed).resolves.toMatchObject({ url: feed.url });
  expectRequest(sent[1], feed.url, feed.headers(`Bearer ${fresh}`));
  // The offset is kept in milliseconds: -600000 plus 600000 is 0, well within the second allowed
  // for rounding.
  expect(Math.abs(Number(storage['gigrover.service-clock']) + 10 * MINUTE)).toBeLessThan(1000);

  // The app, reading what the page kept, judges the token the same way.
  await asTheApp(storage, webLocks(), async () => {
    expect(await TokenManager.instance.getValidAccessToken()).toBe(fresh);
  });
  // Judged by the device's clock, the token would have been refreshed again, and that request
  // would show here.
  expect(server.requests).toEqual([]);
});

test('a service that keeps the refresh token: the page lets its claim go, and the app can refresh it later', async () => {
  const locks = webLocks();
  const storage: Record<string, string> = { access_token: jwtExpiringIn(-10, NOW), refresh_token: 'kept' };
  const fresh = jwtExpiringIn(300, NOW);
  const page = runPageScript({
    base: base(),
    storage,
    locks,
    // The answer names no new refresh token, so the pair keeps the old one. The script then
    // releases its claim: held for good, it would bar the next refresh, which must claim the same
    // token.
    answer: (request) =>
      request.method === 'POST'
        ? { status: 200, body: JSON.stringify({ access: fresh }) }
        : { status: 200, body: '{}' },
  });
  await page.boot.feed;
  expect(storage).toMatchObject({ access_token: fresh, refresh_token: 'kept' });

  // Expires the session again, so that the app has a reason to refresh with the very token the
  // page had claimed.
  storage.access_token = jwtExpiringIn(-10, NOW);
  server.reply('POST', '/api/v1/token/refresh/', { status: 200, body: JSON.stringify({ access: fresh }) });
  await asTheApp(storage, locks, async () => {
    expect(await TokenManager.instance.refreshAccessToken()).toBe(true);
  });
  expect(server.requests.map((request) => request.body)).toEqual(['{"refresh":"kept"}']);
});

test("the app waiting for the page's refresh takes the pair it stores, even one whose expiry cannot be read", async () => {
  const locks = webLocks();
  const storage: Record<string, string> = { access_token: jwtExpiringIn(-10, NOW), refresh_token: 'r-1' };
  const unreadable = fakeJwt({ exp: 'soon', sub: 'ada' });
  const answered = deferred();
  const page = runPageScript({
    base: base(),
    storage,
    locks,
    // The refresh is held back until the test resolves `answered`, which keeps the page's claim
    // open while the app asks for a token.
    answer: async (request) => {
      if (request.method !== 'POST') return { status: 200, body: '{}' };
      await answered.promise;
      return { status: 200, body: JSON.stringify({ access: unreadable, refresh: 'r-2' }) };
    },
  });
  const access = await asTheApp(storage, locks, async () => {
    // The page holds the claim while its refresh is on the way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Asked before the answer is let go, so the app meets a claimed refresh token and has to wait
    // for the stored pair.
    const asked = TokenManager.instance.getValidAccessToken();
    answered.resolve();
    return asked;
  });
  expect(access).toBe(unreadable);
  // The page stores the pair but cannot tell that the token lasts, so it asks for no feed with it.
  await expect(page.boot.feed).resolves.toBeNull();
  expect(page.sent.map((request) => request.method)).toEqual(['POST']);
  expect(server.requests).toEqual([]);
});

// These tokens are made while the file loads, before `beforeEach` fixes the clock, hence the
// explicit `NOW`. With 80 s left a token is past the 60 s margin but short of the extra start-up
// slack: too fresh to refresh, too old to send, so the script does neither.
test.each([
  ['a token close to the 60 s margin', { access_token: jwtExpiringIn(80, NOW), refresh_token: 'r' }],
  ['an expired token without a refresh token', { access_token: jwtExpiringIn(-10, NOW) }],
  ['no session', {}],
])('it sends nothing it cannot be sure the app would send: %s', async (_, storage) => {
  const { sent, boot } = runPageScript({ base: base(), storage });
  expect(sent).toEqual([]);
  await expect(boot.feed).resolves.toBeNull();
});

// The payloads with a special number are given as text, since an object turned into JSON would
// write 9999999999.0 without its fraction.
test.each([
  ['a payload that is not JSON', fakeJwt('not json')],
  ['an "exp" written as a fraction', fakeJwt('{"exp":9999999999.5}')],
  ['an "exp" written as 1.0', fakeJwt('{"exp":9999999999.0}')],
  ['no "exp"', fakeJwt({ sub: 'x' })],
])(
  'a token the app counts as expired for its form is refreshed at once, as the app does: %s',
  (_, access) => {
    const { sent } = runPageScript({ base: base(), storage: { access_token: access, refresh_token: 'r-1' } });
    const app = refreshRequest(base(), 'r-1');
    // Checked without waiting: with no locks to ask for, the refresh leaves while the script is
    // still running.
    expect(sent).toEqual([{ url: app.url, method: app.method, headers: app.headers, body: app.body }]);
  },
);

test('a page built without the service address sends nothing', () => {
  const storage = { access_token: jwtExpiringIn(3600, NOW), refresh_token: 'r' };
  // An address that still starts with `%` was never filled in, so the script stops. An empty one,
  // as below, means the page's own origin.
  expect(runPageScript({ base: '%GIGROVER_SERVICE_BASE%', storage }).sent).toEqual([]);
  expect(runPageScript({ base: '', origin: 'http://127.0.0.1:9999', storage }).sent[0].url).toMatch(
    /^http:\/\/127\.0\.0\.1:9999\/api\/v1\/feed\/grouped\/\?/,
  );
});

// In all three cases no usable pair comes out of the answer, so the feed resolves to null and the
// refresh stays the sole request.
test.each([
  ['a refused refresh', { status: 401, body: '{}' }],
  ['an answer without an access token', { status: 200, body: '{"refresh":"x"}' }],
  ['an answer whose refresh token is no text', { status: 200, body: '{"access":"a.b.c","refresh":7}' }],
])('after %s it asks for no page', async (_, answer) => {
  const { sent, boot } = runPageScript({
    base: base(),
    storage: { access_token: jwtExpiringIn(-10, NOW), refresh_token: 'refresh-1' },
    answer: () => answer,
  });
  await expect(boot.feed).resolves.toBeNull();
  expect(sent.map((request) => request.method)).toEqual(['POST']);
});

test('a refresh the page sends once its lock is granted, after the app took its list, is still the only one', async () => {
  const locks = webLocks();
  const storage = { access_token: jwtExpiringIn(-10, NOW), refresh_token: 'refused-1' };
  const page = runPageScript({ base: base(), storage, locks, answer: () => ({ status: 401, body: '{}' }) });
  testStorage().values.set('access_token', storage.access_token);
  testStorage().values.set('refresh_token', storage.refresh_token);
  // An answer in reserve: if the app did send its own refresh, it would be refused as well, and
  // the empty `server.requests` below would expose it.
  server.reply('POST', '/api/v1/token/refresh/', { status: 401, body: '{}' });
  const globals = globalThis as { window?: unknown; navigator?: { locks?: unknown } };
  const previousNavigator = globals.navigator;
  globals.navigator = { ...previousNavigator, locks };
  (globals.window as Record<string, unknown>).__gigroverBoot = page.boot;
  let invalidated = 0;
  try {
    // The page's lock is granted only after this turn: the app takes the page's list before the refresh
    // is on it.
    const boot = startBootRequests();
    // Registered before `boot` is awaited, so an end of the session during start-up is counted.
    whenSessionEnds(() => invalidated++);
    await boot;
    await page.boot.feed;
    expect(page.sent.map((request) => request.method)).toEqual(['POST']);
    expect(server.requests).toEqual([]);
    // One refused refresh, sent by the page and handed over through `onSent`, ends the app's
    // session exactly once.
    expect(invalidated).toBe(1);
    expect(testStorage().values.get('refresh_token')).toBeUndefined();
  } finally {
    // Undone even when an expectation fails, so the locks and the boot object do not leak into
    // another test.
    globals.navigator = previousNavigator;
    delete (globals.window as Record<string, unknown>).__gigroverBoot;
    dropBootExchanges();
  }
});
