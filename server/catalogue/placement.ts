/*
 * Turns a caller's network address into a city id, with a configured default city as the fallback.
 * The address blocks sit in memory as three parallel arrays sorted by first address, and a look-up
 * is a binary search over them. Both public reads first compare the catalogue's version with the
 * loaded one, so a changed catalogue is picked up on the next call without a restart. The
 * constructor loads once as well, so a default city that cannot be found stops the start.
 */
import { isIP } from 'node:net';
import type { Db } from '../database';
import { textKey } from '../text-key';
import type { CatalogueVersion } from './catalogue-version';

function ipv4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const localIpv4Ranges: [number, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
].map(([base, bits]) => [ipv4Number(base as string), bits as number]);

function isLocalIpv4(n: number): boolean {
  return localIpv4Ranges.some(
    ([base, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits)),
  );
}

/** The IPv4 address as a number, or null for IPv6 addresses that carry none. */
function asIpv4(address: string): number | null {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return ipv4Number(mapped[1]);
  return isIP(address) === 4 ? ipv4Number(address) : null;
}

/** Where the feed of a caller without a preferred city takes place. */
export class Placement {
  private _version = '';
  private _starts: number[] = [];
  private _ends: number[] = [];
  private _cities: number[] = [];
  private _defaultCityId = 0;

  constructor(
    private readonly _db: Db,
    private readonly _catalogue: CatalogueVersion,
    private readonly _defaultCity: string,
  ) {
    this._load();
  }

  private _load(): void {
    const version = this._catalogue.current();
    if (version === this._version) return;
    const blocks = this._db
      .prepare<[], { first_address: number; last_address: number; city_id: number }>(
        'SELECT first_address, last_address, city_id FROM ip_blocks ORDER BY first_address',
      )
      .all();
    this._starts = blocks.map((b) => b.first_address);
    this._ends = blocks.map((b) => b.last_address);
    this._cities = blocks.map((b) => b.city_id);
    this._defaultCityId = this._resolveDefault();
    // Recorded last: if resolving the default throws, the old version stays and the next call
    // loads again.
    this._version = version;
  }

  private _resolveDefault(): number {
    const wanted = this._defaultCity.trim();
    // A value of digits alone is taken as a city id, and an unknown id throws without being tried
    // as a name.
    if (/^\d+$/.test(wanted)) {
      const row = this._db.prepare('SELECT id FROM cities WHERE id = ?').get(Number(wanted));
      if (row) return Number(wanted);
    } else {
      const key = textKey(wanted);
      const rows = this._db
        .prepare<[], { id: number; name: string }>(
          'SELECT id, name FROM cities UNION ALL SELECT city_id, alias FROM city_aliases ORDER BY 1',
        )
        .all();
      // Rows come ordered by id, so of several cities sharing a name or alias the lowest id wins.
      const match = rows.find((row) => textKey(row.name) === key);
      if (match) return match.id;
    }
    throw new Error(`DEFAULT_CITY "${this._defaultCity}" is not a city of the catalogue`);
  }

  get defaultCityId(): number {
    this._load();
    return this._defaultCityId;
  }

  /** The city of a caller's address; local and unknown addresses get the default city. */
  cityForAddress(address: string): number {
    this._load();
    const n = asIpv4(address);
    if (n === null || isLocalIpv4(n)) return this._defaultCityId;
    let low = 0;
    let high = this._starts.length - 1;
    // Relies on blocks that do not overlap. An address in a gap between two blocks ends the loop
    // with low above high and gets the default city.
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (this._starts[mid] > n) high = mid - 1;
      else if (this._ends[mid] < n) low = mid + 1;
      else return this._cities[mid];
    }
    return this._defaultCityId;
  }
}
