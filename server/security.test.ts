import assert from 'node:assert/strict';
import { createHash, type KeyObject, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { LightMyRequestResponse } from 'fastify';
import { bearer, followLink, pressDelete, startTestService, type TestService } from './test-support';

// A hostile client: texts built to break out of SQL, forged and replayed tokens, bodies too large or of
// the wrong kind, guessing passwords in a loop, and mail links used twice or late.

const injections = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  "'; DROP TABLE users; --",
  "x'); DELETE FROM follows; --",
  "' UNION SELECT email, password_hash, 1, 1, 1, 1, 1 FROM users --",
  "1; UPDATE users SET status = 'active'",
  "admin'--",
  "\\'; --",
  "%' AND 1=0 UNION SELECT name FROM sqlite_master --",
  '%',
  '%_%',
  "'\u0000'",
  `'${"' OR '".repeat(40)}`,
];

/** Injection texts that are still well-formed addresses, so that they reach the queries. */
const injectedEmails = [
  "o'brien@example.com",
  "x'--@example.com",
  "a'or'1'='1@example.com",
  "z'%20OR%20'1'='1@example.com",
  "q'||'@example.com",
];

/** Cheap password hashes: these tests send hundreds of log-ins. */
const fast = { scryptCost: 1024 };

/** A digest of every table, so that a test can tell that a request changed nothing at all. */
function snapshot(service: TestService): Record<string, string> {
  const db = service.app.gigrover.db;
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  // One entry per table, such as `follows` with "1:" and a hash. The row count in front shows
  // whether rows came or went, or whether a row was only edited.
  return Object.fromEntries(
    tables.map(({ name }) => {
      // The order makes the digest repeatable, since SQL promises none without it. Sorting by
      // columns 1 and 2 needs at least two columns in every table; SQLite rejects the query for a
      // table with one.
      const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).raw().all();
      const digest = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
      return [name, `${rows.length}:${digest}`];
    }),
  );
}

function assertUnchanged(service: TestService, before: Record<string, string>, what: string): void {
  assert.deepEqual(snapshot(service), before, `${what} changed the database`);
}

/**
 * Checks the status, the kind of content and that no internals show in the body. The last pattern
 * ignores case and also matches `sqlite_master`, which one of the injection texts contains, so an
 * answer that echoes that text back fails here. A caller may list 200 as well, when an accepted
 * request must meet the same rules.
 */
function assertCleanRefusal(answer: LightMyRequestResponse, statuses: number[], what: string): void {
  assert.ok(statuses.includes(answer.statusCode), `${what}: ${answer.statusCode} ${answer.body}`);
  assert.match(String(answer.headers['content-type']), /json|html/, what);
  assert.doesNotMatch(answer.body, /SQLITE|syntax|stack|at .*\.ts:/i, `${what} leaks internals`);
}

/**
 * A string is encoded as it stands and anything else as JSON first, which is what a token's header
 * and payload need.
 */
