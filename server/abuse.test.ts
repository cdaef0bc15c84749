/*
 * Attacks instances of the service on loopback and asserts what they refuse, slow down or go on
 * serving. Tests that depend on sockets, raw request targets or open files start a listening
 * server through `listening`, and several speak to it with `rawExchange`. The others use
 * `startTestService`, where a request can carry a chosen remote address and time moves when the
 * test advances the clock. Services run in the test's own process, which is what lets a test count
 * descriptors, wrap the password hasher, query the database or catch the log.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createServer } from './app';
import { settingsFromEnv } from './settings';
import { bearer, startTestService, tempDataDir, type TestService } from './test-support';

// The second round of attacks on loopback: encoded development paths, pipelined requests that are never
// read, floods of log-ins, guesses in parallel, lock-outs, look-alike addresses and common passwords,
// stale sessions, missing and linked files, floods of follows and mails, and the log.

const fast = { scryptCost: 1024 };
/**
 * Has to pass the sign-up rules, because it is the default for accounts that are expected to be
 * created. The log test also searches the captured output for this exact text, so it should not
 * occur there by chance.
 */
const password = 'long enough pass';

/**
 * Hands back the answer unchecked, as the same call serves accounts that must be created (201) and
 * ones that must be refused (400). Without an address the field is left out altogether rather than
 * passed as undefined.
 */
