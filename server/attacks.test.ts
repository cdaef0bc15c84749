/*
 * Confronts the service with misuse and broken input, and asserts on status codes, answer texts
 * and the rows left in the database. Small helpers wrap the account endpoints, and the settings
 * endpoint serves as the probe for whether an access token is still accepted. Several groups share
 * one service between before and after, so their tests use different email addresses and must put
 * back the clock if they move it. Tests that need other settings start a service of their own.
 * Where the helper's request cannot show the behaviour, as with broken chunks or stalled bodies,
 * the text goes over a real socket.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { SMTPServer } from 'smtp-server';
import { createServer } from './app';
import { migrations } from './database';
import { seedCatalogue } from './seed/seed-catalogue';
import {
  bearer,
  followLink,
  pressDelete,
  startTestService,
  tempDataDir,
  testStart,
  type TestService,
} from './test-support';

// What an attacker tries beyond forged tokens and injections: development features reached from
// elsewhere, ids of deleted accounts, stolen refresh tokens, accounts taken over through Google, mail
// links opened by scanners, look-alike addresses, slow and malformed bodies.

const fast = { scryptCost: 1024 };
/**
 * Default of both signup and login, so that the two match when a test gives no password.
 */
const password = 'long enough pass';

/**
 * Decodes the middle one of the three parts of a token without checking the signature. That is
 * enough to read claims such as sub or exp in an assertion.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Creates the account but does not open the confirmation link, so the address stays unconfirmed
 * until a test follows it.
 */
const signup = (service: TestService, email: string, username: string, pass = password) =>
  service.request({ method: 'POST', url: '/api/v1/signup/', payload: { email, username, password: pass } });

/**
 * The remote address is added only when given; otherwise the request keeps the default one. Tests
 * of the limits use it to act as several callers.
 */
