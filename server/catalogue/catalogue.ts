/*
 * Pages through recommended and followed artists, records follows and builds the details of a
 * concert, using statements prepared once in the constructor. Both lists take one path: `_page`
 * runs the list's statement and `_artists` adds the counts of upcoming concerts with a single
 * further query. No result is kept between calls, so a follow changed by `setFollow` shows in the
 * next list read. The injected clock supplies the current day for the counts and the time stored
 * with a follow, both in UTC.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';

export const artistPageSize = 20;

export interface ArtistJson {
  id: number;
  name: string;
  slug: string;
  popularity: number;
  genreName: string | null;
  upcomingConcerts: number;
  isFollowed: boolean;
}

export interface TicketOptionJson {
  name: string;
  url: string;
  vendor: string;
}

export interface ConcertDetails {
  id: number;
  artistName: string;
  genreName: string;
  /**
   * Comes from the artist's row, so all concerts of one artist carry the same text.
   */
  description: string | null;
  date: string;
  venueName: string;
  cityName: string;
  countryName: string;
  label: string | null;
  options: TicketOptionJson[];
}

interface ArtistRow {
  id: number;
  name: string;
  slug: string;
  popularity: number;
  genre_name: string | null;
}

/**
 * Statements that use these columns must alias artists as `a` and genres as `g`, and the names
 * must keep matching `ArtistRow`.
 */
const artistColumns = 'a.id, a.name, a.slug, a.popularity, g.name AS genre_name';

/** Artist lists, follows and ticket options. */
export class Catalogue {
  /**
   * Merges two ranked branches, each cut at limit plus offset because either one alone might fill
   * the page. For page 3 the limit is 21 and the offset 40, so each branch yields up to 61 rows
   * before the outer query sorts them and skips 40. Rows of `related` have a family count of at
   * least 1 and rows of `others` have 0, so the second branch only follows once the first runs
   * out.
   */
  private readonly _recommended;
  private readonly _followed;
  private readonly _upcoming;
  private readonly _artistExists;
  private readonly _follow;
  private readonly _unfollow;
  private readonly _followedIds;
  private readonly _concert;
  private readonly _options;

  /**
   * Preparing compiles the SQL at once, so the tables must exist before a Catalogue is made, and
   * so must the index `artists_by_popularity`, since INDEXED BY fails without it.
   */
  constructor(
    db: Db,
    private readonly _webDomain: string,
    private readonly _clock: () => Date,
  ) {
    // Unfollowed artists, those of the genres (then genre families) the user follows most first. Artists
    // of a followed family are found through their genres; the others, which rank by popularity alone,
    // are read in the popularity index's order and only as far as the page reaches.
    this._recommended = db.prepare<{ user: number; limit: number; offset: number }, ArtistRow>(`
      WITH mine AS (
        SELECT a.genre_id, g.family_id FROM follows f
        JOIN artists a ON a.id = f.artist_id JOIN genres g ON g.id = a.genre_id
        WHERE f.user_id = @user
      ),
      by_genre AS (SELECT genre_id, COUNT(*) AS n FROM mine GROUP BY genre_id),
      by_family AS (SELECT family_id, COUNT(*) AS n FROM mine GROUP BY family_id),
      related AS (
        SELECT * FROM (
          SELECT ${artistColumns}, COALESCE(bg.n, 0) AS genre_n, bf.n AS family_n
          FROM by_family bf
          JOIN genres g ON g.family_id = bf.family_id
          JOIN artists a ON a.genre_id = g.id
          LEFT JOIN by_genre bg ON bg.genre_id = a.genre_id
          WHERE NOT EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @user AND f.artist_id = a.id)
          ORDER BY genre_n DESC, family_n DESC, a.popularity DESC, a.id
          LIMIT @limit + @offset
        )
      ),
      others AS (
        SELECT * FROM (
          SELECT ${artistColumns}, 0 AS genre_n, 0 AS family_n
          FROM artists a INDEXED BY artists_by_popularity
          JOIN genres g ON g.id = a.genre_id
          WHERE g.family_id NOT IN (SELECT family_id FROM by_family)
            AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @user AND f.artist_id = a.id)
          ORDER BY a.popularity DESC, a.id
          LIMIT @limit + @offset
        )
      )
      SELECT id, name, slug, popularity, genre_name FROM (
        SELECT * FROM related UNION ALL SELECT * FROM others
      )
      ORDER BY genre_n DESC, family_n DESC, popularity DESC, id
      LIMIT @limit OFFSET @offset`);
    // The id settles equal names, which keeps artists from repeating or going missing between
    // pages. NOCASE folds ASCII letters only.
    this._followed = db.prepare<{ user: number; limit: number; offset: number }, ArtistRow>(`
      SELECT ${artistColumns}
      FROM follows f JOIN artists a ON a.id = f.artist_id JOIN genres g ON g.id = a.genre_id
      WHERE f.user_id = @user
      ORDER BY a.name COLLATE NOCASE, a.id
      LIMIT @limit OFFSET @offset`);
    // The ids travel as one JSON array, so a single prepared statement serves a page of any
    // length. Artists without a matching concert produce no row.
    this._upcoming = db.prepare<[string, string], { artist_id: number; n: number }>(`
      SELECT artist_id, COUNT(*) AS n FROM concerts
      WHERE artist_id IN (SELECT value FROM json_each(?)) AND date >= ?
      GROUP BY artist_id`);
    this._artistExists = db.prepare<[number], { id: number }>('SELECT id FROM artists WHERE id = ?');
    // Following an artist again leaves the existing row and its first `created_at` as they are.
    this._follow = db.prepare(
      'INSERT INTO follows (user_id, artist_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this._unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND artist_id = ?');
    this._followedIds = db.prepare<[number], { artist_id: number }>(
      'SELECT artist_id FROM follows WHERE user_id = ?',
    );
    // These are inner joins, so a concert whose venue, city, country, artist or genre row is
    // absent counts as not found.
    this._concert = db.prepare<
      [number],
      {
        id: number;
        artist_name: string;
        genre_name: string;
        description: string | null;
        date: string;
        venue_name: string;
        city_name: string;
        country_name: string;
        label: string | null;
      }
    >(`
      SELECT c.id, a.name AS artist_name, g.name AS genre_name, a.description, c.date, v.name AS venue_name,
             ci.name AS city_name, co.name AS country_name, c.label
      FROM concerts c
      JOIN artists a ON a.id = c.artist_id JOIN genres g ON g.id = a.genre_id
      JOIN venues v ON v.id = c.venue_id JOIN cities ci ON ci.id = c.city_id
      JOIN countries co ON co.id = ci.country_id
      WHERE c.id = ?`);
    this._options = db.prepare<[number], { name: string; path: string; vendor: string; host: string }>(`
      SELECT t.name, t.path, vd.name AS vendor, vd.host FROM ticket_options t JOIN vendors vd ON vd.id = t.vendor_id
      WHERE t.concert_id = ? ORDER BY t.position`);
  }