const signup = (
  service: TestService,
  email: string,
  username: string,
  pass = password,
  remoteAddress?: string,
) =>
  service.request({
    method: 'POST',
    url: '/api/v1/signup/',
    payload: { email, username, password: pass },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/**
 * Does not judge the outcome: callers tell a wrong guess (401), a limited caller (429) and a
 * success (200) apart by the status.
 */
const login = (service: TestService, email: string, pass: string, remoteAddress?: string) =>
  service.request({
    method: 'POST',
    url: '/api/v1/token/',
    payload: { email, password: pass },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/** One HTTP/1.1 exchange over a real socket; the raw answer. */
function rawExchange(port: number, text: string): Promise<string> {
  // The promise resolves when the connection closes, so the last request in `text` needs
  // `Connection: close`; without it a kept-alive connection runs into the time-out and rejects.
  // Writing the bytes by hand allows absolute-form targets and a Host that differs from the
  // address connected to.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm to the ASCII that the tests look for.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    // A reset can follow an answer that was already sent, so whatever arrived still counts. The
    // close event comes afterwards and changes nothing, as a promise settles once.
    socket.on('error', (error) =>
      (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(answer) : reject(error),
    );
    // Counts inactivity, not total time: any traffic starts the 20 s again. The close event caused
    // by destroy comes only after this handler returns, so the rejection wins over the resolve.
    socket.setTimeout(20_000, () => {
      socket.destroy();
      reject(new Error('no answer within 20 s'));
    });
  });
}

/** Waits until `check` holds, looking every 20 ms, for at most `ms`; the last value seen. */
async function eventually<T>(read: () => T, check: (value: T) => boolean, ms: number): Promise<T> {
  // The first read comes before any wait, so a condition that already holds returns at once.
  // Running out of time does not throw: the last value is returned and the caller has to assert on
  // it.
  const until = Date.now() + ms;
  let value = read();
  while (!check(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = read();
  }
  return value;
}

/** The value once it has stayed the same for 300 ms (at most `ms` of waiting). */
async function settled(read: () => number, ms: number): Promise<number> {
  // Each change restarts the 300 ms. With readings of 40, 52 and then 52 for 300 ms the result is
  // 52; a value that never rests gives its latest reading when `ms` runs out.
  const until = Date.now() + ms;
  let value = read();
  let since = Date.now();
  while (Date.now() < until && Date.now() - since < 300) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const next = read();
    if (next !== value) {
      value = next;
      since = Date.now();
    }
  }
  return value;
}

/**
 * Linux lists one entry per open descriptor of this process under /proc/self/fd. The service and
 * the test's clients share the process, so the files it serves and both ends of each connection
 * are counted; only differences between two readings mean anything.
 */
const openFiles = () => fs.readdirSync('/proc/self/fd').length;

/** A web folder with the page, a script of some size, and the files a web build may add. */
function webFolder(): string {
  // The caller removes the folder when done; nothing here cleans up.
  const webDir = tempDataDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Gigrover web</title>');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // Half a mebibyte per answer: sixty unread ones come to about 30 MiB on a connection, far more
  // than the socket buffers are expected to take, so the answers have to wait in the service.
  fs.writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'web', 'app-0123456789abcdef0123456789abcdef.js'),
    `/* app */ ${'x'.repeat(512 * 1024)}`,
  );
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Gigrover"}');
  return webDir;
}

/**
 * Starts the service on a real port, for tests that injected requests cannot serve. Given settings
 * are spread after `fast` and win, so the log-in flood's `scryptCost` of 2 ** 17 replaces 1024.
 */
async function listening(settings: Parameters<typeof createServer>[0]['settings']) {
  const dataDir = tempDataDir();
  const app = await createServer({ dataDir, settings: { ...fast, ...settings } });
  // Port 0 lets the system pick a free port, which is read back from the socket below; a fixed
  // number could collide with another run.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  return {
    app,
    port,
    // The app closes before its data directory goes, so that it does not lose files it is still
    // using.
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('development routes reached through another spelling of their path', () => {
  test('are judged by the route they reach: a foreign Host gets 404 in every form', async () => {
    // The routes have to be switched on here: with them off, a 404 would say nothing about how the
    // Host is judged.
    const service = await listening({ devFeatures: true });
    try {
      // Plain ASCII, so `body.length` in characters is also the byte count that Content-Length
      // needs.
      const body = JSON.stringify({ email: 'victim@example.com' });
      const forms: [string, string][] = [
        ['POST', '/dev/google/id-token'],
        ['POST', '/%64ev/google/id-token'],
        ['POST', '/d%65v/google/id-token'],
        ['POST', '/de%76/google/id-token'],
        ['POST', '/%44%45%56/google/id-token'.toLowerCase()],
        ['POST', '/dev/google/id%2Dtoken'],
        ['POST', 'http://127.0.0.1/dev/google/id-token'],
        ['POST', `http://127.0.0.1:${service.port}/%64ev/google/id-token`],
        ['GET', '/de%76/mailbox.json'],
        ['GET', '/%64ev/mailbox'],
        ['GET', 'http://localhost/dev/mailbox.json'],
        ['POST', '/%64ev/users/ban'],
        ['POST', '/%64ev/sessions/revoke'],
        ['POST', '/%64ev/faults'],
        ['POST', '/%64ev/concerts'],
      ];
      for (const [method, target] of forms) {
        // Only the Host varies between calls. `Connection: close` is what ends the exchange in
        // `rawExchange`, and a GET announces a length of 0 and sends no body.
        const send = (host: string) =>
          rawExchange(
            service.port,
            `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${method === 'POST' ? body.length : 0}\r\nConnection: close\r\n\r\n` +
              (method === 'POST' ? body : ''),
          );
        const foreign = await send('rebind.attacker.example');
        assert.match(foreign, /^HTTP\/1.1 404/, `${method} ${target} with a foreign Host`);
        // A 404 status alone could still carry the route's result, so the text is searched for the
        // token field, the submitted address and other words of a real answer.
        assert.doesNotMatch(foreign, /idToken|victim|faults|"cleared"/, `${method} ${target}`);
      }
      // The encoded forms do reach the routes: from loopback they answer.
      const local = await rawExchange(
        service.port,
        `POST /%64ev/google/id-token HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      assert.match(local, /^HTTP\/1.1 200[\s\S]*idToken/);
      // An absolute-form target that names a foreign host is refused even with a loopback Host.
      const named = await rawExchange(
        service.port,
        `GET http://rebind.attacker.example/dev/mailbox.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      // Leaves open which refusal is given; only success is ruled out.
      assert.doesNotMatch(named, /^HTTP\/1.1 200/);
    } finally {
      await service.close();
    }
  });

  test('are off unless asked for', async () => {
    // Both ways of leaving the option out are covered: here the environment without the variable,
    // further down a server whose settings do not mention it.
    assert.equal(settingsFromEnv({}).devFeatures, false);
    assert.equal(settingsFromEnv({ DEV_FEATURES: 'on' }).devFeatures, true);
    const dataDir = tempDataDir();
    const app = await createServer({ dataDir, settings: fast });
    try {
      for (const [method, url] of [
        ['GET', '/dev/mailbox.json'],
        ['GET', '/dev/mailbox'],
        ['POST', '/dev/google/id-token'],
        ['POST', '/dev/faults'],
      ] as const) {
        // Injected requests are enough here, since the routes have to be missing for everyone and
        // not just for a foreign Host.
        const answer = await app.inject({
          method,
          url,
          payload: method === 'POST' ? { email: 'a@b.cd' } : undefined,
        });
        assert.equal(answer.statusCode, 404, `${method} ${url}`);
      }
      // A browser sends this preflight before a cross-origin POST with JSON. Without the
      // allow-origin header it blocks the call, so a page on another local port gets no access
      // while the development features are off.
      const cors = await app.inject({
        method: 'OPTIONS',
        url: '/api/v1/token/',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      assert.equal(cors.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pipelined requests that are never read', () => {
  // A service that keeps the answers open also never finishes closing: the time-out ends the test.
  test(
    'close the connection past a few, and leave no file open once the clients leave',
    { timeout: 60_000 },
    async () => {
      const webDir = webFolder();
      // The limit of 16 lies well below the 60 requests each client sends here, and above the nine
      // that the well-behaved client of the next test sends.
      const service = await listening({ webDir, maxQueuedRequests: 16 });
      const script = '/_expo/static/js/web/app-0123456789abcdef0123456789abcdef.js';
      try {
        // A first request opens what the service keeps open for good (the file server's own handles).
        assert.match(
          await rawExchange(
            service.port,
            `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
          ),
          /^HTTP\/1.1 200/,
        );
        // The baseline is taken after the first download, so that handles the service keeps for
        // good are not mistaken for leaks at the end.
        const before = openFiles();
        // Without `Connection: close` the connection stays alive, so repeated copies of this text
        // form one pipeline instead of ending after the first answer.
        const request = `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
        let arrived = 0;
        let cut = 0;
        // Counts requests the HTTP server has parsed, while `cut` counts client sockets that were
        // closed. Together they tell when the attack has run its course: all 600 requests in, or
        // all ten connections gone.
        service.app.server.on('request', () => arrived++);
        const sockets = await Promise.all(
          Array.from(
            { length: 10 },
            () =>
              new Promise<net.Socket>((resolve) => {
                // Resolves once the requests are written, not when they are answered, because this
                // client never reads an answer.
                const socket = net.connect(service.port, '127.0.0.1', () => {
                  // Sixty requests, and nothing read: the answers pile up in the service.
                  socket.pause();
                  socket.write(request.repeat(60));
                  resolve(socket);
                });
                socket.on('close', () => cut++);
                // An error event without a listener would be thrown and end the run, and a reset
                // is to be expected when the service cuts the connection.
                socket.on('error', () => undefined);
              }),
          ),
        );
        // While they are there, the service holds at most a few files per connection.
        await eventually(
          () => arrived >= 600 || cut === 10,
          (done) => done,
          10_000,
        );
        // Descriptors are still being opened and closed at this point, so the count is taken once
        // it has been quiet for 300 ms.
        const during = await settled(openFiles, 10_000);
        // Twenty per connection, 200 in all. The allowance includes the client's and the service's
        // end of each socket, which leaves about 18 for files; one open file for each of the 60
        // requests would go well past it.
        assert.ok(during - before <= 10 * 20, `${during - before} more files open during the attack`);
        for (const socket of sockets) socket.destroy();
        // Descriptors are released some time after the sockets are destroyed, hence the polling.
        // Two spare ones allow for handles unrelated to the clients.
        const after = await eventually(openFiles, (n) => n <= before + 2, 10_000);
        assert.ok(after <= before + 2, `${after - before} files still open after the clients left`);
        assert.match(
          await rawExchange(
            service.port,
            `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
          ),
          /^HTTP\/1.1 200/,
          'files are served as before',
        );
      } finally {
        await service.close();
        fs.rmSync(webDir, { recursive: true, force: true });
      }
    },
  );

  test('a client that pipelines a few requests and reads gets every answer', async () => {
    const webDir = webFolder();
    const service = await listening({ webDir, maxQueuedRequests: 16 });
    try {
      const request = 'GET /sw.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      // Eight requests that keep the connection open and a ninth that closes it, which lets the
      // exchange finish. Nine is below the limit of 16, so none may be dropped.
      const answer = await rawExchange(
        service.port,
        request.repeat(8) + 'GET /sw.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      assert.equal(answer.match(/HTTP\/1.1 200/g)?.length, 9);
    } finally {
      await service.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('a flood of log-ins', () => {
  test('leaves file reads their threads: a file arrives before any of the log-ins is answered', async () => {
    const webDir = webFolder();
    // Hashes of a real cost, so that each takes a while on any machine.
    const service = await listening({
      webDir,
      devFeatures: true,
      scryptCost: 2 ** 17,
      authRateLimit: 1000,
      hashThreads: 2,
    });
    try {
      const base = `http://127.0.0.1:${service.port}`;
      const emails = Array.from({ length: 12 }, (_, i) => `flood${i}@example.com`);
      for (const email of emails) {
        // Accounts are made one after the other and before the request counter is attached, so the
        // counter sees the log-ins alone.
        const answer = await service.app.inject({
          method: 'POST',
          url: '/api/v1/signup/',
          payload: { email, username: email.split('@')[0], password },
        });
        assert.equal(answer.statusCode, 201);
      }
      let arrived = 0;
      service.app.server.on('request', () => arrived++);
      // Starts at Infinity so that the first answer to arrive replaces it through Math.min.
      let firstLogin = Infinity;
      // The requests are started here without being awaited, so all twelve are under way together
      // while the test goes on to ask for the file.
      const logins = emails.map((email) =>
        fetch(`${base}/api/v1/token/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'a wrong guess' }),
        }).then(async (response) => {
          await response.text();
          firstLogin = Math.min(firstLogin, performance.now());
          return response.status;
        }),
      );
      // Every log-in is being checked before the file is asked for.
      assert.equal(
        await eventually(
          () => arrived,
          (n) => n >= emails.length,
          10_000,
        ),
        emails.length,
      );
      // Yields the moment the file has arrived in full. The body has to be drained with `resume`,
      // or the end event would never come.
      const file = await new Promise<number>((resolve, reject) => {
        http
          .get(`${base}/sw.js`, (response) => {
            response.resume();
            response.on('end', () => resolve(performance.now()));
          })
          .on('error', reject);
      });
      // Waiting for every log-in also fills `firstLogin`. Compared any earlier it could still be
      // Infinity, and the check below would pass without proving anything. The rate limit of 1000
      // keeps 429 out of these answers.
      assert.deepEqual(await Promise.all(logins), Array(12).fill(401));
      assert.ok(
        file < firstLogin,
        `the file came ${(file - firstLogin).toFixed(0)} ms after the first log-in`,
      );
    } finally {
      await service.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('guessing one account', () => {
  test('from four addresses at once checks no more guesses than the limit allows each', async () => {
    const service = await startTestService({
      settings: { ...fast, accountLoginLimit: 10, accountLoginCeiling: 10, accountLoginDelay: 0.05 },
    });
    try {
      const user = await service.signedIn('parallel@example.com');
      // Wraps the hasher after the account has signed in, so only the guesses are counted. The
      // count shows that refused guesses never reached the costly check, which the statuses alone
      // cannot tell. `bind` keeps `this` intact for the real method.
      const hasher = service.app.gigrover.passwords;
      const verify = hasher.verify.bind(hasher);
      let checked = 0;
      hasher.verify = (...args) => {
        checked++;
        return verify(...args);
      };
      // A hundred guesses spread by `i % 4` make 25 per address; 10 of each are checked and 15
      // refused, hence 40 and 60. They start together, so a limit that counted a guess only after
      // checking it would let more through.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login(service, user.email, `guess ${i}`, `81.5.0.${i % 4}`)),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      assert.equal(checked, 40, 'ten guesses from each address were checked');
      assert.equal(statuses.filter((status) => status === 401).length, 40);
      assert.equal(statuses.filter((status) => status === 429).length, 60);
      // An address that has used up its guesses is refused even with the right password, while one
      // that has not guessed still gets in: the limit belongs to the address and account together.
      assert.equal((await login(service, user.email, user.password, '81.5.0.0')).statusCode, 429);
      assert.equal((await login(service, user.email, user.password, '81.5.0.9')).statusCode, 200);
    } finally {
      await service.close();
    }
  });

  test('from ten addresses cannot lock the owner out, only slow the account down', async () => {
    const service = await startTestService({
      settings: { ...fast, accountLoginLimit: 10, accountLoginCeiling: 10, accountLoginDelay: 0.4 },
    });
    try {
      const user = await service.signedIn('lockout@example.com');
      // Measures the whole log-in, so the time includes the password check as well as any imposed
      // wait.
      const timed = async (pass: string, address: string) => {
        const began = performance.now();
        const status = (await login(service, user.email, pass, address)).statusCode;
        return { status, ms: performance.now() - began };
      };
      // One failure from each of ten addresses: every address stays far below its own limit of 10,
      // but together they reach the account's ceiling of 10.
      for (let i = 0; i < 10; i++) {
        assert.equal((await login(service, user.email, 'a wrong guess', `81.6.0.${i}`)).statusCode, 401);
      }
      const owner = await timed(user.password, '81.7.0.1');
      assert.equal(owner.status, 200);
      // The delay is given in seconds, so 0.4 means 400 ms; the 10 ms less leave room for timer
      // rounding.
      assert.ok(owner.ms >= 390, `past the ceiling an attempt waits first (${owner.ms.toFixed(0)} ms)`);
      assert.equal(
        (await login(service, user.email, user.password, '81.6.0.1')).statusCode,
        200,
        'nor an address that failed once',
      );
    } finally {
      await service.close();
    }
  });
});

describe('IPv6 callers', () => {
  test('share one limit per /64 network', async () => {
    const service = await startTestService({ settings: { ...fast, authRateLimit: 3 } });
    try {
      const statuses = [];
      // The first four groups make up the /64 network, and leading zeros do not change them, so
      // these four are all 2001:db8:1:2. With a limit of 3, the fourth attempt is the one refused.
      for (const address of [
        '2001:db8:1:2::1',
        '2001:db8:1:2:a:b:c:d',
        '2001:0db8:0001:0002::2',
        '2001:db8:1:2:ffff:ffff:ffff:ffff',
      ]) {
        statuses.push((await login(service, 'nobody@example.com', 'guess', address)).statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // A different fourth group is another network with its own count, and so is an IPv4 caller;
      // both get the ordinary 401 for a wrong log-in.
      assert.equal((await login(service, 'nobody@example.com', 'guess', '2001:db8:1:3::1')).statusCode, 401);
      assert.equal((await login(service, 'nobody@example.com', 'guess', '81.8.0.1')).statusCode, 401);
    } finally {
      await service.close();
    }
  });
});

describe('addresses that look like another', () => {
  test('with invisible characters or mixed scripts are refused; full-width forms are the plain address', async () => {
    const service = await startTestService({ settings: fast });
    try {
      // The plain address has to exist first, because the full-width form further down is expected
      // to collide with it.
      assert.equal((await signup(service, 'alice@example.com', 'alice')).statusCode, 201);
      const refused: [string, string][] = [
        ['zero-width space', 'alice\u200b@example.com'],
        ['soft hyphen', 'al\u00adice@example.com'],
        ['word joiner', 'alice\u2060@example.com'],
        ['Cyrillic a among Latin', '\u0430lice@example.com'],
        ['Cyrillic o in the domain', 'alice@ex\u0430mple.com'],
        ['Greek omicron among Latin', 'b\u03bfb@example.com'],
      ];
      for (const [name, email] of refused) {
        // The row number makes the username, u0x, u1x and so on, so a name that is already taken
        // cannot be the cause of the 400.
        const answer = await signup(service, email, `u${refused.findIndex(([n]) => n === name)}x`);
        assert.equal(answer.statusCode, 400, name);
        assert.deepEqual(answer.json().email, ['Enter a valid email address.'], name);
      }
      // These letters have plain ASCII counterparts that spell alice. The answer has to be that
      // the address exists, not that it is invalid, which shows that the form is folded before the
      // lookup.
      const fullWidth = await signup(service, '\uff41\uff4c\uff49\uff43\uff45@example.com', 'alicefull');
      assert.equal(fullWidth.statusCode, 400);
      assert.deepEqual(fullWidth.json().email, ['A user with this email address already exists.']);
      // Other scripts remain welcome. A Greek name before a Latin domain passes, and so does a
      // name that mixes Han and Hiragana, so a rule of one script per address would be too strict.
      for (const [email, username] of [
        ['j\u00fcrgen@example.com', 'juergen'],
        ['\u03c7\u03c1\u03ae\u03c3\u03c4\u03b7\u03c2@example.gr', 'greekuser'],
        ['\u5c71\u7530\u305f\u308d\u3046@example.jp', 'yamada'],
        ['\u0438\u0432\u0430\u043d@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444', 'ivan'],
      ]) {
        assert.equal((await signup(service, email, username)).statusCode, 201, email);
      }
      // Alice and the four accounts just made; a refused sign-up that had still left a row would
      // raise the count.
      assert.equal(
        service.app.gigrover.db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
        5,
        'no look-alike account',
      );
    } finally {
      await service.close();
    }
  });
});

describe('weak passwords at sign-up', () => {
  test('are refused under "password" with every reason that applies', async () => {
    const service = await startTestService({ settings: fast });
    try {
      // Each row holds the password, the address and the complete list of messages in order.
      // Several rules can apply at once: 12345678 is both common and numeric, and 1234 is too
      // short as well. Hale1854x shows that the comparison with the address ignores case, as
      // hale1854 is in the local part.
      const cases: [string, string, string[]][] = [
        [
          '12345678',
          'numbers@example.com',
          ['This password is too common.', 'This password is entirely numeric.'],
        ],
        ['password', 'common@example.com', ['This password is too common.']],
        ['PassWord1', 'common2@example.com', ['This password is too common.']],
        ['90817263544', 'digits@example.com', ['This password is entirely numeric.']],
        [
          '\u0000'.repeat(8),
          'nul@example.com',
          ['This password contains control characters. Choose one without them.'],
        ],
        [
          'bell\u0007ringing',
          'bell@example.com',
          ['This password contains control characters. Choose one without them.'],
        ],
        [
          'margaret.hale1',
          'margaret.hale@example.com',
          ['The password is too similar to the email address.'],
        ],
        ['Hale1854x', 'm.hale1854@example.com', ['The password is too similar to the email address.']],
        [
          '1234',
          'tiny@example.com',
          [
            'This password is too short. It must contain at least 8 characters.',
            'This password is too common.',
            'This password is entirely numeric.',
          ],
        ],
      ];
      for (const [pass, email, messages] of cases) {
        // The username is the local part without punctuation, so margaret.hale signs up as
        // margarethale. It differs per row and leaves the password as the field under test.
        const answer = await signup(service, email, email.split('@')[0].replace(/\W/g, ''), pass);
        // JSON.stringify makes control characters such as NUL visible in a failure message.
        assert.equal(answer.statusCode, 400, JSON.stringify(pass));
        const body = answer.json();
        assert.deepEqual(body.password, messages, JSON.stringify(pass));
        // The general error repeats the first reason, so the order of the rules matters to
        // clients: for 1234 it is the message about length.
        assert.equal(body.error, messages[0]);
      }
      // Close to the refused cases but acceptable: digits mixed with letters and spaces, and a
      // name that does not occur in the address it is used with.
      for (const [pass, email] of [
        ['correct horse battery', 'fine@example.com'],
        ['margaret walks north', 'hale.two@example.com'],
        ['1234 5678 abcd', 'mixed@example.com'],
      ]) {
        assert.equal(
          (await signup(service, email, email.split('@')[0].replace(/\W/g, ''), pass)).statusCode,
          201,
          pass,
        );
      }
    } finally {
      await service.close();
    }
  });
});

describe('a session ended by a replayed refresh token', () => {
  test('refuses its access tokens at once, also after a restart; other sessions go on', async () => {
    const dataDir = tempDataDir();
    const service = await startTestService({ dataDir, settings: fast });
    const user = await service.signedIn('replay@example.com');
    // A second log-in to the same account opens a separate session, which has to outlive the
    // first.
    const other = (await login(service, user.email, user.password)).json() as { access: string };
    // The first and legitimate use of the refresh token. It yields a new access token in the same
    // session and makes any later use of the old token a replay.
    const rotated = (
      await service.request({
        method: 'POST',
        url: '/api/v1/token/refresh/',
        payload: { refresh: user.refresh },
      })
    ).json() as { access: string };
    // Takes the service as an argument so that one token can be tried before and after the
    // restart.
    const settingsWith = (target: TestService, access: string) =>
      target.request({ method: 'GET', url: '/api/v1/user/settings/', headers: bearer(access) });
    // Shows that the token works before the replay, so the 401 that follows can only come from the
    // session having been ended.
    assert.equal((await settingsWith(service, rotated.access)).statusCode, 200);
    const replay = await service.request({
      method: 'POST',
      url: '/api/v1/token/refresh/',
      payload: { refresh: user.refresh },
    });
    assert.equal(replay.statusCode, 401);
    // Tokens issued before and after the rotation belong to the ended session, and neither may
    // live on until it expires.
    for (const access of [user.access, rotated.access]) {
      assert.equal((await settingsWith(service, access)).statusCode, 401);
    }
    assert.equal((await settingsWith(service, other.access)).statusCode, 200, 'another session');
    await service.app.close();
    // The new service gets the same data directory and clock, so it has to learn of the ended
    // session from what was stored, and token ages go on being measured against the same time.
    const again = await startTestService({ dataDir, clock: service.clock, settings: fast });
    try {
      assert.equal((await settingsWith(again, rotated.access)).statusCode, 401, 'after a restart');
      assert.equal((await settingsWith(again, other.access)).statusCode, 200);
    } finally {
      await again.close();
    }
  });
});

describe('files of the web build', () => {
  test('a missing file answers 404; paths without an extension get the app’s page', async () => {
    const webDir = webFolder();
    const service = await startTestService({ settings: { ...fast, webDir } });
    try {
      // An extension marks a request for a file. Answering with the page instead would hand a
      // browser HTML where it expects a script or an image, typically after a new build has
      // renamed the files.
      for (const url of [
        '/_expo/static/js/web/x-0123.js',
        '/_expo/static/js/web/x-0123.js.br',
        '/_expo/static/js/web/x-0123.js.map',
        '/assets/logo.4f3a2b.png',
        '/favicon.ico',
      ]) {
        const answer = await service.request({ method: 'GET', url });
        assert.equal(answer.statusCode, 404, url);
        assert.doesNotMatch(answer.body, /Gigrover web/, url);
      }
      // These paths belong to the app's own navigation and have no file behind them, so a reload
      // or a bookmark must still bring up the page.
      for (const url of ['/', '/saved', '/artists', '/artists/followed', '/account', '/account/city']) {
        const answer = await service.request({ method: 'GET', url });
        assert.equal(answer.statusCode, 200, url);
        assert.match(answer.headers['content-type'] as string, /^text\/html/, url);
        assert.match(answer.body, /Gigrover web/, url);
      }
      const worker = await service.request({ method: 'GET', url: '/sw.js' });
      assert.equal(worker.statusCode, 200);
      // Accepts both text/javascript and application/javascript; browsers refuse to register a
      // service worker served under a type that is not JavaScript.
      assert.match(worker.headers['content-type'] as string, /javascript/);
      assert.match(worker.body, /addEventListener/);
      const manifest = await service.request({ method: 'GET', url: '/manifest.webmanifest' });
      assert.equal(manifest.statusCode, 200);
      assert.equal(manifest.body, '{"name":"Gigrover"}');
    } finally {
      await service.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('a symbolic link that leads out of the web folder is not followed', async () => {
    const webDir = webFolder();
    const outside = tempDataDir();
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside-the-web-folder');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
    // Here the link is a folder in the middle of the path and the file at its end is an ordinary
    // one, so a check of the last part alone would miss it.
    fs.symlinkSync(outside, path.join(webDir, 'elsewhere'));
    fs.writeFileSync(path.join(webDir, 'plain.txt'), 'inside');
    // The plain file is inside the folder, but its compressed neighbour leads out. A client that
    // accepts gzip may be given the neighbour, so that path needs the same check.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'plain.txt.gz'));
    fs.symlinkSync(path.join(webDir, 'sw.js'), path.join(webDir, 'alias.js'));
    const service = await startTestService({ settings: { ...fast, webDir } });
    try {
      for (const [url, headers] of [
        ['/leak.txt', {}],
        ['/elsewhere/secret.txt', {}],
        ['/plain.txt', { 'accept-encoding': 'gzip' }],
      ] as const) {
        const answer = await service.request({ method: 'GET', url, headers });
        // All three are answered as missing. For plain.txt that means no fallback to the
        // uncompressed file either.
        assert.equal(answer.statusCode, 404, url);
        assert.doesNotMatch(answer.body, /outside-the-web-folder/, url);
      }
      // Links as such are allowed; what counts is where they end.
      const inside = await service.request({ method: 'GET', url: '/alias.js' });
      assert.equal(inside.statusCode, 200, 'a link within the folder is served');
    } finally {
      await service.close();
      fs.rmSync(webDir, { recursive: true, force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('floods from one account', () => {
  test('follows are held to a rate with a burst, answered 429', async () => {
    const service = await startTestService({ settings: { ...fast, followRate: 2, followBurst: 30 } });
    try {
      const user = await service.signedIn('follower@example.com');
      // Takes an artist that a new service already has; `pluck` returns the bare id instead of a
      // row.
      const artistId = service.app.gigrover.db
        .prepare('SELECT id FROM artists LIMIT 1')
        .pluck()
        .get() as number;
      const follow = () =>
        service.request({
          method: 'POST',
          url: '/api/v1/follow/',
          headers: bearer(user.access),
          payload: { artist_id: artistId, action: 'follow' },
        });
      // The clock stands still during the flood, so the burst of 30 is all there is: 30 pass and
      // 270 are refused. Following the same artist again still answers 200 and uses up allowance
      // like any other request.
      const statuses = (await Promise.all(Array.from({ length: 300 }, follow))).map((a) => a.statusCode);
      assert.equal(statuses.filter((status) => status === 200).length, 30);
      assert.equal(statuses.filter((status) => status === 429).length, 270);
      const refused = await follow();
      assert.equal(refused.statusCode, 429);
      assert.equal(typeof refused.json().detail, 'string');
      // One second at a rate of 2 gives back two follows. The three calls below are awaited from
      // left to right, so the third is the one refused.
      service.clock.advance(1);
      assert.deepEqual(
        [(await follow()).statusCode, (await follow()).statusCode, (await follow()).statusCode],
        [200, 200, 429],
      );
      const other = await service.signedIn('other-follower@example.com');
      const theirs = await service.request({
        method: 'POST',
        url: '/api/v1/follow/',
        headers: bearer(other.access),
        payload: { artist_id: artistId, action: 'follow' },
      });
      assert.equal(theirs.statusCode, 200, 'another account is not held back');
    } finally {
      await service.close();
    }
  });

  test('one deletion mail per five minutes', async () => {
    const service = await startTestService({ settings: fast });
    try {
      const user = await service.signedIn('deleter@example.com');
      const ask = (access: string) =>
        service.request({ method: 'POST', url: '/api/v1/account/deletion/', headers: bearer(access) });
      // Sent at once, so that asking in parallel cannot slip past a check made before the first
      // mail is recorded.
      const statuses = (await Promise.all(Array.from({ length: 200 }, () => ask(user.access)))).map(
        (answer) => answer.statusCode,
      );
      assert.equal(statuses.filter((status) => status === 200).length, 1);
      assert.equal(statuses.filter((status) => status === 429).length, 199);
      // Filters by subject, as the account may have received other mail, for instance at sign-up.
      assert.equal(service.mails(user.email).filter((mail) => /deletion/.test(mail.subject)).length, 1);
      service.clock.advance(5 * 60);
      // Logs in again after the five minutes, so the result does not depend on how long the
      // earlier access token lives.
      const fresh = (await login(service, user.email, user.password)).json().access as string;
      assert.equal((await ask(fresh)).statusCode, 200);
    } finally {
      await service.close();
    }
  });
});

describe('the log', () => {
  // Collects everything written to standard output while `run` is going and still passes it on.
  // The real `write` is put back in a finally block, or a failing run would leave the replacement
  // in place for later tests. Captures must not overlap, since each restores what it found.
  const capture = async (run: () => Promise<void>): Promise<string[]> => {
    const lines: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      lines.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
    try {
      await run();
    } finally {
      process.stdout.write = write;
    }
    return lines;
  };

  test('has a line per request only at debug; warnings at every level', async () => {
    // Opens a port only to close it again: the number is then known to have been free, and a
    // connection to it should be refused straight away, like a mail server that is down.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    for (const logLevel of ['info', 'warn', 'debug'] as const) {
      const lines = await capture(async () => {
        // The service starts and stops inside the capture, so lines written during either are
        // searched too.
        const service = await startTestService({
          settings: { ...fast, logLevel, devFeatures: false, smtpUrl: `smtp://127.0.0.1:${port}` },
        });
        try {
          for (let i = 0; i < 5; i++) await service.request({ method: 'GET', url: '/api/v1/tickets/?id=1' });
          // The mail server is not there: a warning.
          assert.equal(
            (await signup(service, `nomail-${logLevel}@example.com`, `nomail${logLevel}`)).statusCode,
            500,
          );
        } finally {
          await service.close();
        }
      });
      // Five requests were made, so five lines are expected at debug and none at info or warn,
      // while the failed mail has to appear once at each of the three levels.
      const requests = lines.filter((line) => /GET \/api\/v1\/tickets\//.test(line));
      assert.equal(requests.length, logLevel === 'debug' ? 5 : 0, logLevel);
      assert.equal(lines.filter((line) => /mail to a new account failed/.test(line)).length, 1, logLevel);
      // The sign-up above sent this password in a request that ended in an error, where logging
      // the whole payload would give it away.
      assert.ok(!lines.some((line) => line.includes(password)), 'no password in the log');
    }
  });

  test('LOG_LEVEL is read and checked', () => {
    // Covers the default, an upper-case value that is lowered, and an unknown level, which throws
    // with the variable's name in the message instead of falling back silently.
    assert.equal(settingsFromEnv({}).logLevel, 'info');
    assert.equal(settingsFromEnv({ LOG_LEVEL: 'DEBUG' }).logLevel, 'debug');
    assert.equal(settingsFromEnv({ LOG_LEVEL: 'warn' }).logLevel, 'warn');
    assert.throws(() => settingsFromEnv({ LOG_LEVEL: 'verbose' }), /LOG_LEVEL/);
  });
});