const login = (service: TestService, email: string, pass = password, remoteAddress?: string) =>
  service.request({
    method: 'POST',
    url: '/api/v1/token/',
    payload: { email, password: pass },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/**
 * Answers 200 as long as the access token, its session and its account are valid, and 401
 * otherwise.
 */
const settingsOf = (service: TestService, access: string) =>
  service.request({ method: 'GET', url: '/api/v1/user/settings/', headers: bearer(access) });

/**
 * Rotates the token: the answer holds the next one, and presenting the old one again counts as a
 * replay.
 */
const refresh = (service: TestService, token: string) =>
  service.request({ method: 'POST', url: '/api/v1/token/refresh/', payload: { refresh: token } });

/** Asks for deletion, opens the mailed link and presses its button, as a user does. */
async function deleteAccount(service: TestService, access: string, email: string): Promise<void> {
  const asked = await service.request({
    method: 'POST',
    url: '/api/v1/account/deletion/',
    headers: bearer(access),
  });
  assert.equal(asked.statusCode, 200);
  // Takes the last mail of the list, so no other mail may go to this address between the request
  // and this line.
  const link = service.mails(email).pop()!.links[0];
  // Opening the link deletes nothing; the account goes with the button press that follows.
  assert.equal((await followLink(service, link)).statusCode, 200);
  const deleted = await pressDelete(service, link);
  assert.equal(deleted.statusCode, 200, deleted.body);
}

/** One HTTP/1.1 exchange over a real socket; the raw answer, or '' when the server closes without one. */
function rawExchange(port: number, text: string, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    // Writes the text unchanged, which allows requests that an HTTP client would refuse to build.
    const socket = net.connect(port, host, () => socket.write(text));
    let answer = '';
    // With latin1 each byte becomes one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    // A server that cuts a connection may reset it, so a reset yields whatever had arrived by then
    // instead of a failure.
    socket.on('error', (error) =>
      (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(answer) : reject(error),
    );
    // Counts idle time, not total time. The close event that destroy causes comes later, so the
    // promise is already rejected when that handler calls resolve.
    socket.setTimeout(20_000, () => {
      socket.destroy();
      reject(new Error('no answer within 20 s'));
    });
  });
}

describe('development features', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  test('answer only to a loopback Host, so that a rebound name cannot reach them', async () => {
    const cases: [string, number][] = [
      ['127.0.0.1:8080', 200],
      ['localhost:8080', 200],
      ['localhost', 200],
      ['[::1]:8080', 200],
      ['rebind.attacker.example', 404],
      ['rebind.attacker.example:8080', 404],
      ['127.0.0.1.attacker.example', 404],
      ['localhost.attacker.example:8080', 404],
      ['10.0.0.5:8080', 404],
    ];
    for (const [host, status] of cases) {
      for (const [method, url, payload] of [
        ['GET', '/dev/mailbox.json', undefined],
        ['GET', '/dev/mailbox', undefined],
        ['POST', '/dev/google/id-token', { email: 'victim@example.com' }],
        ['POST', '/dev/users/ban', { email: 'nobody@example.com' }],
        ['POST', '/dev/faults', { path: '/api/v1/tickets/', mode: '500' }],
      ] as const) {
        const answer = await service.request({ method, url, headers: { host }, payload });
        // No account has the address to be banned, so that route answers 404 even when it is
        // reachable. The other four show whether the Host was accepted.
        const expected = status === 200 && url === '/dev/users/ban' ? 404 : status;
        assert.equal(answer.statusCode, expected, `${method} ${url} with Host ${host}`);
        // A refusal must not contain a token or repeat the address that was sent.
        if (status === 404) assert.doesNotMatch(answer.body, /idToken|victim/);
      }
      // Clears the fault that a loopback Host has just set, so it does not carry over into the
      // round of the next host.
      await service.request({ method: 'DELETE', url: '/dev/faults' });
    }
    const api = await service.request({
      method: 'GET',
      url: '/api/v1/tickets/?id=1',
      headers: { host: 'gigrover.example' },
    });
    assert.notEqual(api.statusCode, 500, 'no fault was set from a foreign Host');
  });

  test('the service refuses to start on a network address with them, unless told so', async () => {
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'gigrover.example']) {
      const dataDir = tempDataDir();
      try {
        // The pattern asks for more than a rejection: the message has to name the setting that
        // permits such a start.
        await assert.rejects(
          createServer({ dataDir, settings: { host, devFeatures: true } }),
          /DEV_FEATURES_ON_NETWORK/,
          host,
        );
        // The same folder is used again after the refusal. These servers never listen, so the
        // addresses need not exist on this machine.
        const off = await createServer({ dataDir, settings: { host, devFeatures: false } });
        await off.close();
        const told = await createServer({
          dataDir,
          settings: { host, devFeatures: true, devFeaturesOnNetwork: true },
        });
        await told.close();
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
    for (const host of ['127.0.0.1', '127.0.0.2', 'localhost', '::1']) {
      const dataDir = tempDataDir();
      const app = await createServer({ dataDir, settings: { host, devFeatures: true } });
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('on a network listener they answer only on its loopback address', async (t) => {
    // Looks for an IPv4 address that other machines could use. Without one the difference cannot
    // be shown, and the test is skipped instead of failed.
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((info) => info && info.family === 'IPv4' && !info.internal)?.address;
    if (!external) {
      t.skip('this machine has no non-loopback IPv4 address');
      return;
    }
    const dataDir = tempDataDir();
    // The host is given twice: the setting drives the start check and the links, while listen does
    // the binding.
    const app = await createServer({
      dataDir,
      settings: { ...fast, host: '0.0.0.0', port: 0, devFeatures: true, devFeaturesOnNetwork: true },
    });
    try {
      await app.listen({ host: '0.0.0.0', port: 0 });
      const { port } = app.server.address() as net.AddressInfo;
      // Both calls send the same Host, localhost, and differ only in the address they connect to.
      // The 404 on the external one therefore shows that the connection itself is judged, not just
      // the header.
      const get = (address: string, url: string) =>
        rawExchange(
          port,
          `GET ${url} HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
          address,
        );
      assert.match(await get('127.0.0.1', '/dev/mailbox.json'), /^HTTP\/1.1 200/);
      assert.match(await get(external, '/dev/mailbox.json'), /^HTTP\/1.1 404/);
      // Either status will do; the point is that the ordinary API still answers on this address.
      assert.match(await get(external, '/api/v1/tickets/?id=1'), /^HTTP\/1.1 (200|404)/);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('other origins are allowed by CORS only while they are on', async () => {
    // The origin belongs to the development origins, which join the allowed set only while the
    // features are on. The preflight gets an answer in both cases, so the header is what tells
    // them apart.
    const preflight = (target: TestService) =>
      target.request({
        method: 'OPTIONS',
        url: '/api/v1/token/',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
    assert.equal((await preflight(service)).headers['access-control-allow-origin'], 'http://localhost:8081');
    const off = await startTestService({ settings: { ...fast, devFeatures: false } });
    try {
      assert.equal((await preflight(off)).headers['access-control-allow-origin'], undefined);
    } finally {
      await off.close();
    }
  });
});

describe('deleted accounts', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  test('an id is never given again, and a deleted account is refused its old tokens', async () => {
    const first = await service.signedIn('first@example.com');
    const a = await service.signedIn('deleted@example.com');
    await deleteAccount(service, a.access, a.email);
    const b = await service.signedIn('newcomer@example.com');
    // The sub claim is the user id. If the newcomer had been given the deleted id, the old tokens
    // would name the newcomer's account.
    assert.ok(Number(payloadOf(b.access).sub) > Number(payloadOf(a.access).sub), 'a fresh id');
    // The clock has not moved, so these tokens are refused because the account is gone and not
    // because they are too old.
    assert.equal((await settingsOf(service, a.access)).statusCode, 401);
    assert.equal((await refresh(service, a.refresh)).statusCode, 401);
    assert.equal((await settingsOf(service, b.access)).json().email, 'newcomer@example.com');
    // An account that was there before the deletion keeps its session.
    assert.equal((await settingsOf(service, first.access)).statusCode, 200);
  });

  test('the deletion link shows a button; only its POST deletes, once', async () => {
    const user = await service.signedIn('scanned@example.com');
    await service.request({ method: 'POST', url: '/api/v1/account/deletion/', headers: bearer(user.access) });
    const link = new URL(service.mails(user.email).pop()!.links[0]);
    // Mail scanners and link previews open links on their own, possibly several times. Repeated
    // GETs must neither delete the account nor use up the token.
    for (let i = 0; i < 3; i++) {
      const page = await followLink(service, link.href);
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<form method="post" action="\/api\/v1\/account\/delete\/">/);
      assert.match(page.body, /<button type="submit">Delete my account<\/button>/);
      assert.equal((await settingsOf(service, user.access)).statusCode, 200, 'a GET changes nothing');
    }
    // Sends the body by hand so that the token and the content type can each be wrong on their
    // own.
    const press = (token: string | null, type = 'application/x-www-form-urlencoded') =>
      service.request({
        method: 'POST',
        url: '/api/v1/account/delete/',
        headers: { 'content-type': type },
        payload: `token=${token}`,
      });
    assert.equal((await press('A'.repeat(43))).statusCode, 400, 'an unknown token');
    // The token is the right one here, so the refusal is due to the content type. The later
    // successful press shows that this attempt did not use it up.
    const plain = await press(link.searchParams.get('token'), 'text/plain');
    assert.ok([400, 415].includes(plain.statusCode), `a text body: ${plain.statusCode}`);
    assert.equal((await settingsOf(service, user.access)).statusCode, 200);
    const done = await press(link.searchParams.get('token'));
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Account deleted/);
    assert.equal((await settingsOf(service, user.access)).statusCode, 401);
    // The token was spent by the successful press, so a second one fails like an unknown token.
    assert.equal((await press(link.searchParams.get('token'))).statusCode, 400, 'once');
    assert.match((await followLink(service, link.href)).body, /not valid or has already been used/);
  });

  test('form bodies are read only by the deletion button', async () => {
    // The credentials are valid, which leaves the form encoding as the one reason for the 415.
    const user = await service.signedIn('formless@example.com');
    const answer = await service.request({
      method: 'POST',
      url: '/api/v1/token/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=${encodeURIComponent(user.email)}&password=${encodeURIComponent(user.password)}`,
    });
    assert.equal(answer.statusCode, 415);
  });
});

describe('a data folder of the earlier schema', () => {
  test('is migrated with its accounts, follows and sessions, and keeps no mailed token', async () => {
    const dataDir = tempDataDir();
    const old = new Database(path.join(dataDir, 'gigrover.sqlite'));
    // Applies only the first two steps to get the earlier schema. The cast is needed because a
    // step is not typed as plain text in every case.
    for (const step of migrations.slice(0, 2)) old.exec(step as string);
    // Records in the file that two steps are done, so that opening the folder goes on from the
    // third instead of starting over.
    old.pragma('user_version = 2');
    // Provides the artists with ids 1 and 2 that the follows below refer to.
    seedCatalogue(old, 1, new Date(testStart));
    // Small but telling rows: two accounts that share one artist, a session for just one of them,
    // and a mail whose body holds a raw token.
    old.exec(`
      INSERT INTO users (id, email, email_key, username, username_key, password_hash, status, created_at)
        VALUES (1, 'one@example.com', 'one@example.com', 'one', 'one', NULL, 'active', '2026-01-01T00:00:00.000Z'),
               (2, 'two@example.com', 'two@example.com', 'two', 'two', NULL, 'active', '2026-01-01T00:00:00.000Z');
      INSERT INTO follows (user_id, artist_id, created_at) VALUES (1, 1, 'x'), (1, 2, 'x'), (2, 2, 'x');
      INSERT INTO refresh_tokens (id_hash, user_id, expires_at) VALUES ('h1', 1, 9999999999);
      INSERT INTO mails (recipient, subject, body, links, sent_at)
        VALUES ('one@example.com', 'Confirm', 'open /api/v1/account/confirm/?token=RAWTOKENRAWTOKENRAWTOKEN', '[]', 'x');
    `);
    // The service opens the same file next, so this connection has to be gone by then.
    old.close();

    const service = await startTestService({ dataDir, settings: fast });
    try {
      const db = service.app.gigrover.db;
      // Comparing all pairs in order reveals a lost row as well as a doubled one. The raw mode
      // returns arrays instead of objects.
      assert.deepEqual(db.prepare('SELECT user_id, artist_id FROM follows ORDER BY 1, 2').raw().all(), [
        [1, 1],
        [1, 2],
        [2, 2],
      ]);
      assert.deepEqual(db.prepare('SELECT user_id FROM refresh_tokens').raw().all(), [[1]]);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      // Enforcement is a switch of the connection, not of the file, so it is read from the one the
      // service uses.
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      // Takes the table names from the schema itself, so a table added later is searched without a
      // change here.
      const everything = JSON.stringify(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
          ({ name }) => db.prepare(`SELECT * FROM "${name}"`).raw().all(),
        ),
      );
      assert.doesNotMatch(everything, /RAWTOKEN/);

      // Removes the highest id on purpose. A plain SQLite integer key would give out the highest
      // remaining id plus one, which is 2 again; the expected 3 shows that used ids are
      // remembered.
      db.prepare('DELETE FROM users WHERE id = 2').run();
      const next = await service.signedIn('three@example.com');
      assert.equal(Number(payloadOf(next.access).sub), 3, 'the id of the deleted account stays unused');
    } finally {
      await service.close();
    }
  });
});

describe('refresh tokens', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  test('replaying a rotated token ends the whole session, and only that one', async () => {
    const user = await service.signedIn('replayed@example.com');
    // A second log-in to the same account opens a separate session, which has to survive what
    // happens to the first.
    const other = await login(service, user.email, user.password);
    const r1 = (await refresh(service, user.refresh)).json();
    const r2 = (await refresh(service, r1.refresh)).json();
    // By now this token is two rotations old. Using it again means that two parties hold tokens of
    // one session, and the service cannot tell which is the rightful one.
    assert.equal((await refresh(service, user.refresh)).statusCode, 401, 'R0 replayed');
    // This one was never used, so its refusal shows that the whole chain has ended and not just
    // the replayed link.
    assert.equal((await refresh(service, r2.refresh)).statusCode, 401, 'the newest token of that session');
    // The access token is within its own life, so the session must be looked up at each request;
    // signature and expiry alone would still let it pass.
    assert.equal((await settingsOf(service, r2.access)).statusCode, 401, 'its access token ends at once');
    assert.equal((await settingsOf(service, r1.access)).statusCode, 401, 'and so do the earlier ones');
    assert.equal((await refresh(service, other.json().refresh)).statusCode, 200, 'another session lives on');
  });

  test('a session ends at its absolute lifetime however often it is refreshed', async () => {
    const user = await service.signedIn('longlived@example.com');
    const started = service.clock.ms;
    let token = user.refresh;
    try {
      // Refreshes on days 6, 12, 18 and 24, so that the session is kept in use and no single token
      // is left to expire.
      for (let day = 6; day < 30; day += 6) {
        service.clock.advance(6 * 86400);
        const answer = await refresh(service, token);
        assert.equal(answer.statusCode, 200, `day ${day}`);
        token = answer.json().refresh;
        // The clock runs in milliseconds and exp in seconds. For the token of day 24 this means
        // that it may not reach beyond day 30, however long a refresh token lasts otherwise.
        assert.ok(
          (payloadOf(token).exp as number) <= started / 1000 + 30 * 86400,
          'no refresh token outlives its session',
        );
      }
      // Set to exactly 30 days after the start, so the boundary itself already counts as ended.
      service.clock.ms = started + 30 * 86400 * 1000;
      assert.equal((await refresh(service, token)).statusCode, 401, 'day 30');
    } finally {
      // The other tests of the group use the same service, so the clock goes back even after a
      // failure.
      service.clock.ms = started;
    }
  });

  test('the absolute lifetime is a setting', async () => {
    // With a lifetime of 3600 s the refresh after 1800 s succeeds and the one at 1800 + 1800 =
    // 3600 s fails, although its token was new at half-time.
    const short = await startTestService({ settings: { ...fast, sessionLifetime: 3600 } });
    try {
      const user = await short.signedIn();
      short.clock.advance(1800);
      const first = await refresh(short, user.refresh);
      assert.equal(first.statusCode, 200);
      short.clock.advance(1800);
      assert.equal((await refresh(short, first.json().refresh)).statusCode, 401);
    } finally {
      await short.close();
    }
  });
});

describe('Google sign-in for an address that has a password account', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  // Gets an ID token from the development route and trades it for a session, so this group needs
  // those features on.
  const google = async (email: string) => {
    const idToken = (
      await service.request({ method: 'POST', url: '/dev/google/id-token', payload: { email } })
    ).json().idToken;
    return service.request({ method: 'POST', url: '/api/v1/auth/google/', payload: { id_token: idToken } });
  };

  test('drops a password nobody confirmed, so that whoever set it cannot log in', async () => {
    // The sign-up is left unconfirmed: whoever chose this password has not shown that the address
    // is theirs.
    assert.equal(
      (await signup(service, 'victim@example.com', 'squatter', 'attacker password')).statusCode,
      201,
    );
    const victim = await google('victim@example.com');
    assert.equal(victim.statusCode, 200);
    const attacker = await login(service, 'victim@example.com', 'attacker password');
    assert.equal(attacker.statusCode, 401);
    // The text must be the one for wrong credentials. "Not activated" would mean that the password
    // is still stored and waits for the confirmation.
    assert.doesNotMatch(attacker.json().detail, /not activated/);
    assert.equal((await settingsOf(service, victim.json().access)).statusCode, 200);
    // The confirmation link of the first sign-up is still in the mailbox. Opening it after the
    // Google sign-in must not bring the dropped password back.
    const stale = service.mails('victim@example.com').pop()!.links[0];
    await followLink(service, stale);
    assert.equal((await login(service, 'victim@example.com', 'attacker password')).statusCode, 401);
  });

  // The counterpart: this address was confirmed through its mail, so the password belongs to the
  // owner and stays valid beside Google.
  test('keeps the password of a confirmed account', async () => {
    const user = await service.signedIn('confirmed@example.com');
    assert.equal((await google(user.email)).statusCode, 200);
    assert.equal((await login(service, user.email, user.password)).statusCode, 200);
  });
});

