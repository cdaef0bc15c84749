/*
 * Exercises the feed, artist lists, follows, ticket options and concert pages through requests to
 * a test service, and reads its database directly where a test needs suitable records or row
 * counts. Three suites start a service of their own and close it at the end. Tests within a suite
 * share that service, its data and its clock, so a test that moves the clock or follows artists as
 * the shared user has to undo it. Many expected numbers, such as page counts and city ids, depend
 * on the seeded data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { genreFamilies } from '../seed/seed-data';
import { bearer, shapeOf, startTestService, type TestService } from '../test-support';

/**
 * The end date is included: concerts on 2027-03-09 itself still belong to the frame.
 */
const frame = 'time_frame_start=2026-03-09&time_frame_end=2027-03-09';
/**
 * An empty genre family or country means no restriction, while the page is a required parameter.
 */
const feedUrl = (page = 1, genre = '') =>
  `/api/v1/feed/grouped/?genre_family=${genre}&country=&${frame}&page=${page}`;

/**
 * `description` is missing here because it may be a string or null; the test checks it separately.
 */
const groupShape = {
  artistId: 'integer',
  artistName: 'string',
  artistSlug: 'string',
  genreName: 'string',
  isFollowed: 'boolean',
  concerts: 'array',
  rankScore: 'number',
};
/**
 * Members with one fixed kind. `label` and `ticketURL` may be null and are checked on their own.
 */
const concertShape = {
  id: 'integer',
  artistName: 'string',
  artistID: 'integer',
  date: 'string',
  dateAdded: 'string',
  venueName: 'string',
  cityName: 'string',
  countryName: 'string',
  genreName: 'string',
  description: 'null',
  concertURL: 'string',
  isFollowed: 'boolean',
};

/**
 * Just what the tests read from a group; the shapes above are what checks the kinds of the members
 * at run time.
 */
interface Group {
  artistId: number;
  artistName: string;
  genreName: string;
  isFollowed: boolean;
  rankScore: number;
  description: string | null;
  concerts: {
    id: number;
    date: string;
    dateAdded: string;
    cityName: string;
    artistID: number;
    isFollowed: boolean;
  }[];
}