function base64Url(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

/**
 * Reads the middle part of the token without checking the signature, so it works for any token
 * with a JSON payload.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('SQL injection texts', () => {
  let service: TestService;
  let victim: Awaited<ReturnType<TestService['signedIn']>>;
  before(async () => {
    service = await startTestService({ settings: fast });
    victim = await service.signedIn('victim@example.com');
    const artist = service.app.gigrover.db.prepare('SELECT id FROM artists ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    // Gives `follows` a row, so that an injected DELETE on that table would show up in the
    // snapshot.
    await service.request({
      method: 'POST',
      url: '/api/v1/follow/',
      headers: bearer(victim.access),
      payload: { artist_id: artist.id, action: 'follow' },
    });
  });
  after(() => service.close());

  test('in the city search they find nothing and change nothing', async () => {
    const before = snapshot(service);
    for (const query of injections) {
      const answer = await service.request({
        method: 'GET',
        url: `/api/v1/cities/search/?query=${encodeURIComponent(query)}`,
        headers: bearer(victim.access),
      });
      // Both answers are right here: 400 when the text is refused outright, 200 when it is
      // searched for as plain text. Only the second has a result list to check.
      assertCleanRefusal(answer, [200, 400], query);
      if (answer.statusCode === 200) {
        const names = (answer.json() as { results: { name: string }[] }).results.map((c) => c.name);
        // Quotes and SQL words do not match city names; "%" and "_" are no wildcards.
        assert.deepEqual(names, [], `${query} found ${names.join(', ')}`);
      }
    }
    assertUnchanged(service, before, 'a city search');
  });

  test('in the feed, ticket and artist parameters they are refused with 400', async () => {
    const before = snapshot(service);
    const day = '2026-03-09';
    for (const text of injections) {
      const t = encodeURIComponent(text);
      // Each address puts the text into one parameter and ordinary values into the others, so that
      // a 400 points to that parameter.
      const urls = [
        `/api/v1/feed/grouped/?genre_family=${t}&time_frame_start=${day}&time_frame_end=2027-03-09&page=1`,
        `/api/v1/feed/grouped/?country=${t}&time_frame_start=${day}&time_frame_end=2027-03-09&page=1`,
        `/api/v1/feed/grouped/?time_frame_start=${t}&time_frame_end=2027-03-09&page=1`,
        `/api/v1/feed/grouped/?time_frame_start=${day}&time_frame_end=2027-03-09&page=${t}`,
        `/api/v1/tickets/?id=${t}`,
      ];
      for (const url of urls) assertCleanRefusal(await service.request({ method: 'GET', url }), [400], url);
      // A header value cannot carry a NUL character, so it is taken out for this request only; the
      // text with a NUL between two quotes is sent as just the two quotes.
      const paged = await service.request({
        method: 'GET',
        url: '/api/v1/artists/',
        headers: { ...bearer(victim.access), 'x-page': text.replace(/\u0000/g, '') },
      });
      assertCleanRefusal(paged, [400], `X-Page ${text}`);
      // Both fields carry the text, so the 400 shows that the pair is refused, not which of the
      // two was found wrong first.
      const follow = await service.request({
        method: 'POST',
        url: '/api/v1/follow/',
        headers: bearer(victim.access),
        payload: { artist_id: text, action: text },
      });
      assertCleanRefusal(follow, [400], `follow ${text}`);
    }
    assertUnchanged(service, before, 'a refused parameter');
  });

  test('in log-in fields they never sign anyone in and change nothing', async () => {
    const before = snapshot(service);
    // Three groups: the bare texts, the texts appended to the victim's real address (which would
    // matter if the address were pasted into a query), and well-formed addresses. That makes 14 +
    // 14 + 5 = 33 addresses with three passwords each, 99 log-ins. With the 14 below it is 113,
    // and 429 is not accepted, so the rate limit under these settings must let them all through.
    const emails = [...injections, ...injections.map((i) => `${victim.email}${i}`), ...injectedEmails];
    for (const email of emails) {
      // The victim's real password is among them: an address that tricked the query into finding
      // the victim's row would then really sign in, instead of failing on the password.
      for (const password of [injections[0], injections[1], victim.password]) {
        const answer = await service.request({
          method: 'POST',
          url: '/api/v1/token/',
          payload: { email, password },
        });
        assertCleanRefusal(answer, [400, 401], `log-in as ${email}`);
        assert.equal(answer.json().access, undefined);
      }
    }
    // The address is a real one here, so 400 is no longer acceptable: the password has to be
    // compared and found wrong.
    for (const password of injections) {
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/token/',
        payload: { email: victim.email, password },
      });
      assertCleanRefusal(answer, [401], `victim with password ${password}`);
    }
    assertUnchanged(service, before, 'a refused log-in');
  });

  test('in refresh, Google and mail-link parameters they are refused and change nothing', async () => {
    const before = snapshot(service);
    for (const text of injections) {
      const refresh = await service.request({
        method: 'POST',
        url: '/api/v1/token/refresh/',
        payload: { refresh: text },
      });
      assertCleanRefusal(refresh, [401], `refresh ${text}`);
      const google = await service.request({
        method: 'POST',
        url: '/api/v1/auth/google/',
        payload: { id_token: text, platform: text },
      });
      assertCleanRefusal(google, [400], `Google ${text}`);
      // Both kinds of link are opened with GET, and a bad token must be refused at that point,
      // before any page with a button is shown as a success.
      for (const path of ['confirm', 'delete']) {
        const link = await service.request({
          method: 'GET',
          url: `/api/v1/account/${path}/?token=${encodeURIComponent(text)}`,
        });
        assertCleanRefusal(link, [400], `${path} link ${text}`);
      }
    }
    assertUnchanged(service, before, 'a refused token');
  });

  test('in sign-up fields they are refused, or stored as plain text when they are valid', async () => {
    const db = service.app.gigrover.db;
    // Taken for the whole database, but compared below only for the tables that sign-ups must not
    // touch; the valid sign-ups further down do add users.
    const catalogueBefore = snapshot(service);
    // A function rather than a value, so that the row is read afresh at the end and compared with
    // the copy taken now.
    const victimRow = () => db.prepare('SELECT * FROM users WHERE email = ?').get(victim.email);
    const victimBefore = victimRow();
    let n = 0;
    const signup = (email: string, username: string, password: string) =>
      service.request({ method: 'POST', url: '/api/v1/signup/', payload: { email, username, password } });

    for (const text of injections) {
      const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      const cases: [string, string, string][] = [
        [text, `user${++n}`, 'long enough pass'],
        [`fresh${++n}@example.com`, text, 'long enough pass'],
      ];
      for (const [email, username, password] of cases) {
        assertCleanRefusal(await signup(email, username, password), [400], `sign-up ${email} ${username}`);
      }
      // The count is taken anew for each text, so a failure belongs to the two sign-ups just sent.
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, users);
    }

    // Addresses with quotes are addresses; passwords may be anything. Both are kept exactly as sent.
    for (const [i, email] of injectedEmails.entries()) {
      // Padding brings a short text up to eight characters: `%` would become `%#######`. The first
      // five texts, the ones used here, are already longer and stay as they are.
      const password = injections[i % injections.length].padEnd(8, '#');
      const answer = await signup(email, `quoted${i}`, password);
      assert.equal(answer.statusCode, 201, `${email}: ${answer.body}`);
      const row = db
        .prepare('SELECT email, username, status FROM users WHERE username = ?')
        .get(`quoted${i}`);
      // The account must stay pending until its link is followed; the log-in below comes after
      // that step for this reason.
      assert.deepEqual(row, { email, username: `quoted${i}`, status: 'pending' });
      const link = service.app.gigrover.mailer.latest(email)!.links[0];
      assert.equal((await followLink(service, link)).statusCode, 200);
      const good = await service.request({
        method: 'POST',
        url: '/api/v1/token/',
        payload: { email, password },
      });
      assert.equal(good.statusCode, 200, `log-in as ${email}`);
      // One extra character must fail, which shows that the whole password is compared and that
      // the quotes in it did not cut it short.
      const bad = await service.request({
        method: 'POST',
        url: '/api/v1/token/',
        payload: { email, password: `${password}x` },
      });
      assert.equal(bad.statusCode, 401);
    }

    assert.deepEqual(victimRow(), victimBefore, 'the victim account changed');
    const after = snapshot(service);
    for (const table of ['artists', 'concerts', 'cities', 'follows', 'genres', 'venues']) {
      assert.equal(after[table], catalogueBefore[table], `${table} changed`);
    }
    // An unchanged row is not quite enough; the victim must also still be able to log in with the
    // old password.
    const victimLogin = { email: victim.email, password: victim.password };
    assert.equal(
      (await service.request({ method: 'POST', url: '/api/v1/token/', payload: victimLogin })).statusCode,
      200,
    );
  });
});

describe('forged and stale tokens', () => {
  let service: TestService;
  let attacker: Awaited<ReturnType<TestService['signedIn']>>;
  let victim: Awaited<ReturnType<TestService['signedIn']>>;
  let artistId: number;
  before(async () => {
    service = await startTestService({ settings: fast });
    attacker = await service.signedIn('attacker@example.com');
    victim = await service.signedIn('target@example.com');
    artistId = (
      service.app.gigrover.db.prepare('SELECT id FROM artists ORDER BY id LIMIT 1').get() as { id: number }
    ).id;
  });
  after(() => service.close());

  // Read at the time of the call, because `victim` is filled in by the before hook and replaced
  // after a successful refresh.
  const victimId = () => Number(payloadOf(victim.access).sub);
  // Token times are in whole seconds, and they must follow the service's own clock, which tests
  // can move, rather than the system's.
  const now = () => Math.floor(service.clock.ms / 1000);

  // Makes properly signed tokens with whatever claims, key and algorithm the caller wants. The
  // `none` variants are put together by hand in `forgeries` instead, as they carry no signature of
  // their own.
  function sign(claims: Record<string, unknown>, key: Uint8Array | KeyObject, alg = 'HS256') {
    return new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
  }

  /** Tokens that claim to be the victim's (or are the attacker's own, used wrongly). */
  async function forgeries(kind: 'access' | 'refresh'): Promise<[string, string][]> {
    const own = kind === 'access' ? attacker.access : attacker.refresh;
    const [header, , signature] = own.split('.');
    // The attacker's own claims with only `sub` changed to the victim's id. The rest stays as the
    // service issued it, so each forgery below is refused for the fault its name gives and not for
    // a missing claim.
    const claims = { ...payloadOf(own), sub: String(victimId()) };
    // The service's real signing secret. Tokens signed with it get past the signature check, so
    // that the checks on expiry, issuer and kind are tested too.
    const secret = service.app.gigrover.keys.tokenSecret;
    // Pairs of a name for failure messages and a token. The unsigned and re-signed ones claim to
    // be the victim, while the last two start from the attacker's unaltered token and spoil only
    // its signature. For the expired one, a clock at 10000 gives `iat` 2800 and `exp` 9999, one
    // second too late to be accepted.
    const out: [string, string][] = [
      ['edited payload', `${header}.${base64Url(claims)}.${signature}`],
      ['alg none', `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`],
      ['alg None', `${base64Url({ alg: 'None' })}.${base64Url(claims)}.${signature}`],
      ['alg none, no signature part', `${base64Url({ alg: 'none' })}.${base64Url(claims)}`],
      ['wrong key', await sign(claims, randomBytes(64))],
      ['empty key', await sign(claims, new Uint8Array(32))],
      ['HS512 with the right key', await sign(claims, secret, 'HS512')],
      ['right key, expired', await sign({ ...claims, iat: now() - 7200, exp: now() - 1 }, secret)],
      ['right key, other issuer', await sign({ ...claims, iss: 'someone-else' }, secret)],
      [
        'right key, wrong kind',
        await sign({ ...claims, typ: kind === 'access' ? 'refresh' : 'access' }, secret),
      ],
      ['signature of another token', `${header}.${own.split('.')[1]}.${victim.refresh.split('.')[2]}`],
      ['truncated signature', own.slice(0, -2)],
    ];
    if (kind === 'refresh') {
      // Signature, issuer, kind and expiry are all in order here; only the `jti` is new. Refusing
      // it requires the service to know which refresh tokens it has issued, since the token itself
      // gives nothing away.
      out.push([
        'right key, never issued',
        await sign({ ...claims, jti: randomBytes(18).toString('base64url') }, secret),
      ]);
      out.push(['access token as refresh', victim.access]);
    } else {
      // A genuine, unexpired token of the victim, sent where the other kind belongs. The kind must
      // be checked, because the signature is valid.
      out.push(['refresh token as access', victim.refresh]);
    }
    return out;
  }

  test('on authorised endpoints every forgery answers 401 and changes nothing', async () => {
    const before = snapshot(service);
    // The deletion route answers by sending a mail, so the number of mails is compared as well as
    // the tables.
    const mails = service.app.gigrover.mailer.list().length;
    for (const [name, token] of await forgeries('access')) {
      // The list covers reads and writes. The grouped feed is in it although the injection tests
      // call it without a token and expect 400, not 401: a bad token must be refused even there,
      // not treated as no token. With 13 forgeries and 8 requests, 104 answers are checked.
      const requests = [
        { method: 'GET' as const, url: '/api/v1/artists/' },
        { method: 'GET' as const, url: '/api/v1/artists/recommendations/' },
        { method: 'GET' as const, url: '/api/v1/user/settings/' },
        { method: 'GET' as const, url: '/api/v1/cities/search/?query=Berlin' },
        {
          method: 'POST' as const,
          url: '/api/v1/follow/',
          payload: { artist_id: artistId, action: 'follow' },
        },
        { method: 'PATCH' as const, url: '/api/v1/user/settings/', payload: { preferred_city_id: null } },
        { method: 'POST' as const, url: '/api/v1/account/deletion/' },
        {
          method: 'GET' as const,
          url: '/api/v1/feed/grouped/?genre_family=&time_frame_start=2026-03-09&time_frame_end=2027-03-09&page=1',
        },
      ];
      for (const request of requests) {
        const answer = await service.request({ ...request, headers: { authorization: `Bearer ${token}` } });
        assertCleanRefusal(answer, [401], `${name}: ${request.method} ${request.url}`);
      }
    }
    assertUnchanged(service, before, 'a forged access token');
    assert.equal(service.app.gigrover.mailer.list().length, mails, 'a deletion mail was sent');
    // Without this the test would also pass if the service had begun to refuse every token.
    const own = await service.request({
      method: 'GET',
      url: '/api/v1/artists/',
      headers: bearer(victim.access),
    });
    assert.equal(own.statusCode, 200, 'the real token still works');
  });

  test('on the refresh endpoint every forgery answers 401 and the real session survives', async () => {
    const before = snapshot(service);
    for (const [name, token] of await forgeries('refresh')) {
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/token/refresh/',
        payload: { refresh: token },
      });
      assertCleanRefusal(answer, [401], name);
      assert.equal(answer.json().access, undefined, name);
    }
    assertUnchanged(service, before, 'a forged refresh token');
    // The forgeries carry the victim's id, so careless handling could end the victim's session.
    // The real refresh token must still be accepted after all of them.
    const real = await service.request({
      method: 'POST',
      url: '/api/v1/token/refresh/',
      payload: { refresh: victim.refresh },
    });
    assert.equal(real.statusCode, 200);
    // The refresh hands out a new pair. It replaces the old one while the address and password are
    // kept, so that code running later in this block holds the current tokens.
    victim = { ...victim, ...(real.json() as { access: string; refresh: string }) };
  });

  test('real tokens stop working once expired, on both endpoints', async () => {
    const user = await service.signedIn();
    // One second past five minutes: the access token must have expired by then.
    service.clock.advance(301);
    try {
      const access = await service.request({
        method: 'GET',
        url: '/api/v1/artists/',
        headers: bearer(user.access),
      });
      assert.equal(access.statusCode, 401);
      // Added to the first step, this puts the clock 301 + 604800 = 605101 seconds after the
      // log-in, past the life of the refresh token too.
      service.clock.advance(7 * 86400);
      const refresh = await service.request({
        method: 'POST',
        url: '/api/v1/token/refresh/',
        payload: { refresh: user.refresh },
      });
      assert.equal(refresh.statusCode, 401);
    } finally {
      service.clock.advance(-(301 + 7 * 86400));
    }
  });
});