describe('addresses and passwords at sign-up', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  test('addresses with control, direction or broken characters are refused in the 400 form', async () => {
    // Such characters can garble a mail header or a terminal, or make an address look like another
    // one. A lone surrogate is not valid Unicode text at all.
    const cases: [string, string][] = [
      ['NUL', 'nul\u0000@example.com'],
      ['BEL', 'bel\u0007@example.com'],
      ['ESC', 'esc\u001b[31m@example.com'],
      ['DEL', 'del\u007f@example.com'],
      ['C1 control', 'cone\u0085@example.com'],
      ['right-to-left override', 'rlo\u202emoc.elpmaxe@example.com'],
      ['isolate', 'iso\u2066x@example.com'],
      ['lone surrogate', 'lone\ud800@example.com'],
      ['lone low surrogate', 'low\udc00x@example.com'],
    ];
    for (const [name, email] of cases) {
      // The case names contain spaces, so the username is "u" and eight hex digits of their hash.
      // It differs for each case, and only the address is left to be refused.
      const answer = await signup(
        service,
        email,
        `u${createHash('sha1').update(name).digest('hex').slice(0, 8)}`,
      );
      assert.equal(answer.statusCode, 400, name);
      const body = answer.json();
      // Field errors come as a list under the field's name, and error repeats the first entry for
      // clients that read just that.
      assert.ok(Array.isArray(body.email) && typeof body.email[0] === 'string', name);
      assert.equal(body.error, body.email[0], name);
    }
    // Counts the accounts of the whole service, so this test has to stay ahead of the ones in the
    // group that sign somebody up.
    assert.equal(service.app.gigrover.db.prepare('SELECT COUNT(*) AS n FROM users').pluck().get(), 0);
  });

  test('one address spelled in two Unicode forms is one account', async () => {
    // The first form has one code point for é, the second an e followed by a combining accent.
    // They look the same but differ as strings, so they match only after normalisation.
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    assert.equal((await signup(service, decomposed, 'jose1')).statusCode, 201);
    const second = await signup(service, composed, 'jose2');
    assert.equal(second.statusCode, 400);
    assert.match(second.json().email[0], /already exists/);
    // The mail was caused by the sign-up in the other spelling, so the look-up also depends on one
    // common form.
    const link = service.mails(composed).pop()!.links[0];
    assert.equal((await followLink(service, link)).statusCode, 200);
    assert.equal((await login(service, composed)).statusCode, 200);
    // Upper case and the decomposed accent together: the key has to fold case and compose, not
    // just one of them.
    assert.equal((await login(service, decomposed.toUpperCase())).statusCode, 200);
  });

  test('a password made of spaces or equal to the address is refused in the 400 form', async () => {
    // Blank means any white space, including tabs and no-break spaces. The last pair differs in
    // case and outer spaces alone, so the comparison with the address has to ignore both.
    for (const [email, pass] of [
      ['spaces@example.com', '        '],
      ['spaces2@example.com', ' \u00a0 \t    '],
      ['same@example.com', 'same@example.com'],
      ['Same2@Example.com', ' same2@example.COM '],
    ]) {
      const answer = await signup(service, email, email.split('@')[0].toLowerCase(), pass);
      assert.equal(answer.statusCode, 400, JSON.stringify(pass));
      const body = answer.json();
      assert.ok(Array.isArray(body.password), JSON.stringify(body));
      assert.equal(body.error, body.password[0]);
    }
    // A sign-up of the same shape with an ordinary password succeeds, so the refusals above stem
    // from the passwords.
    assert.equal((await signup(service, 'fine@example.com', 'fine', 'quite unlike it')).statusCode, 201);
  });
});

