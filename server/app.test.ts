/*
 * Starts the HTTP service on temporary data folders and checks what a restart or a reseed keeps,
 * how the catalogue depends on seed and day, and how the service behaves on a real TCP port.
 * Accounts come from the helper's signedIn, and their tokens are then carried over a restart or a
 * jump of the test clock. Catalogue checks go through the public feed as well as straight to the
 * database, so that cached answers are tested along with stored rows. The last case listens on a
 * free loopback port and uses fetch instead of the helper's request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createServer } from './app';
import { seedCatalogue } from './seed/seed-catalogue';
import { bearer, startTestService, tempDataDir, TestClock, testStart } from './test-support';

/**
 * Passing undefined for start or end selects the default year, which lets a caller ask for another
 * page without repeating the dates.
 */
const feedUrl = (start = '2026-03-09', end = '2027-03-09', page = 1) =>
  `/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=${start}&time_frame_end=${end}&page=${page}`;

describe('data folder', () => {
  test('a restart keeps accounts, sessions, follows and settings', async () => {
    const dataDir = tempDataDir();
    try {
      const first = await startTestService({ dataDir });
      const user = await first.signedIn();
      await first.request({
        method: 'POST',
        url: '/api/v1/follow/',
        headers: bearer(user.access),
        payload: { artist_id: 7, action: 'follow' },
      });
      await first.request({
        method: 'PATCH',
        url: '/api/v1/user/settings/',
        headers: bearer(user.access),
        payload: { preferred_city_id: 22 },
      });
      // Closing the app also closes its database, so the second service opens a folder that no
      // other connection holds.
      await first.app.close();

      const second = await startTestService({ dataDir });
      const settings = await second.request({
        method: 'GET',
        url: '/api/v1/user/settings/',
        headers: bearer(user.access),
      });
      // The first service signed this token, so it verifies here only if the second one read the
      // same secret from the folder.
      assert.equal(settings.statusCode, 200, 'the signing secret survives the restart');
      // Stored as id 22 and returned as a name, so this also ties that id to Malmö in the seeded
      // catalogue.
      assert.equal(settings.json().preferred_city.name, 'Malmö');
      const followed = await second.request({
        method: 'GET',
        url: '/api/v1/artists/',
        headers: bearer(user.access),
      });
      assert.deepEqual(
        followed.json().artists.map((a: { id: number }) => a.id),
        [7],
      );
      const refreshed = await second.request({
        method: 'POST',
        url: '/api/v1/token/refresh/',
        payload: { refresh: user.refresh },
      });
      assert.equal(refreshed.statusCode, 200);
      await second.app.close();

      for (const file of ['token-secret.key', 'dev-google-key.json']) {
        // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
        // read and write for the owner alone.
        assert.equal(fs.statSync(path.join(dataDir, file)).mode & 0o777, 0o600, file);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the same seed on the same day gives the same catalogue', async () => {
    const a = await startTestService();
    const b = await startTestService();
    try {
      // Rows are ordered by concert id so that the comparison does not hang on the order SQLite
      // happens to return. The column date_added is included because it could otherwise drift with
      // the time of seeding.
      const dump = (service: typeof a) =>
        service.app.gigrover.db
          .prepare(
            `SELECT c.id, c.artist_id, c.date, c.date_added, v.name, a.name AS artist, a.description, a.popularity
             FROM concerts c JOIN venues v ON v.id = c.venue_id JOIN artists a ON a.id = c.artist_id ORDER BY c.id`,
          )
          .all();
      assert.deepEqual(dump(a), dump(b));
      for (const page of [1, 2, 7]) {
        const [pa, pb] = await Promise.all(
          [a, b].map((s) => s.request({ method: 'GET', url: feedUrl(undefined, undefined, page) })),
        );
        // Compares the raw text, so differing key order or formatting would fail as well.
        assert.equal(pa.body, pb.body);
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('reseeding moves the concerts to the new day and keeps accounts and follows', async () => {
    const service = await startTestService();
    try {
      const user = await service.signedIn();
      await service.request({
        method: 'POST',
        url: '/api/v1/follow/',
        headers: bearer(user.access),
        payload: { artist_id: 12, action: 'follow' },
      });
      const before = await service.request({ method: 'GET', url: feedUrl('2026-03-09', '2026-06-30') });
      // Counted from 2026-03-09, 200 days are 22 in the rest of March, 153 from April to August
      // and 25 in September, which gives 2026-09-25.
      const later = new Date(Date.parse(testStart) + 200 * 86_400_000);
      // Reseeds through the database handle of the running service, without a restart, so the
      // requests below also show whether cached feeds are dropped.
      const summary = seedCatalogue(service.app.gigrover.db, service.app.gigrover.settings.seed, later);
      assert.equal(summary.seedDate, '2026-09-25');
      assert.ok(summary.concerts > 3000 && summary.cities >= 60);

      const old = await service.request({ method: 'GET', url: feedUrl('2026-03-09', '2026-06-30') });
      assert.notEqual(old.body, before.body, 'the running service sees the new catalogue');
      // The window ends in June, before the new seed day, so nothing is left in it.
      assert.deepEqual(old.json(), { artists: [], hasMore: false });
      // The clock counts in seconds, unlike the milliseconds above. The tokens from the start are
      // long past their life after this jump, hence the new log-in.
      service.clock.advance(200 * 86400);
      const login = await service.request({
        method: 'POST',
        url: '/api/v1/token/',
        payload: { email: user.email, password: user.password },
      });
      assert.equal(login.statusCode, 200);
      const followed = await service.request({
        method: 'GET',
        url: '/api/v1/artists/',
        headers: bearer(login.json().access),
      });
      assert.deepEqual(
        followed.json().artists.map((a: { id: number }) => a.id),
        [12],
      );
      const fresh = await service.request({ method: 'GET', url: feedUrl('2026-09-25', '2027-09-25') });
      assert.equal(fresh.json().artists.length, 10);
    } finally {
      await service.close();
    }
  });

  test('the default city is a setting, and an unknown one stops the start', async () => {
    // The lower-case name still selects Paris, and the feed request carries no token, so the
    // default city decides what it shows.
    const paris = await startTestService({ settings: { defaultCity: 'paris' } });
    try {
      const page = (await paris.request({ method: 'GET', url: feedUrl() })).json();
      const cities = new Set(
        page.artists.flatMap((g: { concerts: { cityName: string }[] }) => g.concerts.map((c) => c.cityName)),
      );
      assert.ok(cities.has('Paris'));
      assert.ok(!cities.has('Berlin'));
    } finally {
      await paris.close();
    }
    const dataDir = tempDataDir();
    // When the start fails, createServer closes the database itself; there is no app to close
    // before the folder is removed.
    await assert.rejects(createServer({ dataDir, settings: { defaultCity: 'Atlantis' } }), /Atlantis/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('over a real socket', () => {
  test('serves the API and the web app from one origin', async () => {
    const dataDir = tempDataDir();
    // Placed inside the data folder so that one removal at the end clears both.
    const webDir = fs.mkdtempSync(path.join(dataDir, 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Gigrover web</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    const clock = new TestClock();
    const app = await createServer({
      dataDir,
      clock: clock.now,
      settings: { webDir, port: 0, devFeatures: true },
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      assert.ok(address && typeof address === 'object');
      const origin = `http://127.0.0.1:${address.port}`;

      const feed = await fetch(`${origin}${feedUrl()}`, { headers: { 'Content-Type': 'application/json' } });
      assert.equal(feed.status, 200);
      assert.equal(feed.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = await feed.json();
      // The configured port is 0, so this prefix can match only if links are built from the port
      // the server was really given.
      assert.ok(body.artists[0].concerts[0].concertURL.startsWith(`${origin}/concerts/`));

      const signup = await fetch(`${origin}/api/v1/signup/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'socket@example.com',
          username: 'socketuser',
          password: 'long enough pass',
        }),
      });
      assert.equal(signup.status, 201);
      const mails = await (await fetch(`${origin}/dev/mailbox.json`)).json();
      assert.ok(mails[0].links[0].startsWith(`${origin}/api/v1/account/confirm/?token=`));
      assert.equal((await fetch(mails[0].links[0])).status, 200);

      // The second path has no file behind it; it gets index.html because it is no API path and
      // has no extension.
      for (const pathname of ['/', '/artists/some-screen']) {
        const page = await fetch(`${origin}${pathname}`);
        assert.equal(page.status, 200, pathname);
        assert.match(await page.text(), /Gigrover web/);
      }
      const asset = await fetch(`${origin}/_expo/app.js`);
      assert.equal(await asset.text(), 'console.log("app")');
      const missingApi = await fetch(`${origin}/api/v1/missing/`);
      // An unknown API path has to answer JSON, never the page of the web app.
      assert.equal(missingApi.status, 404);
      assert.equal(typeof (await missingApi.json()).detail, 'string');

      // The password alone has 20,000 characters, more than the body limit of 16 * 1024 = 16,384
      // bytes, so the request is refused before any log-in is tried.
      const tooLarge = await fetch(`${origin}/api/v1/token/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(20_000) }),
      });
      assert.equal(tooLarge.status, 413);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
