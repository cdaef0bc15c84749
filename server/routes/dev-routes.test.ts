import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../test-support';

/**
 * Empty genre_family and country mean no filter. The time frame must contain 2026-03-10, the date
 * of the concert added further down.
 */
const feedUrl =
  '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-03-09&time_frame_end=2027-03-09&page=1';

describe('development facilities', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('the mailbox shows every mail, newest first as a page and newest last as JSON', async () => {
    const names = ['first<b>', 'second'];
    for (const name of names) {
      await service.request({
        method: 'POST',
        url: '/api/v1/signup/',
        payload: {
          email: `${name.replace(/\W/g, '')}@example.com`,
          username: name.replace(/\W/g, ''),
          password: 'long enough pass',
        },
      });
    }
    const json = await service.request({ method: 'GET', url: '/dev/mailbox.json' });
    assert.equal(json.statusCode, 200);
    const mails = json.json() as { to: string; subject: string; text: string; links: string[] }[];
    assert.deepEqual(
      mails.map((m) => m.to),
      ['firstb@example.com', 'second@example.com'],
    );
    for (const mail of mails) assert.ok(mail.links.length === 1 && mail.text.includes(mail.links[0]));
    const filtered = await service.request({ method: 'GET', url: '/dev/mailbox.json?to=SECOND@example.com' });
    assert.equal(filtered.json().length, 1);

    const page = await service.request({ method: 'GET', url: '/dev/mailbox' });
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    const link = mails[1].links[0];
    assert.ok(page.body.includes(`<a href="${link}">`), 'links are clickable');
    assert.ok(
      page.body.indexOf('second@example.com') < page.body.indexOf('firstb@example.com'),
      'newest first',
    );
  });

  test('faults make a path misbehave until they are cleared', async () => {
    const set = (payload: object) => service.request({ method: 'POST', url: '/dev/faults', payload });
    const feed = () => service.request({ method: 'GET', url: feedUrl });

    assert.equal((await set({ path: '/api/v1/feed/grouped/', mode: '500' })).statusCode, 200);
    assert.equal((await feed()).statusCode, 500);

    await set({ path: '/api/v1/feed/grouped/', mode: 'not-json' });
    const notJson = await feed();
    assert.equal(notJson.statusCode, 200);
    // The status is 200, so a client notices this fault only when it parses the body.
    assert.throws(() => JSON.parse(notJson.body));

    await set({ path: '/api/v1/feed/grouped/', mode: 'wrong-shape' });
    const wrong = (await feed()).json();
    // Here the body does parse, but its fields have the wrong types, which tests a client's checks
    // after parsing.
    assert.equal(typeof wrong.hasMore, 'string');
    assert.ok(!Array.isArray(wrong.artists));

    await set({ path: '/api/v1/feed/grouped/', mode: 'delay', delayMs: 300 });
    const started = Date.now();
    const delayed = await feed();
    assert.equal(delayed.statusCode, 200);
    // The bound is 10 ms below the delay asked for, leaving room for timer and clock rounding.
    assert.ok(Date.now() - started >= 290);
    assert.ok(Array.isArray(delayed.json().artists));

    // A delay can be combined with a failing mode: the wait comes first, then the 500.
    await set({ path: '/api/v1/feed/grouped/', mode: '500', delayMs: 300 });
    const slowStart = Date.now();
    assert.equal((await feed()).statusCode, 500);
    assert.ok(Date.now() - slowStart >= 290);

    const cleared = await service.request({ method: 'DELETE', url: '/dev/faults' });
    // Five faults were set on the same path, yet one is cleared, so each new fault replaced the
    // one before.
    assert.deepEqual(cleared.json(), { cleared: 1 });
    // Without a delay of its own a failing mode answers at once.
    await set({ path: '/api/v1/feed/grouped/', mode: '500' });
    const quick = Date.now();
    assert.equal((await feed()).statusCode, 500);
    // One second lies well under the 2000 ms that the delay mode waits by default, so this fails
    // if that default reaches other modes.
    assert.ok(Date.now() - quick < 1000);
    // Later tests read the same feed from the same service, so the fault must not outlive this
    // test.
    await service.request({ method: 'DELETE', url: '/dev/faults' });
    assert.equal((await feed()).statusCode, 200);
  });

  test('a concert added now joins its artist in the feed at once, listed at this moment', async () => {
    const before = (await service.request({ method: 'GET', url: feedUrl })).json();
    const artist = before.artists[0];
    const date = '2026-03-10T00:00:00';
    // Moving the clock gives the new concert a listing time later than the first feed request. The
    // exact comparison below needs the clock to stand still between the insertion and the
    // assertion.
    service.clock.advance(60);
    const added = await service.request({
      method: 'POST',
      url: '/dev/concerts',
      payload: { likeConcert: artist.concerts[0].id, date },
    });
    assert.equal(added.statusCode, 200);
    const { id, dateAdded, artistId } = added.json();
    assert.equal(artistId, artist.artistId);
    assert.equal(dateAdded, service.clock.now().toISOString());

    // The same URL was read before the insertion, so an answer kept from then would lack the new
    // concert.
    const after = (await service.request({ method: 'GET', url: feedUrl })).json();
    // The group is found by its id, since the added concert may change the order of the artists.
    const group = after.artists.find((g: { artistId: number }) => g.artistId === artist.artistId);
    const concert = group.concerts.find((c: { id: number }) => c.id === id);
    assert.deepEqual(
      { date: concert.date, dateAdded: concert.dateAdded, venueName: concert.venueName },
      { date, dateAdded, venueName: artist.concerts[0].venueName },
    );
    assert.equal(group.concerts.length, artist.concerts.length + 1);
  });

  test('bad development requests answer 400 or 404', async () => {
    // Each row holds the method, the path, the payload and the expected status. Some rows fail in
    // the schema, such as likeConcert 0 against a minimum of 1, while others pass it and fail in
    // the handler: "nope" is a string but no email address, and 99999999 is a valid number that
    // matches no concert.
    const cases: [string, string, object, number][] = [
      ['POST', '/dev/faults', { path: 'no-slash', mode: '500' }, 400],
      ['POST', '/dev/faults', { path: '/api/v1/feed/grouped/', mode: 'explode' }, 400],
      ['POST', '/dev/faults', { path: '/dev/mailbox', mode: '500' }, 400],
      ['POST', '/dev/google/id-token', { email: 'nope' }, 400],
      ['POST', '/dev/google/id-token', {}, 400],
      ['POST', '/dev/sessions/revoke', { email: 'nobody@example.com' }, 404],
      ['POST', '/dev/users/ban', { email: 'nobody@example.com' }, 404],
      ['POST', '/dev/concerts', { likeConcert: 1, date: 'tomorrow' }, 400],
      ['POST', '/dev/concerts', { likeConcert: 0, date: '2026-03-10' }, 400],
      ['POST', '/dev/concerts', { likeConcert: 99999999, date: '2026-03-10' }, 404],
    ];
    for (const [method, url, payload, status] of cases) {
      const answer = await service.request({ method: method as 'POST', url, payload });
      assert.equal(answer.statusCode, status, `${url} ${JSON.stringify(payload)}`);
    }
  });

  test('CORS answers only the configured development origins', async () => {
    // Imitates what a browser sends before a cross-origin POST that carries JSON and an
    // Authorization header.
    const preflight = (origin: string) =>
      service.request({
        method: 'OPTIONS',
        url: '/api/v1/token/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(allowed.headers['access-control-allow-headers'] as string, /Authorization/);

    const other = await preflight('https://evil.example');
    // A refused origin shows in the absence of this header, which is what makes a browser block
    // the call.
    assert.equal(other.headers['access-control-allow-origin'], undefined);

    const get = await service.request({
      method: 'GET',
      url: feedUrl,
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(get.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
  });

  test('unknown API paths answer JSON 404s', async () => {
    const answer = await service.request({ method: 'GET', url: '/api/v1/nothing/' });
    assert.equal(answer.statusCode, 404);
    assert.equal(typeof answer.json().detail, 'string');
  });
});
