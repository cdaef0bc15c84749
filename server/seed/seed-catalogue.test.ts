/*
 * Fills a temporary database once with the seeded catalogue and checks by SQL that it has the
 * spread of data the tests ask for: places, genres, description lengths, concert dates and ticket
 * options. The tests only read, so they can share the one database and run in any order. Most
 * bounds are minimums, which leaves room to add seed data; the number of countries and the set of
 * genre families are exact.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { type Db, openDatabase } from '../database';
import { tempDataDir } from '../test-support';
import { seedCatalogue } from './seed-catalogue';
import { genreFamilies } from './seed-data';

describe('seeded catalogue', () => {
  let dataDir: string;
  let db: Db;
  before(() => {
    dataDir = tempDataDir();
    db = openDatabase(dataDir);
    // Both the seed and the date are fixed, so each run builds from the same input and the dates
    // in the tests below can be written out.
    seedCatalogue(db, 20240601, new Date('2026-03-09T12:00:00Z'));
  });
  after(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Functions, because `db` is opened only when the before hook runs. The type argument is a
  // promise by the caller; nothing checks the rows against it.
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  const one = <T>(sql: string) => db.prepare(sql).get() as T;

  test('places: about 60 cities in 20 countries, with accents and other scripts', () => {
    assert.ok(one<{ n: number }>('SELECT COUNT(*) AS n FROM cities').n >= 60);
    assert.equal(one<{ n: number }>('SELECT COUNT(DISTINCT country_id) AS n FROM cities').n, 20);
    const names = all<{ name: string }>('SELECT name FROM cities').map((r) => r.name);
    for (const name of ['São Paulo', 'Zürich', 'Kraków', 'Malmö']) assert.ok(names.includes(name), name);
    assert.ok(
      names.some((n) => /[^\p{Script=Latin}\s]/u.test(n)),
      'a name in another script',
    );
  });

  test('every genre family with several genres', () => {
    const families = all<{ id: number; n: number }>(
      'SELECT family_id AS id, COUNT(*) AS n FROM genres GROUP BY family_id',
    );
    // Sorted as numbers, since the default sort compares text and would put 10 before 9.
    assert.deepEqual(
      families.map((f) => f.id).sort((a, b) => a - b),
      genreFamilies.map((f) => f.id).sort((a, b) => a - b),
    );
    for (const family of families) assert.ok(family.n >= 3, String(family.id));
  });

  test('descriptions of every length the artist card handles', () => {
    const texts = all<{ description: string | null }>('SELECT description FROM artists').map(
      (r) => r.description,
    );
    const long = texts.filter((t): t is string => t !== null && t.length > 120);
    assert.ok(texts.includes(null), 'none');
    assert.ok(texts.includes(''), 'empty');
    // Length counts UTF-16 units, so most emoji take two of the 120.
    assert.ok(
      texts.some((t) => t?.length === 120),
      'exactly 120 code units',
    );
    // The search starts at index 120, the 121st unit; a period before that does not count.
    assert.ok(
      long.some((t) => t.indexOf('.', 120) >= 0),
      'longer, with a period after 120',
    );
    assert.ok(
      long.some((t) => t.indexOf('.', 120) < 0),
      'longer, without a period after 120',
    );
    assert.ok(
      texts.some((t) => t !== null && /\p{Extended_Pictographic}/u.test(t)),
      'emoji',
    );
    assert.ok(
      texts.some((t) => t?.length === 120 && /\p{Extended_Pictographic}/u.test(t)),
      'emoji at 120',
    );
  });

  test('several hundred artists with unique slugs; concerts over the next twelve months', () => {
    assert.ok(one<{ n: number }>('SELECT COUNT(*) AS n FROM artists').n >= 300);
    const concerts = one<{ n: number; first: string; last: string }>(
      'SELECT COUNT(*) AS n, MIN(date) AS first, MAX(date) AS last FROM concerts',
    );
    assert.ok(concerts.n >= 3000, String(concerts.n));
    // Dates are stored as year-month-day text, so comparing text compares dates. The end is
    // exclusive: 2027-03-08 is the last day allowed.
    assert.ok(
      concerts.first >= '2026-03-09' && concerts.last < '2027-03-09',
      `${concerts.first} ${concerts.last}`,
    );
    assert.ok(one<{ n: number }>('SELECT COUNT(*) AS n FROM concerts WHERE date_added > date').n === 0);
    const silent = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM artists WHERE id NOT IN (SELECT artist_id FROM concerts)',
    );
    assert.ok(silent.n > 0, 'some artists have no concerts');
    // The inner query leaves one row per artist with four or more concerts in the area of city 1,
    // and the outer one counts those artists.
    const busy = one<{ n: number }>(`
      SELECT COUNT(*) AS n FROM (
        SELECT c.artist_id FROM concerts c JOIN city_areas ar ON ar.member_city_id = c.city_id AND ar.city_id = 1
        GROUP BY c.artist_id HAVING COUNT(*) > 3)`);
    assert.ok(busy.n > 0, 'some artists play more than three times in the default area');
  });

  test('ticket options: none to several per concert, some under the service domain', () => {
    // The left join keeps concerts without tickets, and counting `t.position` skips their NULL and
    // gives 0, where COUNT(*) would give 1.
    const counts = all<{ n: number }>(`
      SELECT COUNT(t.position) AS n FROM concerts c LEFT JOIN ticket_options t ON t.concert_id = c.id GROUP BY c.id`);
    const sizes = new Set(counts.map((c) => c.n));
    for (const n of [0, 1, 2, 3, 4]) assert.ok(sizes.has(n), String(n));
    const hosts = all<{ host: string }>(
      'SELECT DISTINCT vd.host FROM ticket_options t JOIN vendors vd ON vd.id = t.vendor_id',
    ).map((r) => r.host);
    assert.ok(hosts.some((h) => h.toLowerCase().includes('{web}')));
    assert.ok(hosts.some((h) => h.endsWith('.example')));
  });
});
