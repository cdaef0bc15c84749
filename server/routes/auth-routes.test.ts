/*
 * Checks sign-up, log-in, token refresh, the Google exchange and rate limits through requests to a
 * running service. The first three groups each share one service among their tests; a test that
 * needs other settings starts its own and closes it in a finally block. Tokens are taken apart and
 * rebuilt by hand to read lifetimes and make forgeries, and the clock is moved instead of waiting.
 * Development routes supply what the public ones do not: bans, revoked sessions and Google ID
 * tokens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, followLink, startTestService, type TestService } from '../test-support';

/**
 * Reads the table directly, so the checks that nothing was written do not depend on what the
 * service answers.
 */
function userCount(service: TestService): number {
  return (service.app.gigrover.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/**
 * Decodes the middle one of a JWT's three dot-separated parts. The signature is not checked, which
 * is enough for reading claims or for building a forged token from them.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Words that would give away the state of an account. They are looked for in lower-cased text, so
 * entries must be in lower case to match.
 */
const loginKeywords = ['inactive', 'not activated', 'verify', 'banned', 'suspended'];

describe('sign-up and log-in', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const signup = (email: string, username: string, password = 'long enough pass') =>
    service.request({ method: 'POST', url: '/api/v1/signup/', payload: { email, username, password } });
  const login = (email: string, password: string) =>
    service.request({ method: 'POST', url: '/api/v1/token/', payload: { email, password } });

  test('a new account must confirm its address before it can log in', async () => {
    // The address is signed up with capitals and then used in lower case, both for the log-in and
    // for finding the mail.
    const created = await signup('Ana@Example.com', 'ana_s');
    assert.equal(created.statusCode, 201);

    // The password is right, and only then may the answer name the missing activation; a later
    // test checks that a wrong password hides it.
    const early = await login('ana@example.com', 'long enough pass');
    assert.equal(early.statusCode, 401);
    assert.match(early.json().detail.toLowerCase(), /not activated/);

    const mail = service.app.gigrover.mailer.latest('ana@example.com');
    assert.ok(mail, 'a confirmation mail was sent');
    assert.equal(mail.links.length, 1);
    assert.ok(mail.text.includes(mail.links[0]));
    assert.match(mail.links[0], /^http:\/\/127\.0\.0\.1:8080\/api\/v1\/account\/confirm\/\?token=/);

    const confirmed = await followLink(service, mail.links[0]);
    assert.equal(confirmed.statusCode, 200);
    assert.match(confirmed.headers['content-type'] as string, /text\/html/);
    assert.match(confirmed.body, /confirmed/);

    const again = await followLink(service, mail.links[0]);
    assert.equal(again.statusCode, 400, 'a confirmation link works once');

    // The leading blank and the capitals must make no difference to which account is found.
    const ok = await login(' ANA@example.com', 'long enough pass');
    assert.equal(ok.statusCode, 200);
    const pair = ok.json();
    // The keys are sorted because their order in the answer does not matter, while an additional
    // or missing key fails the comparison.
    assert.deepEqual(Object.keys(pair).sort(), ['access', 'refresh']);
    const payload = payloadOf(pair.access);
    assert.ok(Number.isInteger(payload.exp));
    assert.equal((payload.exp as number) - (payload.iat as number), 300, 'access tokens live 5 minutes');
    const refreshPayload = payloadOf(pair.refresh);
    // Both claims count seconds, so a refresh token lives 604800 seconds, which is seven days.
    assert.equal((refreshPayload.exp as number) - (refreshPayload.iat as number), 7 * 86400);
  });

  test('taken addresses and user names answer with the lists the app reads', async () => {
    // Creates the account that the cases below collide with. Its own answer is not checked, but
    // without it both cases would succeed with 201.
    await signup('taken@example.com', 'takenname');
    // Each case clashes in one field, in different letter case, and keeps the other one fresh. The
    // key is the member of the answer that holds the messages: a taken name is listed under
    // user_name, although the request calls the field username.
    const cases = [
      { email: 'TAKEN@example.com', username: 'fresh1', key: 'email', words: /already exists/ },
      { email: 'fresh@example.com', username: 'TakenName', key: 'user_name', words: /taken/ },
    ];
    for (const { email, username, key, words } of cases) {
      // Counted anew for each case, so a row written by one case is not blamed on the next.
      const before = userCount(service);
      const answer = await signup(email, username);
      assert.equal(answer.statusCode, 400, `${email} / ${username}`);
      const body = answer.json();
      assert.ok(Array.isArray(body[key]) && body[key].length > 0, `${key} list in ${answer.body}`);
      assert.match(body[key][0].toLowerCase(), words);
      assert.equal(userCount(service), before, 'nothing is written');
    }
    const both = (await signup('taken@example.com', 'takenname')).json();
    assert.match(both.email[0], /already exists/, 'the address comes first when both are taken');
  });

  test('other faults answer 400 with an "error" text and write nothing', async () => {
    // Each object breaks one rule and keeps its other fields valid, so the 400 can be put down to
    // that rule. The password seven77 has seven characters and the name ab has two, both just too
    // short. The last case is no object at all.
    const cases: [string, unknown][] = [
      ['malformed address', { email: 'not-an-address', username: 'okname', password: 'long enough pass' }],
      [
        'address without domain dot',
        { email: 'a@localhost', username: 'okname', password: 'long enough pass' },
      ],
      ['short password', { email: 'short@example.com', username: 'okname', password: 'seven77' }],
      ['short user name', { email: 'short@example.com', username: 'ab', password: 'long enough pass' }],
      [
        'user name with spaces',
        { email: 'short@example.com', username: 'a b c', password: 'long enough pass' },
      ],
      ['missing password', { email: 'short@example.com', username: 'okname' }],
      ['number as address', { email: 5, username: 'okname', password: 'long enough pass' }],
      ['array body', ['a']],
    ];
    for (const [name, payload] of cases) {
      const before = userCount(service);
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/signup/',
        payload: payload as object,
      });
      assert.equal(answer.statusCode, 400, name);
      const body = answer.json();
      assert.equal(typeof body.error, 'string', `${name}: ${answer.body}`);
      // Other faults may use these lists too, but must not use the words that mark an address or
      // name as taken, or they would be mistaken for a collision.
      for (const key of ['email', 'user_name']) {
        if (body[key]) assert.doesNotMatch(body[key][0], /already exists|taken/, name);
      }
      assert.equal(userCount(service), before, `${name}: nothing is written`);
    }
  });

  test('a body that is not JSON is refused without echoing it', async () => {
    // The JSON breaks off inside the password string, so parsing fails on a text that contains the
    // password. Parser messages can quote their input, which is why the answer is searched for it.
    const answer = await service.request({
      method: 'POST',
      url: '/api/v1/signup/',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": "x@example.com", "password": "hunter2secret',
    });
    assert.equal(answer.statusCode, 400);
    assert.ok(!answer.body.includes('hunter2secret'));
    assert.equal(typeof answer.json().error, 'string');
  });

  test('wrong credentials name neither activation nor suspension', async () => {
    await service.signedIn('wrongpw@example.com');
    // A known address with a wrong password and an address without an account must both be refused
    // in neutral words.
    for (const [email, password] of [
      ['wrongpw@example.com', 'not the password'],
      ['nobody@example.com', 'whatever at all'],
    ]) {
      const answer = await login(email, password);
      assert.equal(answer.statusCode, 401);
      const detail = answer.json().detail.toLowerCase();
      for (const word of loginKeywords) assert.ok(!detail.includes(word), `"${detail}" contains ${word}`);
    }
    // An unconfirmed account with a wrong password does not reveal that it is unconfirmed.
    await signup('pending@example.com', 'pendinguser');
    const pending = await login('pending@example.com', 'wrong password!');
    assert.doesNotMatch(pending.json().detail.toLowerCase(), /not activated/);
  });

  test('a banned account is told that it is suspended', async () => {
    const user = await service.signedIn('banned@example.com');
    // The ban goes through a development route, which the test service offers unless devFeatures
    // is switched off.
    const ban = await service.request({
      method: 'POST',
      url: '/dev/users/ban',
      payload: { email: user.email },
    });
    assert.equal(ban.statusCode, 200);
    // The log-in uses the right password, since the suspension is told only to someone who knows
    // it.
    const answer = await login(user.email, user.password);
    assert.equal(answer.statusCode, 401);
    assert.match(answer.json().detail.toLowerCase(), /suspended/);
    // The settings route stands for any that needs a session. The access token was issued before
    // the ban and the clock has not been advanced, so the 401 comes from the ban and not from
    // expiry.
    const feed = await service.request({
      method: 'GET',
      url: '/api/v1/user/settings/',
      headers: bearer(user.access),
    });
    assert.equal(feed.statusCode, 401, 'its sessions stop working');
  });

  test('bad bodies on log-in answer 400', async () => {
    // A missing password, a number as address and an empty object. These are faults of the
    // request, so they get 400 and not the 401 of wrong credentials.
    for (const payload of [{ email: 'a@example.com' }, { email: 1, password: 'x' }, {}]) {
      const answer = await service.request({ method: 'POST', url: '/api/v1/token/', payload });
      assert.equal(answer.statusCode, 400, JSON.stringify(payload));
      assert.equal(typeof answer.json().detail, 'string');
    }
    // The header announces JSON but no body follows; this too must count as a bad request and not
    // as a failure of the server.
    const empty = await service.request({
      method: 'POST',
      url: '/api/v1/token/',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(empty.statusCode, 400);
  });
});

describe('token refresh', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const refresh = (token: unknown) =>
    service.request({ method: 'POST', url: '/api/v1/token/refresh/', payload: { refresh: token } });

  test('a refresh returns a new pair and retires the old refresh token', async () => {
    const user = await service.signedIn();
    const first = await refresh(user.refresh);
    assert.equal(first.statusCode, 200);
    const pair = first.json();
    // The two pairs are issued moments apart and may carry the same times in whole seconds, yet
    // the tokens must differ.
    assert.notEqual(pair.refresh, user.refresh);
    assert.notEqual(pair.access, user.access);

    // The new token is tried before the old one is presented again, so its success does not depend
    // on what a reuse does to the session.
    const next = await refresh(pair.refresh);
    assert.equal(next.statusCode, 200, 'the new refresh token works');

    const reused = await refresh(user.refresh);
    assert.equal(reused.statusCode, 401);
  });

  test('of parallel refreshes with one token only the first succeeds', async () => {
    const user = await service.signedIn();
    // All three requests are under way before any answer is awaited, so they compete for one
    // token. The statuses are sorted because the test does not care which request wins; the
    // default sort compares text, which is fine for three-digit numbers.
    const answers = await Promise.all([refresh(user.refresh), refresh(user.refresh), refresh(user.refresh)]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 401, 401]);
  });

  test('with a reuse grace configured, a rotated token is accepted within it and refused after', async () => {
    // The grace is a setting of the whole service, so this test needs its own; the shared one
    // refuses a second use at once.
    const lenient = await startTestService({ settings: { refreshReuseGrace: 10 } });
    try {
      const user = await lenient.signedIn();
      const again = (token: string) =>
        lenient.request({ method: 'POST', url: '/api/v1/token/refresh/', payload: { refresh: token } });
      const answers = await Promise.all([again(user.refresh), again(user.refresh)]);
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200],
      );
      // One second past the grace of ten. The refresh token itself would live for days, so this
      // refusal comes from the rotation and not from its expiry.
      lenient.clock.advance(11);
      assert.equal((await again(user.refresh)).statusCode, 401);
    } finally {
      await lenient.close();
    }
  });

  test('expired, forged, malformed and access tokens are refused with 401', async () => {
    const user = await service.signedIn();
    const [header, payload] = user.refresh.split('.');
    // The same claims with another user id in sub. Placed between the original header and
    // signature, they no longer match what was signed.
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...payloadOf(user.refresh), sub: '999' }),
      'utf8',
    ).toString('base64url');
    // The access token is the odd one out: it is intact and issued by the service, but it is of
    // the wrong kind for this route.
    const cases: [string, string][] = [
      ['forged payload', `${header}.${forgedPayload}.${user.refresh.split('.')[2]}`],
      ['bad signature', `${header}.${payload}.AAAA`],
      ['malformed', 'not.a.token'],
      ['empty', ''],
      ['access token', user.access],
    ];
    for (const [name, token] of cases) {
      const answer = await refresh(token);
      assert.equal(answer.statusCode, 401, name);
    }
    // Seven days and one second. The shared clock is not moved back, so tests after this one must
    // sign in anew and not rely on older tokens.
    service.clock.advance(7 * 86400 + 1);
    assert.equal((await refresh(user.refresh)).statusCode, 401, 'expired');
  });

  test('bad bodies answer 400', async () => {
    // A string that is not a valid token gets 401, as above; a body without a string under refresh
    // gets 400.
    for (const payload of [{}, { refresh: 12 }, { token: 'x' }]) {
      const answer = await service.request({ method: 'POST', url: '/api/v1/token/refresh/', payload });
      assert.equal(answer.statusCode, 400, JSON.stringify(payload));
    }
  });

  test('revoking the sessions of a user ends its access and refresh tokens', async () => {
    const user = await service.signedIn();
    // The second user is the control that shows whether a revocation reaches further than the
    // named account.
    const other = await service.signedIn();
    const revoke = await service.request({
      method: 'POST',
      url: '/dev/sessions/revoke',
      payload: { email: user.email },
    });
    assert.equal(revoke.statusCode, 200);
    // Used only to see whether a session is accepted. The query is valid, with empty filters and
    // the first page, so the status depends on the access token alone.
    const feed = (access: string) =>
      service.request({
        method: 'GET',
        url: '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-03-09&time_frame_end=2027-03-09&page=1',
        headers: bearer(access),
      });
    assert.equal((await feed(user.access)).statusCode, 401);
    assert.equal((await refresh(user.refresh)).statusCode, 401);
    assert.equal((await feed(other.access)).statusCode, 200, 'other users keep their sessions');
    // Revoking ends the sessions that exist but leaves the account and its password usable.
    const again = await service.request({
      method: 'POST',
      url: '/api/v1/token/',
      payload: { email: user.email, password: user.password },
    });
    assert.equal((await feed(again.json().access)).statusCode, 200, 'a new log-in works');
  });
});

