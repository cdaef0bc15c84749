import type { Db } from '../database';
import type { CatalogueVersion } from './catalogue-version';

export const feedPageSize = 10;
/**
 * Concerts the cache of ranked feeds holds at most, over all its entries: each caller's time frame is
 * an entry of its own, so a count of entries would let a caller with many time frames fill memory.
 */
const cacheBudget = 50_000;
/** Concerts of whole areas (every date) held for computing feeds of time frames not yet cached. */
const areaBudget = 100_000;
const allDates = { from: '0000-01-01', until: '9999-12-31' };
const dayMs = 86_400_000;

export interface FeedRequest {
  cityId: number;
  familyId: number | null;
  /** ISO country code; only concerts in that country when set. */
  country: string | null;
  /** First day, YYYY-MM-DD. */
  start: string;
  /** Last day, YYYY-MM-DD, included. */
  end: string;
  page: number;
  /** Artists the caller follows; empty for anonymous callers. */
  followed: ReadonlySet<number>;
  /** Origin of the concert pages. */
  siteUrl: string;
}

export interface ConcertJson {
  id: number;
  artistName: string;
  artistID: number;
  date: string;
  dateAdded: string;
  venueName: string;
  cityName: string;
  countryName: string;
  genreName: string;
  label: string | null;
  description: null;
  ticketURL: string | null;
  concertURL: string;
  isFollowed: boolean;
}

export interface ArtistConcertsJson {
  artistId: number;
  artistName: string;
  artistSlug: string;
  genreName: string;
  description: string | null;
  isFollowed: boolean;
  concerts: ConcertJson[];
  rankScore: number;
}

interface FeedRow {
  id: number;
  artist_id: number;
  date: string;
  date_added: string;
  label: string | null;
  venue_name: string;
  city_name: string;
  country_name: string;
  country_code: string;
  artist_name: string;
  slug: string;
  popularity: number;
  description: string | null;
  genre_name: string;
  ticket_host: string | null;
  ticket_path: string | null;
}

interface ConcertEntry {
  id: number;
  date: string;
  dateAdded: string;
  venueName: string;
  cityName: string;
  countryName: string;
  label: string | null;
  ticketURL: string | null;
}

interface Group {
  artistId: number;
  artistName: string;
  artistSlug: string;
  genreName: string;
  description: string | null;
  /** Rank among unfollowed artists, in [0, 1); a followed artist ranks one higher. */
  score: number;
  concerts: ConcertEntry[];
  /** The group written as JSON, unfollowed and followed, for `jsonSite`. */
  json?: [string, string];
  jsonSite?: string;
}

const feedSelect = `
  SELECT c.id, c.artist_id, c.date, c.date_added, c.label,
         v.name AS venue_name, ci.name AS city_name, co.name AS country_name, co.code AS country_code,
         a.name AS artist_name, a.slug, a.popularity, a.description, g.name AS genre_name,
         vd.host AS ticket_host, t.path AS ticket_path
  FROM city_areas ar
  JOIN concerts c ON c.city_id = ar.member_city_id AND c.date >= @from AND c.date < @until
  JOIN venues v ON v.id = c.venue_id
  JOIN cities ci ON ci.id = c.city_id
  JOIN countries co ON co.id = ci.country_id
  JOIN artists a ON a.id = c.artist_id
  JOIN genres g ON g.id = a.genre_id
  LEFT JOIN ticket_options t ON t.concert_id = c.id AND t.position = 0
  LEFT JOIN vendors vd ON vd.id = t.vendor_id
  WHERE ar.city_id = @city`;

/** The index of the first row dated on or after `day` in rows sorted by date. */
function firstAtOrAfter(rows: FeedRow[], day: string): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rows[mid].date < day) low = mid + 1;
    else high = mid;
  }
  return low;
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + dayMs).toISOString().slice(0, 10);
}