describe('password hashes', () => {
  test('new hashes use scrypt N=2^17; older ones still verify and are rehashed at log-in', async () => {
    const { defaultSettings } = await import('./settings');
    assert.equal(defaultSettings.scryptCost, 2 ** 17);
    const dataDir = tempDataDir();
    // Reads the stored text, which begins with the scheme and its cost, so a test can see which
    // cost a hash was made with.
    const hashOf = (service: TestService, email: string) =>
      service.app.gigrover.db
        .prepare('SELECT password_hash FROM users WHERE email_key = ?')
        .pluck()
        .get(email) as string;
    // The first start hashes with cost 1024 and the second, on the same folder, with 2048. That
    // imitates a raised setting without the time the default cost would take.
    const first = await startTestService({ dataDir, settings: { scryptCost: 1024 } });
    const user = await first.signedIn('rehash@example.com');
    assert.match(hashOf(first, user.email), /^scrypt\$1024\$/);
    await first.app.close();
    const second = await startTestService({ dataDir, settings: { scryptCost: 2048 } });
    try {
      assert.equal((await login(second, user.email, 'wrong password')).statusCode, 401);
      // A new hash needs the plain password, and only a successful check proves that the one sent
      // is right. Rehashing earlier would store the wrong password.
      assert.match(hashOf(second, user.email), /^scrypt\$1024\$/, 'a failed log-in changes nothing');
      assert.equal((await login(second, user.email, user.password)).statusCode, 200);
      assert.match(hashOf(second, user.email), /^scrypt\$2048\$/);
      // The second log-in runs against the new hash and so proves that it was made from the right
      // password.
      assert.equal((await login(second, user.email, user.password)).statusCode, 200);
    } finally {
      await second.close();
    }
  });

  test('log-ins are limited per account and address; the owner elsewhere still gets in, slowed', async () => {
    // The limit holds for one account from one address, the ceiling for the account from all
    // addresses together. Both are 3 here, so a few guesses reach them at once.
    const service = await startTestService({
      settings: { ...fast, accountLoginLimit: 3, accountLoginCeiling: 3, accountLoginDelay: 0.2 },
    });
    try {
      const user = await service.signedIn('guessed@example.com');
      const other = await service.signedIn('untouched@example.com');
      const statuses = [];
      for (let i = 1; i <= 4; i++)
        statuses.push((await login(service, user.email, 'guess', '81.0.0.1')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // The right password is refused as well, so while blocked an address learns nothing about
      // its guesses.
      assert.equal((await login(service, user.email, user.password, '81.0.0.1')).statusCode, 429);
      const started = performance.now();
      // This address has no failures of its own and gets in, but the account as a whole has
      // reached its ceiling, so the attempt first waits 0.2 s.
      assert.equal((await login(service, user.email, user.password, '82.0.0.1')).statusCode, 200);
      // Measured in real time, as the delay is a real wait. The bound is 190 ms instead of 200 to
      // allow for timer rounding.
      assert.ok(performance.now() - started >= 190, 'past the ceiling, attempts wait first');
      // The blocked address can still log in to another account, so the count does not belong to
      // the address alone.
      assert.equal((await login(service, other.email, other.password, '81.0.0.1')).statusCode, 200);
      // Moves the service's clock by 15 minutes, after which the first address may try again.
      service.clock.advance(15 * 60);
      assert.equal((await login(service, user.email, user.password, '81.0.0.1')).statusCode, 200);
    } finally {
      await service.close();
    }
  });
});

describe('mail through SMTP', () => {
  test('reaches the recipient, and the database keeps no raw link token', async () => {
    const received: { to: string; text: string }[] = [];
    // Accepts mail without a log-in and without TLS, which is enough for a server on the loopback
    // address.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The stream has to be read to its end and the callback called, or the sending side waits
      // for the reply. The recipient is taken from the envelope, which decides on delivery, and
      // not from the To header.
      onData(stream, session, callback) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), text });
          callback();
        });
      },
    });
    // Port 0 lets the system choose a free one, read back below for the service's setting.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
    const { port } = smtp.server.address() as net.AddressInfo;
    const service = await startTestService({
      settings: {
        ...fast,
        devFeatures: false,
        smtpUrl: `smtp://127.0.0.1:${port}`,
        mailFrom: 'Gigrover <mail@gigrover.test>',
      },
    });
    try {
      assert.equal((await signup(service, 'smtp@example.com', 'smtpuser')).statusCode, 201);
      // Checked right after the 201 without any waiting, so the sign-up must have finished the
      // delivery before it answered.
      assert.equal(received.length, 1);
      assert.equal(received[0].to, 'smtp@example.com');
      assert.match(received[0].text, /From: Gigrover <mail@gigrover\.test>/);
      // Undoes the quoted-printable encoding first: "=" at a line end is a soft break and "=3D"
      // stands for "=". Without this a link wrapped over two lines would not match.
      const link = /https?:\/\/\S*\/api\/v1\/account\/confirm\/\?token=[A-Za-z0-9_-]+/.exec(
        received[0].text.replace(/=\r?\n/g, '').replace(/=3D/g, '='),
      )![0];
      const token = new URL(link).searchParams.get('token')!;
      const db = service.app.gigrover.db;
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
      ).map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).raw().all()));
      // All tables are searched, the stored mails included, because a raw token in any of them
      // would work as a link for whoever reads the database.
      assert.ok(!tables.some((rows) => rows.includes(token)), 'the raw token is nowhere in the database');
      // The link works nevertheless, so the service recognises the token by something derived from
      // it.
      assert.equal((await followLink(service, link)).statusCode, 200);
      assert.equal((await login(service, 'smtp@example.com')).statusCode, 200);
    } finally {
      await service.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });

  test('a failed delivery fails the sign-up and leaves the address free', async () => {
    // Opens a listener just to learn a free port and closes it again, so that the connection for
    // the mail is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const service = await startTestService({
      settings: { ...fast, devFeatures: false, smtpUrl: `smtp://127.0.0.1:${port}` },
    });
    try {
      const answer = await signup(service, 'nomail@example.com', 'nomail');
      assert.equal(answer.statusCode, 500);
      // The account must be gone again. Otherwise the address would stay taken by somebody who
      // never received a link.
      assert.equal(service.app.gigrover.accounts.byEmail('nomail@example.com'), null);
    } finally {
      await service.close();
    }
  });
});

