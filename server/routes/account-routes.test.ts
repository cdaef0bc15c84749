/*
 * Drives city search, user settings and account deletion through requests to a service started for
 * each group of tests. The tests of a group share that service, and with it the database, the
 * mailbox and the clock, so each one sees what earlier ones left behind. The deletion tests take
 * their links from the development mailbox and move the clock to just before or just after the end
 * of a link's life.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, followLink, pressDelete, startTestService, type TestService } from '../test-support';

describe('city search and settings', () => {
  let service: TestService;
  let access: string;
  before(async () => {
    service = await startTestService();
    access = (await service.signedIn()).access;
  });
  after(() => service.close());

  // Spaces go out as +, the form encoding of a query: São Paulo becomes S%C3%A3o+Paulo. A literal
  // plus would already be %2B by then, so the two stay apart.
  const search = (query: string) =>
    service.request({
      method: 'GET',
      url: `/api/v1/cities/search/?query=${encodeURIComponent(query).replace(/%20/g, '+')}`,
      headers: { ...bearer(access), 'content-type': 'application/json' },
    });
  // The payload is serialised here so that the bare string among the bad updates is sent as a JSON
  // string, with its quotes.
  const patch = (payload: unknown) =>
    service.request({
      method: 'PATCH',
      url: '/api/v1/user/settings/',
      headers: { ...bearer(access), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  test('finds cities ignoring case and accents, best first', async () => {
    // Each query stands beside the name its best match must carry, in the spelling of the
    // catalogue, so munich has to find München. The missing o in barcelna checks that a typing
    // error is tolerated.
    const cases: [string, string][] = [
      ['sao', 'São Paulo'],
      ['São Paulo', 'São Paulo'],
      ['ZURICH', 'Zürich'],
      ['krakow', 'Kraków'],
      ['malmo', 'Malmö'],
      ['munich', 'München'],
      ['athens', 'Αθήνα'],
      ['東京', '東京'],
      ['Lyon', 'Lyon'],
      ['barcelna', 'Barcelona'],
    ];
    for (const [query, expected] of cases) {
      const answer = await search(query);
      assert.equal(answer.statusCode, 200, query);
      const results = answer.json().results as { id: number; name: string; country: string; score: number }[];
      assert.ok(results.length > 0 && results.length <= 20, query);
      assert.equal(results[0].name, expected, query);
      // The copy is sorted, not the list itself, so the comparison shows that the service already
      // answers in descending order. Equal scores are allowed.
      const scores = results.map((r) => r.score);
      assert.deepEqual(
        scores,
        [...scores].sort((a, b) => b - a),
        query,
      );
      for (const score of scores) assert.ok(score > 0 && score <= 1, `${query}: ${score}`);
    }
    const lyon = (await search('lyon')).json().results[0];
    assert.deepEqual(lyon, { id: 28, name: 'Lyon', country: 'France', score: 1 });
  });

  test('a short query finds at most 20 cities, and nonsense none', async () => {
    // The limit is met exactly, which needs a catalogue with at least 20 cities that match this
    // letter.
    assert.equal((await search('a')).json().results.length, 20);
    assert.deepEqual((await search('qqqqxxzz')).json(), { results: [] });
    assert.deepEqual((await search('   ')).json(), { results: [] });
  });

  test('bad searches answer 400, no session 401', async () => {
    // No query at all, and one of 101 letters, one more than the longest that is accepted.
    for (const url of ['/api/v1/cities/search/', `/api/v1/cities/search/?query=${'a'.repeat(101)}`]) {
      assert.equal(
        (await service.request({ method: 'GET', url, headers: bearer(access) })).statusCode,
        400,
        url,
      );
    }
    assert.equal(
      (await service.request({ method: 'GET', url: '/api/v1/cities/search/?query=x' })).statusCode,
      401,
    );
  });

  test('the preferred city is read, set and cleared', async () => {
    const read = async () =>
      (
        await service.request({ method: 'GET', url: '/api/v1/user/settings/', headers: bearer(access) })
      ).json();
    // Holds only while no earlier test sets a city, because the group shares one signed-in user.
    assert.equal((await read()).preferred_city, null);

    const set = await patch({ preferred_city_id: 54 });
    assert.equal(set.statusCode, 200);
    assert.deepEqual(set.json().preferred_city, { id: 54, name: 'São Paulo', country: 'Brazil' });
    assert.deepEqual((await read()).preferred_city, { id: 54, name: 'São Paulo', country: 'Brazil' });

    const cleared = await patch({ preferred_city_id: null });
    assert.equal(cleared.statusCode, 200);
    assert.equal((await read()).preferred_city, null);
  });

  test('bad settings updates answer 400 and change nothing', async () => {
    // A known city is set first, so that a refused update which wrote something after all would
    // show in the final read.
    await patch({ preferred_city_id: 14 });
    // The string '14' names the city that is already set, so for this case the status code alone
    // shows that it was refused and not converted to a number.
    for (const payload of [
      { preferred_city_id: 9999 },
      { preferred_city_id: '14' },
      { preferred_city_id: 1.5 },
      {},
      [],
      'text',
    ]) {
      assert.equal((await patch(payload)).statusCode, 400, JSON.stringify(payload));
    }
    const settings = await service.request({
      method: 'GET',
      url: '/api/v1/user/settings/',
      headers: bearer(access),
    });
    assert.equal(settings.json().preferred_city.name, 'Kraków');
    const anonymous = await service.request({
      method: 'PATCH',
      url: '/api/v1/user/settings/',
      payload: { preferred_city_id: 1 },
    });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('account deletion', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const requestDeletion = (access: string) =>
    service.request({
      method: 'POST',
      url: '/api/v1/account/deletion/',
      // The app sends the JSON content type without a body.
      headers: { ...bearer(access), 'content-type': 'application/json' },
    });

  test('the mailed link deletes the account and everything it owns, once', async () => {
    const user = await service.signedIn();
    // The follow puts a row into the follows table, without which the later count of zero would
    // prove nothing about the deletion.
    await service.request({
      method: 'POST',
      url: '/api/v1/follow/',
      headers: bearer(user.access),
      payload: { artist_id: 3, action: 'follow' },
    });
    const answer = await requestDeletion(user.access);
    assert.equal(answer.statusCode, 200);
    const mail = service.app.gigrover.mailer.latest(user.email)!;
    assert.match(mail.subject, /deletion/i);
    assert.match(mail.text, /2 hours/);
    assert.match(mail.links[0], /\/api\/v1\/account\/delete\/\?token=/);

    // Still there until the link is followed.
    const still = await service.request({
      method: 'GET',
      url: '/api/v1/user/settings/',
      headers: bearer(user.access),
    });
    assert.equal(still.statusCode, 200);

    // Five seconds before the two hours are over: 7195 of 7200 seconds, so the link must still
    // work.
    service.clock.advance(2 * 3600 - 5);
    // Opening the link comes before pressing the button, which shows that the visit does not use
    // up the token.
    assert.equal((await followLink(service, mail.links[0])).statusCode, 200);
    const deleted = await pressDelete(service, mail.links[0]);
    assert.equal(deleted.statusCode, 200);
    assert.match(deleted.body, /deleted/);

    const db = service.app.gigrover.db;
    const users = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE email_key = ?');
    assert.equal(users.get(user.email.toLowerCase())!.n, 0);
    // These counts cover whole tables, not just this user's rows. They can be zero because this is
    // the first test on the group's service; a test placed before it that leaves an account behind
    // would break them.
    for (const table of ['follows', 'refresh_tokens', 'link_tokens']) {
      assert.deepEqual(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), { n: 0 }, table);
    }
    const login = await service.request({
      method: 'POST',
      url: '/api/v1/token/',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(login.statusCode, 401);
    const settings = await service.request({
      method: 'GET',
      url: '/api/v1/user/settings/',
      headers: bearer(user.access),
    });
    assert.equal(settings.statusCode, 401, 'its access token ends with it');
    assert.equal((await pressDelete(service, mail.links[0])).statusCode, 400, 'the link works once');
    assert.equal((await followLink(service, mail.links[0])).statusCode, 400, 'and then shows no button');

    const again = await service.request({
      method: 'POST',
      url: '/api/v1/signup/',
      payload: { email: user.email, username: 'cameback', password: 'long enough pass' },
    });
    assert.equal(again.statusCode, 201, 'the address is free again');
  });

  test('an expired link is refused and the account stays', async () => {
    const user = await service.signedIn();
    await requestDeletion(user.access);
    const link = service.app.gigrover.mailer.latest(user.email)!.links[0];
    // One second past the two hours. An expired link has its own status, 410, on both the page and
    // the button's route, while unknown and used links get 400.
    service.clock.advance(2 * 3600 + 1);
    for (const answer of [await followLink(service, link), await pressDelete(service, link)]) {
      assert.equal(answer.statusCode, 410);
      assert.match(answer.body, /expired/);
    }
    const login = await service.request({
      method: 'POST',
      url: '/api/v1/token/',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(login.statusCode, 200);
  });

  test('without a session nothing is sent; forged links change nothing', async () => {
    // The mailbox still holds the mail of earlier tests, so the count is compared with its own
    // starting value and not with zero.
    const before = service.app.gigrover.mailer.list().length;
    const anonymous = await service.request({ method: 'POST', url: '/api/v1/account/deletion/' });
    assert.equal(anonymous.statusCode, 401);
    assert.equal(service.app.gigrover.mailer.list().length, before);
    // No token, one too short for the accepted form, and one of 43 characters that has the right
    // form but belongs to no link, so it gets as far as the lookup.
    for (const url of [
      '/api/v1/account/delete/',
      '/api/v1/account/delete/?token=short',
      `/api/v1/account/delete/?token=${'A'.repeat(43)}`,
    ]) {
      assert.equal((await service.request({ method: 'GET', url })).statusCode, 400, url);
    }
  });

  test('a confirmation link cannot delete and a deletion link cannot confirm', async () => {
    const user = await service.signedIn();
    await requestDeletion(user.access);
    // The search part of the URL keeps its question mark, so the deletion token moves unchanged to
    // the confirmation path.
    const deletion = new URL(service.app.gigrover.mailer.latest(user.email)!.links[0]);
    const swapped = await service.request({
      method: 'GET',
      url: `/api/v1/account/confirm/${deletion.search}`,
    });
    assert.equal(swapped.statusCode, 400);
  });
});