/**
 * The grouped feed: the concerts of an area and time frame, one group per artist, ranked. The
 * ranked groups of an area are kept per catalogue version; a request only splits them by what the
 * caller follows and serialises one page.
 */
function cacheKey(request: Omit<FeedRequest, 'page' | 'followed' | 'siteUrl'>): string {
  return `${request.cityId}|${request.familyId ?? ''}|${request.country ?? ''}|${request.start}|${request.end}`;
}

export class FeedQuery {
  private readonly _all;
  private readonly _family;
  private readonly _cache = new Map<string, { groups: Group[]; concerts: number }>();
  private _cachedConcerts = 0;
  private readonly _areas = new Map<string, FeedRow[]>();
  private _areaRows = 0;
  private _version = '';
  readonly cacheBudget = cacheBudget;

  constructor(
    db: Db,
    private readonly _catalogue: CatalogueVersion,
    private readonly _webDomain: string,
  ) {
    this._all = db.prepare<{ city: number; from: string; until: string }, FeedRow>(feedSelect);
    this._family = db.prepare<{ city: number; from: string; until: string; family: number }, FeedRow>(
      `${feedSelect} AND c.family_id = @family`,
    );
  }

  /** Concerts held by the cache now. */
  get cachedConcerts(): number {
    return this._cachedConcerts;
  }

  /** The statements the feed runs, for checking their query plans. */
  get statements() {
    return [this._all, this._family];
  }

  /** Whether the feed of the request's area, genre and time frame is ranked already: a page of it is cheap. */
  isRanked(request: Omit<FeedRequest, 'page' | 'followed' | 'siteUrl'>): boolean {
    return this._catalogue.current() === this._version && this._cache.has(cacheKey(request));
  }

  private _groups(request: FeedRequest): Group[] {
    const version = this._catalogue.current();
    if (version !== this._version) {
      this._cache.clear();
      this._cachedConcerts = 0;
      this._areas.clear();
      this._areaRows = 0;
      this._version = version;
    }
    const key = cacheKey(request);
    const cached = this._cache.get(key);
    if (cached) {
      // Most recently used last, so that the oldest entry is the first to go.
      this._cache.delete(key);
      this._cache.set(key, cached);
      return cached.groups;
    }
    const groups = this._rank(this._rowsIn(request), request);
    const concerts = groups.reduce((sum, group) => sum + group.concerts.length, 0);
    if (concerts > cacheBudget) return groups;
    this._cache.set(key, { groups, concerts });
    this._cachedConcerts += concerts;
    for (const [oldKey, old] of this._cache) {
      if (this._cachedConcerts <= cacheBudget) break;
      this._cache.delete(oldKey);
      this._cachedConcerts -= old.concerts;
    }
    return groups;
  }

  /**
   * The concerts of the request's area and genre within its time frame, cut from all the area's
   * concerts, which are read once: a caller asking for many time frames costs no query each.
   */
  private _rowsIn(request: FeedRequest): FeedRow[] {
    const key = `${request.cityId}|${request.familyId ?? ''}`;
    let rows = this._areas.get(key);
    if (rows) {
      this._areas.delete(key);
      this._areas.set(key, rows);
    } else {
      const params = { city: request.cityId, ...allDates };
      rows =
        request.familyId === null
          ? this._all.all(params)
          : this._family.all({ ...params, family: request.familyId });
      rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      this._areas.set(key, rows);
      this._areaRows += rows.length;
      for (const [oldKey, old] of this._areas) {
        if (this._areaRows <= areaBudget || oldKey === key) break;
        this._areas.delete(oldKey);
        this._areaRows -= old.length;
      }
    }
    const until = nextDay(request.end);
    return rows.slice(firstAtOrAfter(rows, request.start), firstAtOrAfter(rows, until));
  }

  private _ticketUrl(row: FeedRow): string | null {
    if (row.ticket_host === null || row.ticket_path === null) return null;
    const host = row.ticket_host
      .replace('{web}', this._webDomain)
      .replace('{WEB}', this._webDomain.toUpperCase());
    return `https://${host}${row.ticket_path}`;
  }