describe('bodies', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['signedIn']>>;
  before(async () => {
    // The deletion route is sent one bad body after another here.
    service = await startTestService({ settings: { ...fast, deletionMailInterval: 0 } });
    user = await service.signedIn();
  });
  after(() => service.close());

  // `auth` marks the routes that get a valid token in the tests below. Without one they could
  // answer 401, and the check of the body would not be reached.
  const bodyRoutes: { method: 'POST' | 'PATCH'; url: string; auth: boolean }[] = [
    { method: 'POST', url: '/api/v1/signup/', auth: false },
    { method: 'POST', url: '/api/v1/token/', auth: false },
    { method: 'POST', url: '/api/v1/token/refresh/', auth: false },
    { method: 'POST', url: '/api/v1/auth/google/', auth: false },
    { method: 'POST', url: '/api/v1/follow/', auth: true },
    { method: 'PATCH', url: '/api/v1/user/settings/', auth: true },
    { method: 'POST', url: '/api/v1/account/deletion/', auth: true },
  ];

  test('a body over the limit answers 413 on every route that takes one', async () => {
    const before = snapshot(service);
    // Two fields of 20,000 characters make a body of over 40,000, which has to be above the limit.
    // It mixes the fields of several routes so that one text serves for all of them.
    const big = JSON.stringify({
      email: 'big@example.com',
      username: 'biggie',
      password: 'x'.repeat(20_000),
      refresh: 'x'.repeat(20_000),
    });
    for (const route of bodyRoutes) {
      const answer = await service.request({
        method: route.method,
        url: route.url,
        headers: { 'content-type': 'application/json', ...(route.auth ? bearer(user.access) : {}) },
        payload: big,
      });
      assertCleanRefusal(answer, [413], route.url);
    }
    assertUnchanged(service, before, 'an oversized body');
  });

  test('a streamed body without a length is cut off at the limit too', async () => {
    // The other requests go through the test helper; this one needs a real socket to send its body
    // piece by piece. Port 0 lets the system choose a free port, which is read back from the
    // server.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const status = await new Promise<number>((resolve, reject) => {
      // No content-length is given, so Node sends the body in chunks and the service cannot refuse
      // it from the headers; it has to count the bytes as they arrive.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v1/token/',
          headers: { 'content-type': 'application/json' },
        },
        (response) => {
          // The answer's body has to be read away, or the connection stays occupied; only the
          // status matters.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // The service may close the connection while the client is still writing, and then the
      // client can see a write error instead of the answer. That counts as cut off and becomes -1;
      // any other error fails the test.
      request.on('error', (error) =>
        String(error).includes('EPIPE') || String(error).includes('ECONNRESET') ? resolve(-1) : reject(error),
      );
      request.write('{"email":"a@b.cd","password":"');
      let sent = 0;
      // Writes until the socket's buffer is full, then waits for `drain` and carries on with the
      // same count. Pieces of 16,384 are sent until at least 2,000,000 characters are reached,
      // which takes 123 of them, 2,015,232 in all, if nobody stops it.
      const pump = () => {
        while (sent < 2_000_000) {
          sent += 16_384;
          if (!request.write('y'.repeat(16_384))) {
            request.once('drain', pump);
            return;
          }
        }
        // Closes the JSON properly, so that a service without a limit would see a valid log-in
        // body and answer with some other status.
        request.end('"}');
      };
      pump();
    });
    assert.ok(status === 413 || status === -1, `status ${status}`);
  });

  test('a body that is not JSON by its content type answers 400 or 415 and changes nothing', async () => {
    const before = snapshot(service);
    // Pairs of content type and body; undefined means that no type is given. Some are good
    // credentials under a wrong or missing type, some are broken text sent as JSON, and `[]` and
    // `null` are valid JSON but not objects. Nine bodies on seven routes make 63 requests.
    const bodies: [string | undefined, string][] = [
      ['text/plain', JSON.stringify({ email: user.email, password: user.password })],
      ['application/x-www-form-urlencoded', `email=${encodeURIComponent(user.email)}&password=x`],
      [
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na\r\n--x--',
      ],
      ['application/xml', '<login/>'],
      ['application/json', `email=${user.email}`],
      ['application/json', "{'email': 'a'}"],
      ['application/json', '[]'],
      ['application/json', 'null'],
      [undefined, JSON.stringify({ email: user.email, password: user.password })],
    ];
    for (const route of bodyRoutes) {
      for (const [type, body] of bodies) {
        const headers: Record<string, string> = route.auth ? bearer(user.access) : {};
        if (type !== undefined) headers['content-type'] = type;
        const answer = await service.request({
          method: route.method,
          url: route.url,
          headers,
          payload: body,
        });
        if (route.url === '/api/v1/account/deletion/') {
          // It reads no body; a bad one must still not break it.
          assert.ok(
            [200, 400, 415].includes(answer.statusCode),
            `${route.url} ${type}: ${answer.statusCode}`,
          );
          continue;
        }
        assertCleanRefusal(answer, [400, 415], `${route.url} with ${type}: ${body}`);
      }
    }
    // Only the deletion route may have mailed; nothing else may have changed.
    const after = snapshot(service);
    for (const table of Object.keys(before)) {
      if (table !== 'mails' && table !== 'link_tokens') assert.equal(after[table], before[table], table);
    }
  });
});