describe('grouped feed', () => {
  let service: TestService;
  before(async () => {
    // With this setting the service takes the caller's address from X-Forwarded-For, which lets a
    // test pose as a caller in another city.
    service = await startTestService({ settings: { trustProxy: true } });
  });
  after(() => service.close());

  // Insists on status 200 and shows the body when it differs, so tests that expect a refusal call
  // service.request themselves.
  const feed = async (url: string, headers: Record<string, string> = {}) => {
    const answer = await service.request({ method: 'GET', url, headers });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json() as { artists: Group[]; hasMore: boolean };
  };

  // Follows hasMore from page 1 to the last page and returns the groups in feed order with the
  // number of pages. The bound of 99 pages turns a hasMore that stays true into a failure instead
  // of an endless loop.
  const allPages = async (genre = '', headers: Record<string, string> = {}) => {
    const groups: Group[] = [];
    for (let page = 1; page < 100; page++) {
      const body = await feed(feedUrl(page, genre), headers);
      groups.push(...body.artists);
      if (!body.hasMore) return { groups, pages: page };
      assert.equal(body.artists.length, 10, 'full pages before the last');
    }
    throw new Error('the feed never ends');
  };

  test('records have exactly the members and kinds the app reads', async () => {
    const body = await feed(feedUrl());
    assert.deepEqual(Object.keys(body).sort(), ['artists', 'hasMore']);
    assert.equal(body.artists.length, 10);
    assert.equal(body.hasMore, true);
    for (const group of body.artists) {
      const shape = shapeOf(group as unknown as Record<string, unknown>);
      // `description` is blanked on both sides as its kind varies, and the kind of `rankScore` is
      // set by hand, since a score that happens to be whole may be reported as an integer. The
      // strict comparison also fails on a member that is not listed.
      assert.deepEqual(
        { ...shape, description: undefined, rankScore: 'number' },
        {
          ...groupShape,
          description: undefined,
        },
      );
      assert.ok(['string', 'null'].includes(shape.description));
      assert.ok(group.concerts.length > 0);
      for (const concert of group.concerts) {
        const cShape = shapeOf(concert);
        for (const [key, kind] of Object.entries(concertShape)) assert.equal(cShape[key], kind, key);
        for (const key of ['label', 'ticketURL']) assert.ok(['string', 'null'].includes(cShape[key]), key);
        // A concert carries the id of the group it is listed under.
        assert.equal(concert.artistID, group.artistId);
        // The concert's date has no time zone, while `dateAdded` ends in Z for UTC.
        assert.match(concert.date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
        assert.match(concert.dateAdded, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      }
    }
  });

  test('groups hold their concerts in date order within the time frame, and pages do not repeat', async () => {
    const { groups, pages } = await allPages();
    assert.ok(pages > 3, `several pages (${pages})`);
    const ids = groups.map((g) => g.artistId);
    assert.equal(new Set(ids).size, ids.length, 'no artist twice');
    for (const group of groups) {
      const dates = group.concerts.map((c) => c.date);
      // ISO dates of one format sort as text in the order of time, so a plain sort is enough.
      assert.deepEqual(dates, [...dates].sort());
      // The upper bound is the day after the end: '2027-03-09T20:00:00' sorts after '2027-03-09'
      // but before '2027-03-10', so a concert on the last evening counts.
      for (const date of dates) assert.ok(date >= '2026-03-09' && date < '2027-03-10', date);
    }
    const scores = groups.map((g) => g.rankScore);
    assert.deepEqual(
      scores,
      [...scores].sort((a, b) => b - a),
      'ranked best first',
    );
    // Shows that a group is not cut off at three concerts.
    assert.ok(
      groups.some((g) => g.concerts.length > 3),
      'some artists play more than three times in the area',
    );
    // Asking past the last page is no error and gives an empty page.
    const beyond = await feed(feedUrl(pages + 1));
    assert.deepEqual(beyond, { artists: [], hasMore: false });
  });

  test('a loopback caller gets the default city area; a public address its own', async () => {
    // The cities that the feed may show around the default city.
    const berlinArea = new Set(['Berlin', 'Hamburg', 'Leipzig', 'Dresden', 'Wrocław', 'Poznań', 'Praha']);
    const local = await feed(feedUrl());
    for (const group of local.artists)
      for (const c of group.concerts) assert.ok(berlinArea.has(c.cityName), c.cityName);

    // 81.<city id>.x.y is the stand-in geolocation block of each city; London is 48.
    const london = await feed(feedUrl(), { 'x-forwarded-for': '81.48.3.4' });
    // London must appear and no city of the default area may, so the forwarded address has really
    // moved the feed.
    const cities = new Set(london.artists.flatMap((g) => g.concerts.map((c) => c.cityName)));
    assert.ok(cities.has('London'));
    for (const city of cities) assert.ok(!berlinArea.has(city), city);

    const mapped = await feed(feedUrl(), { 'x-forwarded-for': '::ffff:81.48.3.4' });
    assert.deepEqual(mapped, london, 'an IPv4 address written as IPv6');

    // A private address has no location of its own and falls back to the default area, as loopback
    // does.
    const privateAddress = await feed(feedUrl(), { 'x-forwarded-for': '192.168.1.20' });
    assert.deepEqual(privateAddress, local);
  });

  test('a genre family restricts the feed to its genres', async () => {
    // Looked up by name, so the test does not depend on the id the seed gives the family.
    const jazz = genreFamilies.find((f) => f.name === 'Jazz')!;
    const { groups } = await allPages(String(jazz.id));
    assert.ok(groups.length > 0);
    for (const group of groups) assert.ok(jazz.genres.includes(group.genreName), group.genreName);
  });

  test('followed artists come first, flagged on the group and its concerts', async () => {
    const user = await service.signedIn();
    const anonymous = await allPages();
    // Counted from zero, these ranks lie on pages 3 and 5 of ten groups each. Neither artist would
    // be on the first page without being followed.
    const chosen = [anonymous.groups[25], anonymous.groups[40]];
    for (const group of chosen) {
      const answer = await service.request({
        method: 'POST',
        url: '/api/v1/follow/',
        headers: bearer(user.access),
        payload: { artist_id: group.artistId, action: 'follow' },
      });
      assert.equal(answer.statusCode, 200);
    }
    const page = await feed(feedUrl(), bearer(user.access));
    // Among themselves the followed artists keep their rank order.
    assert.deepEqual(
      page.artists.slice(0, 2).map((g) => g.artistId),
      chosen.map((g) => g.artistId),
    );
    for (const group of page.artists) {
      const expected = chosen.some((c) => c.artistId === group.artistId);
      assert.equal(group.isFollowed, expected);
      for (const concert of group.concerts) assert.equal(concert.isFollowed, expected);
    }
    const signedInAll = await allPages('', bearer(user.access));
    // Following changes the order alone: no group may be added or lost.
    assert.equal(signedInAll.groups.length, anonymous.groups.length, 'the same groups, only reordered');
  });

  test('a preferred city places the feed of a signed-in user', async () => {
    const user = await service.signedIn();
    const patch = await service.request({
      method: 'PATCH',
      url: '/api/v1/user/settings/',
      headers: bearer(user.access),
      payload: { preferred_city_id: 27 }, // Paris
    });
    assert.equal(patch.statusCode, 200);
    const page = await feed(feedUrl(), bearer(user.access));
    // Paris has to appear and Berlin has to be gone, so the preference wins over the default area
    // that the caller's address would give.
    const cities = new Set(page.artists.flatMap((g) => g.concerts.map((c) => c.cityName)));
    assert.ok(cities.has('Paris'), [...cities].join());
    assert.ok(!cities.has('Berlin'));
  });

  test('an invalid or expired bearer token answers 401; no token is served anonymously', async () => {
    const user = await service.signedIn();
    // Changes the last four characters of the signature. A token that already ends in AAAA gets
    // BBBB, so the forged one differs in either case.
    const forged = user.access.slice(0, -4) + (user.access.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // A bad Authorization header must be refused, not treated like a missing one, which gets the
    // anonymous feed.
    for (const authorization of [`Bearer ${forged}`, 'Bearer nonsense', 'Basic abc', 'Bearer ']) {
      const answer = await service.request({ method: 'GET', url: feedUrl(), headers: { authorization } });
      assert.equal(answer.statusCode, 401, authorization);
    }
    // This token is not sent until it has expired, while the other is accepted first. The pair
    // shows that expiry holds whether or not the service has seen the token before.
    const unseen = await service.signedIn();
    const fresh = await service.request({ method: 'GET', url: feedUrl(), headers: bearer(user.access) });
    assert.equal(fresh.statusCode, 200);
    service.clock.advance(301);
    const expired = await service.request({ method: 'GET', url: feedUrl(), headers: bearer(user.access) });
    assert.equal(expired.statusCode, 401, 'expired, though it was accepted before');
    const expiredUnseen = await service.request({
      method: 'GET',
      url: feedUrl(),
      headers: bearer(unseen.access),
    });
    assert.equal(expiredUnseen.statusCode, 401, 'expired, never seen before');
    // The clock is shared with the tests that follow, so it goes back to where it was.
    service.clock.advance(-301);
    const anonymous = await service.request({ method: 'GET', url: feedUrl() });
    assert.equal(anonymous.statusCode, 200);
  });

  test('malformed parameters answer 400', async () => {
    // One fault per URL: page zero, not a number, missing and repeated; a family that is no number
    // and one that is unknown; a country given by name; a day that does not exist; a date without
    // leading zeros; start after end; and a missing start.
    const cases = [
      `/api/v1/feed/grouped/?genre_family=&country=&${frame}&page=0`,
      `/api/v1/feed/grouped/?genre_family=&country=&${frame}&page=abc`,
      `/api/v1/feed/grouped/?genre_family=&country=&${frame}`,
      `/api/v1/feed/grouped/?genre_family=&country=&${frame}&page=1&page=2`,
      `/api/v1/feed/grouped/?genre_family=jazz&country=&${frame}&page=1`,
      `/api/v1/feed/grouped/?genre_family=99&country=&${frame}&page=1`,
      `/api/v1/feed/grouped/?genre_family=&country=Germany&${frame}&page=1`,
      '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-02-30&time_frame_end=2027-03-09&page=1',
      '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-3-9&time_frame_end=2027-03-09&page=1',
      '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2027-03-09&time_frame_end=2026-03-09&page=1',
      '/api/v1/feed/grouped/?genre_family=&country=&time_frame_end=2027-03-09&page=1',
    ];
    for (const url of cases) {
      const answer = await service.request({ method: 'GET', url });
      assert.equal(answer.statusCode, 400, url);
      assert.equal(typeof answer.json().detail, 'string');
    }
  });

  test('a feed ranked already is answered while many new time frames wait for their ranking', async () => {
    // Makes sure this feed has been ranked before the burst begins.
    await feed(feedUrl());
    const finished: string[] = [];
    const ask = (url: string, name: string) => feed(url).then(() => finished.push(name));
    // Twelve start dates, 2026-04-10 to 2026-04-21, give twelve time frames that still need
    // ranking.
    const asked = Array.from({ length: 12 }, (_, i) =>
      ask(
        `/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-04-${String(i + 10)}` +
          '&time_frame_end=2027-02-01&page=1',
        `new ${i}`,
      ),
    );
    // Asked last on purpose: served strictly in order, it would also finish last.
    asked.push(ask(feedUrl(), 'ranked'));
    await Promise.all(asked);
    // The new time frames in the order asked, the ranked one before most of them.
    assert.deepEqual(
      finished.filter((name) => name !== 'ranked'),
      Array.from({ length: 12 }, (_, i) => `new ${i}`),
    );
    // At most one new time frame may finish ahead of the ranked feed.
    assert.ok(finished.indexOf('ranked') <= 1, finished.join(', '));
  });

  test('the feed reads concerts and artists through indexes only', () => {
    const db = service.app.gigrover.db;
    // Asks SQLite for the plan of each statement the feed uses. The parameters need plausible
    // values to bind, but no concert is read.
    for (const statement of service.app.gigrover.feed.statements) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${statement.source}`)
        .all({ city: 1, from: '2026-03-09', until: '2027-03-10', family: 6 }) as { detail: string }[];
      const details = plan.map((row) => row.detail);
      // SCAN means walking through a whole table or index, SEARCH going straight to the matching
      // rows. Both the table names and the aliases c and a are covered.
      for (const detail of details)
        assert.doesNotMatch(detail, /^SCAN (c|a|concerts|artists)\b/, details.join('\n'));
      // Avoiding scans is not enough: the index on city and date has to be the one in use.
      assert.ok(
        details.some((d) => /concerts_by_city_date/.test(d)),
        details.join('\n'),
      );
    }
  });
});

// The tests share one signed-in user, so each must leave that user without follows: the paging
// test expects an order by popularity alone, which follows would change.
describe('artists and follows', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['signedIn']>>;
  before(async () => {
    service = await startTestService();
    user = await service.signedIn();
  });
  after(() => service.close());

  // The page travels in the X-Page header; without it the first page is answered. The path '/'
  // lists the followed artists, '/recommendations/' the suggested ones.
  const list = async (path: string, page?: string) => {
    const headers: Record<string, string> = { ...bearer(user.access), 'content-type': 'application/json' };
    if (page !== undefined) headers['x-page'] = page;
    return service.request({ method: 'GET', url: `/api/v1/artists${path}`, headers });
  };
  // The id is typed as unknown so that tests can also send text, fractions and null.
  const follow = (artistId: unknown, action: string) =>
    service.request({
      method: 'POST',
      url: '/api/v1/follow/',
      headers: bearer(user.access),
      payload: { artist_id: artistId, action },
    });

  test('recommended artists page by X-Page, 20 a page, without repeats', async () => {
    const first = await list('/recommendations/', '1');
    assert.equal(first.statusCode, 200);
    const body = first.json();
    assert.equal(body.artists.length, 20);
    assert.equal(body.hasMore, true);
    assert.deepEqual(shapeOf(body.artists[0]), {
      id: 'integer',
      name: 'string',
      slug: 'string',
      popularity: 'integer',
      genreName: 'string',
      upcomingConcerts: 'integer',
      isFollowed: 'boolean',
    });
    const second = (await list('/recommendations/', '2')).json();
    const ids = [...body.artists, ...second.artists].map((a: { id: number }) => a.id);
    // Two pages of 20 with 40 different ids: nothing is repeated across the page break.
    assert.equal(new Set(ids).size, 40);
    const popularity = body.artists.map((a: { popularity: number }) => a.popularity);
    assert.deepEqual(
      popularity,
      [...popularity].sort((a, b) => b - a),
      'by popularity without follows',
    );
    assert.ok(body.artists.some((a: { upcomingConcerts: number }) => a.upcomingConcerts > 0));
    // Page 24 is the last and still full, 24 × 20 = 480 artists, so hasMore has to be false even
    // though the page holds 20. Page 25 is then empty.
    const last = (await list('/recommendations/', '24')).json();
    assert.equal(last.hasMore, false);
    assert.equal(last.artists.length, 20);
    assert.deepEqual((await list('/recommendations/', '25')).json(), { artists: [], hasMore: false });
  });

  test('following moves an artist from the recommended to the followed list, idempotently', async () => {
    const top = (await list('/recommendations/')).json().artists[0];
    // The second round repeats the request: it must succeed too, and the list below must still
    // hold the artist once.
    for (let i = 0; i < 2; i++) assert.equal((await follow(top.id, 'follow')).statusCode, 200);
    const followed = (await list('/')).json();
    assert.deepEqual(
      followed.artists.map((a: { id: number }) => a.id),
      [top.id],
    );
    assert.equal(followed.artists[0].isFollowed, true);
    assert.equal(followed.hasMore, false);
    const recommended = (await list('/recommendations/')).json().artists;
    assert.ok(!recommended.some((a: { id: number }) => a.id === top.id));
    // The followed artist's genre now leads the recommendations.
    assert.equal(recommended[0].genreName, top.genreName);

    // Unfollowing twice succeeds as well, and leaves the shared user without follows for the next
    // test.
    for (let i = 0; i < 2; i++) assert.equal((await follow(top.id, 'unfollow')).statusCode, 200);
    assert.deepEqual((await list('/')).json(), { artists: [], hasMore: false });
  });

  test('following an unknown artist answers 404; bad bodies and headers 400; no session 401', async () => {
    // A well-formed id that no artist has is 404, in contrast to the malformed ones below.
    assert.equal((await follow(999999, 'follow')).statusCode, 404);
    // Counted before and after the bad requests, to show that a refused body writes nothing.
    const before = service.app.gigrover.db.prepare('SELECT COUNT(*) AS n FROM follows').get();
    // An id as text, a fraction, an unknown action, no id, and an integer beyond those a
    // JavaScript number holds exactly.
    for (const [id, action] of [
      ['5', 'follow'],
      [5.5, 'follow'],
      [5, 'like'],
      [null, 'follow'],
      [2 ** 60, 'follow'],
    ] as [unknown, string][]) {
      assert.equal((await follow(id, action)).statusCode, 400, `${String(id)} ${action}`);
    }
    assert.deepEqual(service.app.gigrover.db.prepare('SELECT COUNT(*) AS n FROM follows').get(), before);
    for (const page of ['0', 'x', '-1', '1.5']) {
      assert.equal((await list('/recommendations/', page)).statusCode, 400, page);
    }
    const anonymous = await service.request({ method: 'GET', url: '/api/v1/artists/' });
    assert.equal(anonymous.statusCode, 401);
    const anonymousFollow = await service.request({
      method: 'POST',
      url: '/api/v1/follow/',
      payload: { artist_id: 1, action: 'follow' },
    });
    assert.equal(anonymousFollow.statusCode, 401);
  });
});

describe('ticket options and concert pages', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('ticket options carry the concert page and vendors, some on the service domain', async () => {
    const db = service.app.gigrover.db;
    // The 50 concerts with the most options, so that many vendors are seen with few requests.
    const rows = db
      .prepare(
        'SELECT concert_id, COUNT(*) AS n FROM ticket_options GROUP BY concert_id ORDER BY n DESC LIMIT 50',
      )
      .all() as { concert_id: number }[];
    // Collected over all the concerts, since a single one need not have both kinds of vendor.
    const hosts = new Set<string>();
    for (const { concert_id: id } of rows) {
      const answer = await service.request({ method: 'GET', url: `/api/v1/tickets/?id=${id}` });
      assert.equal(answer.statusCode, 200);
      const body = answer.json();
      assert.deepEqual(Object.keys(body).sort(), ['artistName', 'cityName', 'concertURL', 'date', 'options']);
      // A bare day here, unlike the feed, which gives the time as well.
      assert.match(body.date, /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(body.concertURL, `http://127.0.0.1:8080/concerts/${id}`);
      for (const option of body.options) {
        assert.deepEqual(shapeOf(option), { name: 'string', url: 'string', vendor: 'string' });
        hosts.add(new URL(option.url).hostname);
      }
    }
    // Links on the service's own domain and on outside hosts both have to occur.
    assert.ok(
      [...hosts].some((h) => h.endsWith('.gigrover.app')),
      [...hosts].join(),
    );
    assert.ok(
      [...hosts].some((h) => h.endsWith('.example')),
      [...hosts].join(),
    );

    // A concert that exists but has no options must give an empty list, not an error.
    const none = db
      .prepare('SELECT id FROM concerts WHERE id NOT IN (SELECT concert_id FROM ticket_options) LIMIT 1')
      .get() as { id: number };
    const empty = await service.request({ method: 'GET', url: `/api/v1/tickets/?id=${none.id}` });
    assert.deepEqual(empty.json().options, []);
  });

  test('unknown concerts answer 404, malformed ids 400', async () => {
    assert.equal(
      (await service.request({ method: 'GET', url: '/api/v1/tickets/?id=99999999' })).statusCode,
      404,
    );
    // A missing id, an empty one, one with trailing letters and a negative one.
    for (const url of [
      '/api/v1/tickets/',
      '/api/v1/tickets/?id=',
      '/api/v1/tickets/?id=1x',
      '/api/v1/tickets/?id=-1',
    ]) {
      assert.equal((await service.request({ method: 'GET', url })).statusCode, 400, url);
    }
  });

  test('the concert page is plain HTML with escaped names', async () => {
    const db = service.app.gigrover.db;
    // An artist with "&" in the name is needed, as other names would look the same with or without
    // escaping.
    const concert = db
      .prepare(
        "SELECT c.id FROM concerts c JOIN artists a ON a.id = c.artist_id WHERE a.name LIKE '%&%' LIMIT 1",
      )
      .get() as { id: number };
    const page = await service.request({ method: 'GET', url: `/concerts/${concert.id}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(page.body, /&amp;/);
    // Matches a bare "& " inside the heading: "A & B" would fail the test, while "A &amp; B"
    // passes because a letter follows the ampersand.
    assert.doesNotMatch(page.body, /<h1>[^<]*& /);
    assert.equal((await service.request({ method: 'GET', url: '/concerts/99999999' })).statusCode, 404);
  });
});
