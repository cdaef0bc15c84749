/*
 * Starts a test service and checks two things: the order of recommended artists and the query
 * plans of the catalogue's reads. `before` signs in the one user whose id the helpers share, and
 * the first test adds follows for that user as it goes. It compares the pages the service returns
 * with a ranking worked out in plain TypeScript from the same rows. The second test only asks
 * SQLite how it would run each statement, so it depends on no particular follows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { artistPageSize } from './catalogue';
import { startTestService, type TestService } from '../test-support';

interface Row {
  id: number;
  popularity: number;
  genre_id: number;
  family_id: number;
}

describe('recommended artists', () => {
  let service: TestService;
  let userId: number;
  before(async () => {
    service = await startTestService();
    const { email } = await service.signedIn();
    userId = service.app.gigrover.accounts.byEmail(email)!.id;
  });
  after(() => service.close());

  // Reads the rows afresh on each call, with the same inner join on genres as the service, so both
  // sides rank the same artists.
  const all = (): Row[] =>
    service.app.gigrover.db
      .prepare(
        'SELECT a.id, a.popularity, a.genre_id, g.family_id FROM artists a JOIN genres g ON g.id = a.genre_id',
      )
      .all() as Row[];

  /** Every page of recommendations, as the service pages them. */
  function pages(): number[] {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const { artists, hasMore } = service.app.gigrover.catalogue.recommended(userId, page);
      ids.push(...artists.map((a) => a.id));
      if (!hasMore) return ids;
    }
  }

  /** The ranking spelled out: most followed genre, then family, then popularity, then id. */
  function expected(followed: Set<number>): number[] {
    const rows = all();
    const genres = new Map<number, number>();
    const families = new Map<number, number>();
    // Two follows in one genre and one in another genre of the same family give genre counts of 2
    // and 1 and a family count of 3.
    for (const row of rows.filter((r) => followed.has(r.id))) {
      genres.set(row.genre_id, (genres.get(row.genre_id) ?? 0) + 1);
      families.set(row.family_id, (families.get(row.family_id) ?? 0) + 1);
    }
    return rows
      .filter((r) => !followed.has(r.id))
      .sort(
        (a, b) =>
          (genres.get(b.genre_id) ?? 0) - (genres.get(a.genre_id) ?? 0) ||
          (families.get(b.family_id) ?? 0) - (families.get(a.family_id) ?? 0) ||
          b.popularity - a.popularity ||
          a.id - b.id,
      )
      .map((r) => r.id);
  }

  test('rank by followed genres, then families, then popularity, across every page', () => {
    const rows = all();
    const followed = new Set<number>();
    // With nobody followed every count is 0, which leaves popularity and then id to decide.
    assert.deepEqual(pages(), expected(followed));
    // Follows in several genres and families, some genres twice, so that every tie-break counts.
    const byGenre = new Map<number, Row[]>();
    for (const row of rows) byGenre.set(row.genre_id, [...(byGenre.get(row.genre_id) ?? []), row]);
    const genres = [...byGenre.keys()].slice(0, 4);
    for (const [i, genre] of genres.entries()) {
      // Follows one artist of the first genre, two of the second and so on up to four, so genre
      // counts differ wherever the genres are large enough.
      for (const row of byGenre.get(genre)!.slice(0, i + 1)) {
        service.app.gigrover.catalogue.setFollow(userId, row.id, true);
        followed.add(row.id);
      }
    }
    const ranked = pages();
    assert.equal(ranked.length, rows.length - followed.size);
    assert.deepEqual(ranked, expected(followed));
    // More than 40 ranked artists means that a third page was read, at offset 40.
    assert.ok(ranked.length > artistPageSize * 2);
  });

  test('no catalogue read scans the artists or concerts table', () => {
    const db = service.app.gigrover.db;
    for (const statement of service.app.gigrover.catalogue.statements) {
      const source = statement.source;
      // better-sqlite3 rejects a statement with unbound parameters even under EXPLAIN, so each one
      // gets a dummy value.
      const named = Object.fromEntries([...source.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]));
      const positional = [...source.matchAll(/\?/g)].map(() => '1');
      const explain = db.prepare(`EXPLAIN QUERY PLAN ${source}`);
      const plan = (Object.keys(named).length ? explain.all(named) : explain.all(...positional)) as {
        detail: string;
      }[];
      const details = plan.map((row) => row.detail);
      for (const detail of details) {
        // A walk along an index in its order stops at the page's LIMIT; a bare SCAN reads everything.
        assert.doesNotMatch(detail, /^SCAN (a|c|artists|concerts)$/, `${details.join('\n')}\n${source}`);
        if (/^SCAN (a|c|artists|concerts) USING/.test(detail)) assert.match(source, /\bLIMIT\b/);
      }
    }
  });
});