describe('guessing passwords', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['signedIn']>>;
  before(async () => {
    // A limit of 5 keeps the loops short; the expected status lists below are worked out from it.
    service = await startTestService({ settings: { ...fast, authRateLimit: 5 } });
    user = await service.signedIn();
  });
  after(() => service.close());

  test('repeated log-ins answer 429, even with the right password, and give no tokens', async () => {
    // signedIn logged in once already.
    const statuses: number[] = [];
    // The log-in made by `signedIn` is the first of five, so guesses 0 to 3 use up the rest and
    // get 401; guesses 4 and 5 are over the limit.
    for (let i = 0; i < 6; i++) {
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/token/',
        payload: { email: user.email, password: `guess ${i}` },
      });
      statuses.push(answer.statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
    // The limit has to come before the password check. If the right password still got through, a
    // guesser could simply go on past the 429 answers.
    const right = await service.request({
      method: 'POST',
      url: '/api/v1/token/',
      payload: { email: user.email, password: user.password },
    });
    assertCleanRefusal(right, [429], 'the right password after the limit');
    assert.equal(right.json().access, undefined);
    assert.match(right.json().detail, /Too many attempts/);
  });

  test('sign-up and refresh are limited the same way', async () => {
    // Every sign-up uses a new address and username, so the limit cannot depend on those. Four
    // still succeed although the test before has used up the log-in limit, which shows that the
    // two are counted apart.
    const signups: number[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/signup/',
        payload: { email: `flood${i}@example.com`, username: `flood${i}`, password: 'long enough pass' },
      });
      signups.push(answer.statusCode);
    }
    // signedIn signed up once already.
    assert.deepEqual(signups, [201, 201, 201, 201, 429, 429]);
    // Nothing in this block has refreshed before, so all five attempts are left: five 401 answers
    // and then the first 429. Failed attempts count as well.
    const refreshes: number[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/token/refresh/',
        payload: { refresh: `not a token ${i}` },
      });
      refreshes.push(answer.statusCode);
    }
    assert.deepEqual(refreshes, [401, 401, 401, 401, 401, 429]);
  });
});

