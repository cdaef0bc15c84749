/*
 * Holds all cities in memory and scores each one against a query. `byId` and `search` both call
 * `_load` first, which rereads the tables only when the catalogue version has changed. Names,
 * aliases and queries all pass through `textKey`, so scoring compares like with like.
 */
import type { Db } from '../database';
import { textKey } from '../text-key';
import type { CatalogueVersion } from './catalogue-version';

export interface CityJson {
  id: number;
  name: string;
  country: string | null;
  /**
   * Set by `search` only; `byId` leaves it out.
   */
  score?: number;
}

interface CityEntry {
  id: number;
  name: string;
  country: string | null;
  population: number;
  keys: string[];
}

export const maxCityResults = 20;

/**
 * Levenshtein distance kept in a single row: before pass `i`, `row[j]` is the distance between the
 * first `i - 1` characters of `a` and the first `j` of `b`. Swapped letters cost 2, as in "oslo"
 * and "olso".
 */
function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      // Saved before being overwritten, as the next column needs it as its diagonal.
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** How well `query` matches `name`, both as text keys: 1 for the same name, towards 0 for weak matches. */
function matchScore(query: string, name: string): number {
  if (query === name) return 1;
  // For "new york", the query "new" scores 0.75 + 0.2 * 3/8 = 0.825 and "york" scores 0.6 + 0.2 *
  // 4/8 = 0.7.
  const ratio = query.length / name.length;
  if (name.startsWith(query)) return 0.75 + 0.2 * ratio;
  if (name.split(' ').some((word) => word.startsWith(query))) return 0.6 + 0.2 * ratio;
  if (name.includes(query)) return 0.45 + 0.2 * ratio;
  // Typing mistakes: compare with the whole name and with its start of the query's length.
  const whole = 1 - editDistance(query, name) / Math.max(query.length, name.length);
  // "amstr" against "amsterdam" is one edit from "amste", giving 0.8, less 0.1 is 0.7; the whole
  // name gives only 0.56. The score is 0.45 * 0.7 = 0.315, below any literal match.
  const start = 1 - editDistance(query, name.slice(0, query.length)) / query.length;
  const similarity = Math.max(whole, query.length >= 4 ? start - 0.1 : 0);
  return similarity >= 0.6 ? 0.45 * similarity : 0;
}

/** Finds cities by name or alias, ignoring case and accents. */
export class CitySearch {
  private _version = '';
  private _entries: CityEntry[] = [];
  private _byId = new Map<number, CityEntry>();

  constructor(
    private readonly _db: Db,
    private readonly _catalogue: CatalogueVersion,
  ) {}

  private _load(): void {
    const version = this._catalogue.current();
    if (version === this._version) return;
    const rows = this._db
      .prepare<[], { id: number; name: string; country: string | null; population: number }>(
        `SELECT ci.id, ci.name, co.name AS country, ci.population
         FROM cities ci LEFT JOIN countries co ON co.id = ci.country_id ORDER BY ci.id`,
      )
      .all();
    const aliases = this._db
      .prepare<[], { city_id: number; alias: string }>('SELECT city_id, alias FROM city_aliases')
      .all();
    this._entries = rows.map((row) => ({ ...row, keys: [textKey(row.name)] }));
    this._byId = new Map(this._entries.map((entry) => [entry.id, entry]));
    // Both collections share the entry objects, so keys added here reach `search` too. Aliases of
    // unknown cities are dropped.
    for (const alias of aliases) this._byId.get(alias.city_id)?.keys.push(textKey(alias.alias));
    // Set last, so a failed read is tried again on the next call.
    this._version = version;
  }

  byId(id: number): CityJson | null {
    this._load();
    const entry = this._byId.get(id);
    return entry ? { id: entry.id, name: entry.name, country: entry.country } : null;
  }

  /** At most 20 cities, best match first, each with a score between 0 and 1. */
  search(query: string): CityJson[] {
    this._load();
    const key = textKey(query);
    // An empty key would count as a prefix of every name.
    if (!key) return [];
    const scored: { entry: CityEntry; score: number }[] = [];
    for (const entry of this._entries) {
      const score = Math.max(...entry.keys.map((name) => matchScore(key, name)));
      // Rounding comes before sorting, so nearly equal scores tie and population decides.
      if (score > 0) scored.push({ entry, score: Math.round(score * 10000) / 10000 });
    }
    scored.sort(
      (a, b) => b.score - a.score || b.entry.population - a.entry.population || a.entry.id - b.entry.id,
    );
    return scored.slice(0, maxCityResults).map(({ entry, score }) => ({
      id: entry.id,
      name: entry.name,
      country: entry.country,
      score,
    }));
  }
}