describe('claims of tokens', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ settings: fast });
  });
  after(() => service.close());

  test('the service refuses its own tokens with a foreign audience, a long life or missing claims', async () => {
    const user = await service.signedIn('claims@example.com');
    // Signing with the service's real secret gives valid signatures, so each refusal below has to
    // come from the claims.
    const secret = service.app.gigrover.keys.tokenSecret;
    // Token times are whole seconds and follow the test clock, not the system time.
    const now = Math.floor(service.clock.ms / 1000);
    const sign = (claims: Record<string, unknown>) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
    for (const [kind, own] of [
      ['access', user.access],
      ['refresh', user.refresh],
    ] as const) {
      const claims = payloadOf(own);
      // Returns a copy without the named claim; setting it to undefined would be a different case
      // to read.
      const without = (name: string) =>
        Object.fromEntries(Object.entries(claims).filter(([key]) => key !== name));
      // Each case changes one claim of a genuine token and keeps the rest, session included, so
      // that no second reason can hide behind the first.
      const cases: [string, Record<string, unknown>][] = [
        ['foreign audience', { ...claims, aud: 'someone-else' }],
        ['ten-year expiry', { ...claims, exp: now + 10 * 365 * 86400 }],
        ['issued in the future', { ...claims, iat: now + 3600 }],
        ['no expiry', without('exp')],
        ['no issue time', without('iat')],
        ['no audience', without('aud')],
      ];
      for (const [name, forged] of cases) {
        const token = await sign(forged);
        // Each kind of token goes to the endpoint that normally accepts it; anywhere else it would
        // be refused for its kind.
        const answer = kind === 'access' ? await settingsOf(service, token) : await refresh(service, token);
        assert.equal(answer.statusCode, 401, `${kind}: ${name}`);
      }
    }
    // The genuine token still works, so the altered ones have not ended the session they name.
    assert.equal((await settingsOf(service, user.access)).statusCode, 200);
  });

  test('a Google ID token without an expiry or with a long one is refused', async () => {
    // The private key of the service's own development key pair, so the signature holds and the
    // claims decide.
    const key = service.app.gigrover.keys.googlePrivateKey;
    const now = Math.floor(service.clock.ms / 1000);
    // The given claims come last in the object, so a case may override the address as well.
    const google = (claims: Record<string, unknown>) =>
      new SignJWT({ email: 'g@example.com', email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
        .sign(key);
    const base = {
      iss: 'https://accounts.google.com',
      aud: service.app.gigrover.settings.googleServerClientId,
      sub: '1234567',
      iat: now,
      exp: now + 3600,
    };
    const exchange = async (claims: Record<string, unknown>) =>
      service.request({
        method: 'POST',
        url: '/api/v1/auth/google/',
        payload: { id_token: await google(claims) },
      });
    // The unchanged claims pass, which ties each refusal below to the one claim that differs.
    assert.equal((await exchange(base)).statusCode, 200);
    // Takes exp out by destructuring; the underscore name marks a value that is not used.
    const { exp: _exp, ...noExpiry } = base;
    const { iat: _iat, ...noIssued } = base;
    for (const [name, claims] of [
      ['no expiry', noExpiry],
      ['no issue time', noIssued],
      ['a year long', { ...base, exp: now + 365 * 86400 }],
    ] as const) {
      const answer = await exchange(claims);
      // A refused ID token is a 400 with an error text here, unlike the 401 for the service's own
      // tokens.
      assert.equal(answer.statusCode, 400, name);
      assert.equal(typeof answer.json().error, 'string');
    }
  });
});