describe('mail links', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  const signup = (email: string, username: string) =>
    service.request({
      method: 'POST',
      url: '/api/v1/signup/',
      payload: { email, username, password: 'long enough pass' },
    });
  const login = (email: string) =>
    service.request({
      method: 'POST',
      url: '/api/v1/token/',
      payload: { email, password: 'long enough pass' },
    });

  test('a confirmation link works once; used again it is refused', async () => {
    assert.equal((await signup('once@example.com', 'once')).statusCode, 201);
    const link = service.app.gigrover.mailer.latest('once@example.com')!.links[0];
    assert.equal((await followLink(service, link)).statusCode, 200);
    // The same link again, right after it worked, with the clock unmoved: only its earlier use can
    // be the reason for the refusal.
    const again = await followLink(service, link);
    assertCleanRefusal(again, [400, 410], 'a used confirmation link');
    assert.match(again.body, /not valid or has already been used/);
    // Refusing the second use must not undo the confirmation made by the first.
    assert.equal((await login('once@example.com')).statusCode, 200);
  });

  test('an expired confirmation link is refused and the account stays unconfirmed', async () => {
    assert.equal((await signup('late@example.com', 'late')).statusCode, 201);
    const link = service.app.gigrover.mailer.latest('late@example.com')!.links[0];
    const ttl = service.app.gigrover.settings.confirmationLinkTtl;
    // Advances by exactly the lifetime, not a second more, so a link is already invalid at the
    // very moment its time is up.
    service.clock.advance(ttl);
    try {
      const answer = await followLink(service, link);
      assertCleanRefusal(answer, [400, 410], 'an expired confirmation link');
      const refused = await login('late@example.com');
      assert.equal(refused.statusCode, 401);
      // The password is correct, so the message must name the missing activation as the reason for
      // the refusal.
      assert.match(refused.json().detail, /not activated/);
    } finally {
      service.clock.advance(-ttl);
    }
    // With the clock back, the same link works. The late attempt was refused for the time alone
    // and did not use the link up.
    const inTime = await followLink(service, link);
    assert.equal(inTime.statusCode, 200, 'the link was valid until its expiry');
  });

  test('a used deletion link is refused, and so is a second one for the deleted account', async () => {
    const user = await service.signedIn();
    const started = service.clock.ms;
    let access = user.access;
    for (let i = 0; i < 2; i++) {
      const asked = await service.request({
        method: 'POST',
        url: '/api/v1/account/deletion/',
        headers: bearer(access),
      });
      assert.equal(asked.statusCode, 200);
      // One deletion mail per account in five minutes.
      service.clock.advance(5 * 60);
      access = (
        await service.request({
          method: 'POST',
          url: '/api/v1/token/',
          payload: { email: user.email, password: user.password },
        })
      ).json().access;
    }
    service.clock.ms = started;
    const [first, second] = service.app.gigrover.mailer
      .list(user.email)
      .slice(-2)
      .map((mail) => mail.links[0]);
    assert.equal((await pressDelete(service, first)).statusCode, 200);
    assertCleanRefusal(await pressDelete(service, first), [400, 410], 'a used deletion link');
    assertCleanRefusal(await followLink(service, first), [400, 410], 'a used deletion link opened');
    assertCleanRefusal(await pressDelete(service, second), [400, 410], 'a link of a deleted account');
    assert.equal((await login(user.email)).statusCode, 401);
  });
});