  /** The catalogue reads, for checking their query plans. */
  get statements() {
    // `_followedIds` reads nothing but the follows table, and it stays out of this list along with
    // the two writes.
    return [
      this._recommended,
      this._followed,
      this._upcoming,
      this._artistExists,
      this._concert,
      this._options,
    ];
  }

  private _artists(rows: ArtistRow[], isFollowed: boolean): ArtistJson[] {
    // Dates compare as text, and a date with a time sorts after the bare day, so a concert earlier
    // today still counts as upcoming.
    const today = this._clock().toISOString().slice(0, 10);
    const counts = new Map(
      this._upcoming
        .all(JSON.stringify(rows.map((row) => row.id)), today)
        .map((row) => [row.artist_id, row.n]),
    );
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      slug: row.slug,
      popularity: row.popularity,
      genreName: row.genre_name,
      upcomingConcerts: counts.get(row.id) ?? 0,
      isFollowed,
    }));
  }

  /**
   * Pages count from 1. One row beyond the page is requested to learn whether more follow: page 2
   * asks for 21 rows from offset 20, and 21 rows back mean 20 artists and `hasMore` true, while
   * exactly 20 mean false.
   */
  private _page(
    statement: Statement<{ user: number; limit: number; offset: number }, ArtistRow>,
    userId: number,
    page: number,
    isFollowed: boolean,
  ): { artists: ArtistJson[]; hasMore: boolean } {
    const rows = statement.all({
      user: userId,
      limit: artistPageSize + 1,
      offset: (page - 1) * artistPageSize,
    });
    return {
      artists: this._artists(rows.slice(0, artistPageSize), isFollowed),
      hasMore: rows.length > artistPageSize,
    };
  }

  /**
   * The flag can be a constant because the query leaves out every artist the user follows.
   */
  recommended(userId: number, page: number) {
    return this._page(this._recommended, userId, page, false);
  }

  followed(userId: number, page: number) {
    return this._page(this._followed, userId, page, true);
  }

  followedIds(userId: number): Set<number> {
    return new Set(this._followedIds.all(userId).map((row) => row.artist_id));
  }

  artistExists(id: number): boolean {
    return this._artistExists.get(id) !== undefined;
  }

  /**
   * Repeating a call is harmless: a second follow changes nothing, and unfollowing an artist who
   * isn't followed deletes no row.
   */
  setFollow(userId: number, artistId: number, follow: boolean): void {
    if (follow) this._follow.run(userId, artistId, this._clock().toISOString());
    else this._unfollow.run(userId, artistId);
  }

  /**
   * Replaces the first occurrence of each placeholder, the upper-case one with the domain in
   * capitals; a host with neither comes back unchanged.
   */
  private _host(template: string): string {
    return template.replace('{web}', this._webDomain).replace('{WEB}', this._webDomain.toUpperCase());
  }

  /**
   * Gives null for an unknown id before the ticket options are queried; a concert without options
   * gets an empty list.
   */
  concert(id: number): ConcertDetails | null {
    const row = this._concert.get(id);
    if (!row) return null;
    return {
      id: row.id,
      artistName: row.artist_name,
      genreName: row.genre_name,
      description: row.description,
      date: row.date,
      venueName: row.venue_name,
      cityName: row.city_name,
      countryName: row.country_name,
      label: row.label,
      options: this._options.all(id).map((option) => ({
        name: option.name,
        url: `https://${this._host(option.host)}${option.path}`,
        vendor: option.vendor,
      })),
    };
  }
}