describe('slow and malformed requests over a socket', () => {
  test('a trickled body is cut off at the request time-out; connections per address are capped', async () => {
    const dataDir = tempDataDir();
    // A time-out of 1 s also makes the server check for overdue requests every 500 ms, so the
    // cut-off comes soon after it.
    const app = await createServer({
      dataDir,
      settings: { ...fast, requestTimeout: 1, maxConnectionsPerAddress: 3 },
    });
    const sockets: net.Socket[] = [];
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as net.AddressInfo;
      const started = Date.now();
      const trickled = await new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // Announces 100 bytes and sends one, so the server goes on waiting for the rest of the
          // body.
          socket.write(
            'POST /api/v1/token/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
        });
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
        // A reset is an acceptable end here. Without a listener the error event would be thrown
        // and end the test run.
        socket.on('error', () => undefined);
        socket.setTimeout(20_000, () => socket.destroy());
      });
      // Ten seconds is generous for a slow machine, yet below the 20 s after which the client
      // itself would give up.
      assert.ok(Date.now() - started < 10_000, `held for ${Date.now() - started} ms`);
      // The server may send a 408 or close without a word; both free the connection.
      assert.match(trickled, /^(HTTP\/1.1 408|$)/);

      const open = () =>
        new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve) => {
          // The callback names closed before its declaration, which works because connecting
          // finishes only after this function has run through.
          const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, closed }));
          const closed = new Promise<void>((done) => socket.on('close', () => done()));
          socket.on('error', () => undefined);
          sockets.push(socket);
        });
      const held = [await open(), await open(), await open()];
      // The fourth connection is still accepted at TCP level and then dropped by the server, so
      // the test waits for its close and not for a failed connect.
      const fourth = await open();
      await fourth.closed;
      // Gives up one of the three counted connections, which makes room for the exchange that
      // follows.
      held[0].socket.destroy();
      await held[0].closed;
      const answer = await rawExchange(
        port,
        'GET /api/v1/tickets/?id=1 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      );
      assert.match(answer, /^HTTP\/1.1 (200|404)/, 'a connection is free again');
    } finally {
      // Connections still held by the test are ended first, so that closing the app does not have
      // to wait for them.
      for (const socket of sockets) socket.destroy();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a malformed chunked body on a rate-limited route answers 400 and logs no error', async () => {
    const dataDir = tempDataDir();
    const app = await createServer({ dataDir, settings: { ...fast, logLevel: 'debug' } });
    const lines: string[] = [];
    // Bound to the stream, as the method needs its this when the replacement calls it.
    const write = process.stdout.write.bind(process.stdout);
    // The service logs through process.stdout.write, so replacing it captures each line while
    // still passing it on to the test output.
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      lines.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as net.AddressInfo;
      // Three ways to break the chunk framing: a size that is not hexadecimal, a good chunk of
      // five bytes followed by the size "X", and a negative size.
      for (const body of ['zz\r\n{}\r\n0\r\n\r\n', '5\r\n{"a":\r\nX\r\n', '-1\r\n\r\n']) {
        const answer = await rawExchange(
          port,
          `POST /api/v1/token/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n${body}`,
        );
        // The parser fails while the body is being read, when the route's limiter still needs a
        // caller address. A 400 shows that this does not turn into a 500.
        assert.match(answer, /^HTTP\/1.1 400/, JSON.stringify(body));
      }
    } finally {
      // Restored before anything else, so that a failure while closing cannot leave the
      // replacement in place.
      process.stdout.write = write;
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // The debug level also logs ordinary requests, so the lines are filtered; an unexpected
    // failure would appear as "error in POST".
    assert.deepEqual(
      lines.filter((line) => /error|TypeError/i.test(line)),
      [],
    );
  });
});