describe('Google exchange', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // Asks the development route for an ID token in the given name, so the exchange can be tested
  // without Google.
  const idToken = async (email: string) =>
    (await service.request({ method: 'POST', url: '/dev/google/id-token', payload: { email } })).json()
      .idToken;
  const exchange = (token: unknown) =>
    service.request({
      method: 'POST',
      url: '/api/v1/auth/google/',
      payload: { id_token: token, platform: 'android' },
    });

  test('a development ID token creates a confirmed account, and finds it again', async () => {
    // No sign-up and no confirmation link come first, so a session that works right away shows
    // that the account was created active.
    const first = await exchange(await idToken('google.user@example.com'));
    assert.equal(first.statusCode, 200);
    const access = first.json().access;
    const settings = await service.request({
      method: 'GET',
      url: '/api/v1/user/settings/',
      headers: bearer(access),
    });
    assert.equal(settings.statusCode, 200);
    assert.equal(settings.json().email, 'google.user@example.com');

    // The same address with other capitals. A lookup that minded the case would add a second
    // account, and the count below would not be 1.
    const second = await exchange(await idToken('Google.User@example.com'));
    assert.equal(second.statusCode, 200);
    const count = service.app.gigrover.db.prepare(
      "SELECT COUNT(*) AS n FROM users WHERE email_key = 'google.user@example.com'",
    );
    assert.equal((count.get() as { n: number }).n, 1);
  });

  test('any other token answers 400 with an "error" text', async () => {
    const valid = await idToken('someone@example.com');
    // The gap in the pattern skips the payload, which is replaced by one with a different aud.
    // Header and signature stay as they were, so the signature does not fit the new payload
    // either.
    const [header, , signature] = valid.split('.');
    const otherAudience = Buffer.from(
      JSON.stringify({ ...payloadOf(valid), aud: 'someone-else.apps.googleusercontent.com' }),
    ).toString('base64url');
    // The last token is intact and signed by the service itself, which must not be enough here: a
    // session token is no proof of a Google account.
    const cases: [string, unknown][] = [
      ['garbage', 'garbage'],
      ['other audience', `${header}.${otherAudience}.${signature}`],
      ['HS256 token of the service', (await service.signedIn()).access],
    ];
    for (const [name, token] of cases) {
      const answer = await exchange(token);
      assert.equal(answer.statusCode, 400, name);
      assert.equal(typeof answer.json().error, 'string', name);
    }
    // Takes the token from the start of this test past its life; it was left unused until now, so
    // expiry is the only thing wrong with it.
    service.clock.advance(3601);
    const expired = await exchange(valid);
    assert.equal(expired.statusCode, 400, 'expired');
    // The clock belongs to the whole group, so it is put back for the tests that follow.
    service.clock.advance(-3601);

    const missing = await service.request({ method: 'POST', url: '/api/v1/auth/google/', payload: {} });
    assert.equal(missing.statusCode, 400);
    assert.equal(typeof missing.json().error, 'string');
  });

  test('with development features off no token is accepted and the facility is gone', async () => {
    // The token has to come from the shared service, because the one started below has no route to
    // issue it.
    const token = await idToken('off@example.com');
    const off = await startTestService({ settings: { devFeatures: false }, dataDir: undefined });
    try {
      const facility = await off.request({
        method: 'POST',
        url: '/dev/google/id-token',
        payload: { email: 'a@b.cd' },
      });
      assert.equal(facility.statusCode, 404);
      const answer = await off.request({
        method: 'POST',
        url: '/api/v1/auth/google/',
        payload: { id_token: token },
      });
      assert.equal(answer.statusCode, 400);
      assert.equal(typeof answer.json().error, 'string');
    } finally {
      await off.close();
    }
  });
});

describe('rate limits', () => {
  test('log-in is limited per caller address', async () => {
    // A limit of 3 keeps the test short. With trustProxy on, the x-forwarded-for header decides
    // the caller's address, which lets one test act as two callers.
    const service = await startTestService({ settings: { authRateLimit: 3, trustProxy: true } });
    try {
      const attempt = (address: string) =>
        service.request({
          method: 'POST',
          url: '/api/v1/token/',
          headers: { 'x-forwarded-for': address },
          payload: { email: 'x@example.com', password: 'wrong password' },
        });
      const statuses = [];
      // The attempts run one after another so that the order of the statuses is fixed: three are
      // refused for the password, and the fourth for the limit.
      for (let i = 0; i < 4; i++) statuses.push((await attempt('81.1.0.7')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      assert.equal((await attempt('81.2.0.7')).statusCode, 401, 'another address is not limited');
    } finally {
      await service.close();
    }
  });
});