  private _rank(rows: FeedRow[], request: FeedRequest): Group[] {
    const byArtist = new Map<number, Group & { popularity: number }>();
    for (const row of rows) {
      if (request.country !== null && row.country_code !== request.country) continue;
      let group = byArtist.get(row.artist_id);
      if (!group) {
        group = {
          artistId: row.artist_id,
          artistName: row.artist_name,
          artistSlug: row.slug,
          genreName: row.genre_name,
          description: row.description,
          score: 0,
          popularity: row.popularity,
          concerts: [],
        };
        byArtist.set(row.artist_id, group);
      }
      group.concerts.push({
        id: row.id,
        date: row.date,
        dateAdded: row.date_added,
        venueName: row.venue_name,
        cityName: row.city_name,
        countryName: row.country_name,
        label: row.label,
        ticketURL: this._ticketUrl(row),
      });
    }
    const startMs = Date.parse(`${request.start}T00:00:00Z`);
    const groups = [...byArtist.values()];
    for (const group of groups) {
      group.concerts.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
      const daysToFirst = Math.max(0, (Date.parse(`${group.concerts[0].date}Z`) - startMs) / dayMs);
      const score =
        0.55 * (group.popularity / 100) +
        0.3 * (Math.min(group.concerts.length, 6) / 6) +
        0.15 * (1 - Math.min(daysToFirst, 365) / 365);
      group.score = Math.min(0.9999, Math.round(score * 10000) / 10000);
    }
    groups.sort((a, b) => b.score - a.score || a.artistId - b.artistId);
    return groups;
  }

  /** One page as JSON text, {"artists": [...], "hasMore": ...}. */
  pageJson(request: FeedRequest): string {
    const { groups, hasMore } = this._pageGroups(request);
    const parts = groups.map((group) => {
      if (group.jsonSite !== request.siteUrl || !group.json) {
        group.json = [
          JSON.stringify(this._json(group, false, request.siteUrl)),
          JSON.stringify(this._json(group, true, request.siteUrl)),
        ];
        group.jsonSite = request.siteUrl;
      }
      return group.json[request.followed.has(group.artistId) ? 1 : 0];
    });
    return `{"artists":[${parts.join(',')}],"hasMore":${hasMore}}`;
  }

  private _pageGroups(request: FeedRequest): { groups: Group[]; hasMore: boolean } {
    const groups = this._groups(request);
    const offset = (request.page - 1) * feedPageSize;
    let chosen: Group[];
    if (request.followed.size === 0) {
      chosen = groups.slice(offset, offset + feedPageSize);
    } else {
      // Followed artists first, each part in rank order.
      const followed: Group[] = [];
      const others: Group[] = [];
      for (const group of groups) (request.followed.has(group.artistId) ? followed : others).push(group);
      chosen = followed.concat(others).slice(offset, offset + feedPageSize);
    }
    return { groups: chosen, hasMore: groups.length > offset + feedPageSize };
  }

  private _json(group: Group, isFollowed: boolean, siteUrl: string): ArtistConcertsJson {
    return {
      artistId: group.artistId,
      artistName: group.artistName,
      artistSlug: group.artistSlug,
      genreName: group.genreName,
      description: group.description,
      isFollowed,
      concerts: group.concerts.map((concert) => ({
        id: concert.id,
        artistName: group.artistName,
        artistID: group.artistId,
        date: concert.date,
        dateAdded: concert.dateAdded,
        venueName: concert.venueName,
        cityName: concert.cityName,
        countryName: concert.countryName,
        genreName: group.genreName,
        label: concert.label,
        description: null,
        ticketURL: concert.ticketURL,
        concertURL: `${siteUrl}/concerts/${concert.id}`,
        isFollowed,
      })),
      rankScore: isFollowed ? Math.round((1 + group.score) * 10000) / 10000 : group.score,
    };
  }
}