describe('security headers', () => {
  test('the web app, link pages and API answers carry them, with a CSP that allows only the page’s own scripts', async () => {
    const webDir = tempDataDir();
    const inline = 'window.__boot = 1;';
    // One inline script and one loaded by src. Only the first needs a hash, the second being
    // covered by 'self'.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script></head><body><script src="/app.js" defer></script></body></html>`,
    );
    const service = await startTestService({ settings: { webDir } });
    try {
      const user = await service.signedIn('headers@example.com');
      // Asks for the deletion just to have a mail whose link leads to a page made by the service.
      await service.request({
        method: 'POST',
        url: '/api/v1/account/deletion/',
        headers: bearer(user.access),
      });
      // One answer of each kind, because they leave the service by different ways: a static file,
      // the fallback page, a generated page, JSON and a compressed stream.
      const answers = {
        'the app': await service.request({ method: 'GET', url: '/' }),
        'a screen of the app': await service.request({ method: 'GET', url: '/account' }),
        'a link page': await followLink(service, service.mails(user.email).pop()!.links[0]),
        'an API answer': await service.request({ method: 'GET', url: '/api/v1/tickets/?id=1' }),
        'a compressed API answer': await service.request({
          method: 'GET',
          url: '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-03-09&time_frame_end=2027-03-09&page=1',
          headers: { 'accept-encoding': 'gzip' },
        }),
      };
      const hash = createHash('sha256').update(inline).digest('base64');
      for (const [what, answer] of Object.entries(answers)) {
        const csp = String(answer.headers['content-security-policy']);
        assert.match(csp, /frame-ancestors 'none'/, what);
        // Base64 may contain "+" and "/", and "+" has a meaning in a pattern, so both are escaped.
        // Requiring ";" or the end right after the hash rules out a further source.
        assert.match(
          csp,
          new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`),
          what,
        );
        // The pattern stops at the semicolon because style-src, a directive of its own, does
        // contain 'unsafe-inline'.
        assert.doesNotMatch(csp, /script-src[^;]*unsafe/, what);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
        assert.equal(answer.headers['referrer-policy'], 'no-referrer', what);
      }
    } finally {
      await service.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('the feed and list endpoints', () => {
  test('are limited per caller address', async () => {
    const service = await startTestService({ settings: { ...fast, readRateLimit: 3 } });
    try {
      const user = await service.signedIn('reader@example.com');
      const feed = (remoteAddress: string) =>
        service.request({
          method: 'GET',
          url: '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-03-09&time_frame_end=2027-03-09&page=1',
          remoteAddress,
        });
      const statuses = [];
      // Sent one after the other, so the order of the statuses is certain: three pass and the
      // fourth is refused.
      for (let i = 0; i < 4; i++) statuses.push((await feed('81.3.0.1')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.equal((await feed('81.3.0.2')).statusCode, 200, 'another address is not limited');
      // All four endpoints are called from one address, and the first call to each must still pass
      // after the one before has used up its allowance. The routes therefore count separately.
      for (const [url, headers] of [
        ['/api/v1/artists/recommendations/', bearer(user.access)],
        ['/api/v1/artists/', bearer(user.access)],
        ['/api/v1/cities/search/?query=berlin', bearer(user.access)],
        ['/api/v1/tickets/?id=1', {}],
      ] as const) {
        const codes = [];
        // Four calls against a limit of 3, so index 3 is the first that has to be refused. The
        // earlier ones may have any other status.
        for (let i = 0; i < 4; i++) {
          codes.push(
            (await service.request({ method: 'GET', url, headers, remoteAddress: '81.4.0.1' })).statusCode,
          );
        }
        assert.equal(codes[3], 429, url);
        assert.notEqual(codes[0], 429, url);
      }
    } finally {
      await service.close();
    }
  });

  test('keep a bounded cache of feeds however many time frames are asked for', async () => {
    const service = await startTestService({ settings: fast });
    try {
      const feed = service.app.gigrover.feed;
      const start = Date.parse('2026-03-09T00:00:00Z');
      // Each round asks for another end date, so no two time frames are alike and no request can
      // reuse the feed of an earlier one.
      for (let i = 0; i < 400; i++) {
        // Adds whole days in UTC and keeps the date part: offset 0 is 2026-03-09 and offset 200 is
        // 2026-09-25.
        const day = (offset: number) => new Date(start + offset * 86_400_000).toISOString().slice(0, 10);
        const answer = await service.request({
          method: 'GET',
          url: `/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=${day(i % 20)}&time_frame_end=${day(200 + i)}&page=1`,
        });
        assert.equal(answer.statusCode, 200);
      }
      // The budget is counted in concerts and not in feeds, since a long time frame takes far more
      // room than a short one.
      assert.ok(feed.cachedConcerts <= feed.cacheBudget, `${feed.cachedConcerts} concerts cached`);
    } finally {
      await service.close();
    }
  });
});
