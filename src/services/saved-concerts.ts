import { Concert } from '../models/concert';
import { readIsoDateTime } from '../models/iso-date';
import { JsonObject, readJsonObjectText, writeJson, type JsonWritable } from '../models/json-reader';
import { debugLog } from '../platform/debug-log';
import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { Observable } from '../platform/observable';
import { ArtistStateManager } from './artist-state-manager';
import { SAVED_CONCERTS_KEY_PREFIX } from './saved-concerts-key';

/** Whose saved concerts: an account by its identifier, or anonymous browsing, kept apart. */
export type SavedScope = { readonly account: string } | 'anonymous';

export interface SavedConcert {
  readonly concert: Concert;
  /** When it was saved, on the device's clock: a reminder whose moment had passed then comes at once. */
  readonly savedAt: Date;
}

export type SavedChange =
  | { readonly kind: 'saved'; readonly entry: SavedConcert }
  | { readonly kind: 'unsaved'; readonly concertId: number };

const FORMAT = 1;
const EMPTY: readonly SavedConcert[] = Object.freeze([]);

/** A suffix naming the scope in the app's keys: "anonymous" or "account.<id>". */
export function scopeName(scope: SavedScope): string {
  return scope === 'anonymous' ? 'anonymous' : `account.${scope.account}`;
}

export function savedConcertsKey(scope: SavedScope): string {
  return `${SAVED_CONCERTS_KEY_PREFIX}${scopeName(scope)}`;
}

/**
 * The calendar day of the concert as its entry shows it (the date as written, in universal time when the
 * text names a zone), with the time of day when the text has one; null for a date that cannot be read.
 */
export interface ConcertDay {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
  time: { hours: number; minutes: number } | null;
}

export function concertDay(concert: Concert): ConcertDay | null {
  const reading = readIsoDateTime(concert.date);
  if (reading === null) return null;
  const d = reading.date;
  const utc = reading.hasZone;
  return {
    year: utc ? d.getUTCFullYear() : d.getFullYear(),
    month: utc ? d.getUTCMonth() : d.getMonth(),
    day: utc ? d.getUTCDate() : d.getDate(),
    time: reading.hasTime
      ? { hours: utc ? d.getUTCHours() : d.getHours(), minutes: utc ? d.getUTCMinutes() : d.getMinutes() }
      : null,
  };
}

/** Local midnight that starts the day after the concert's: from then on it is no longer kept. */
export function endOfConcertDay(day: ConcertDay): Date {
  return localDate(day, 1, 0);
}

/** Local time `hour`:00 on the concert's day moved by `days`, across daylight-saving changes. */
export function localDate(day: ConcertDay, days: number, hour: number): Date {
  const date = new Date(2000, 0, 1, hour, 0, 0, 0);
  date.setFullYear(day.year, day.month, day.day + days);
  return date;
}

/** Whether the concert is still kept at `now`: until the day after its date begins. */
export function isStillKept(concert: Concert, now: Date): boolean {
  const day = concertDay(concert);
  return day !== null && now.getTime() < endOfConcertDay(day).getTime();
}

function concertJson(concert: Concert): JsonWritable {
  return {
    id: concert.id,
    artistName: concert.artistName,
    artistID: concert.artistID,
    date: concert.date,
    dateAdded: concert.dateAdded,
    venueName: concert.venueName,
    cityName: concert.cityName,
    countryName: concert.countryName,
    genreName: concert.genreName,
    label: concert.label,
    description: concert.description,
    ticketURL: concert.ticketURL,
    concertURL: concert.concertURL,
    isFollowed: concert.isFollowed,
  };
}

function readEntry(json: JsonObject): SavedConcert {
  const savedAt = new Date(json.text('savedAt'));
  if (Number.isNaN(savedAt.getTime())) throw new TypeError('Saved concert without a time');
  return { concert: Concert.fromJson(json.object('concert')), savedAt };
}

function soonestFirst(a: SavedConcert, b: SavedConcert): number {
  return a.concert.parsedDate.getTime() - b.concert.parsedDate.getTime() || a.concert.id - b.concert.id;
}

/**
 * The concerts one scope has saved, kept on the device as whole records (plain data in the key-value store)
 * so that they show offline. Read back by the same rules as the service's answers: an entry that cannot be
 * read is dropped, and so is a concert whose day has passed. Log-out keeps them for the next log-in.
 */
export class SavedConcerts extends Observable {
  /** concert id → entry; the per-card lookup. */
  private readonly _entries = new Map<number, SavedConcert>();
  private _sorted: readonly SavedConcert[] | null = EMPTY;
  private _scope: SavedScope | null = null;
  private readonly _loading: Promise<void>;
  /**
   * Reads and writes of the device's list run one after another. Each write applies the changes made here
   * since the last one to the list as stored, so that another tab's saves are not overwritten.
   */
  private _writing: Promise<void> = Promise.resolve();
  /** Saves and unsaves made here and not yet written. */
  private _unwritten: SavedChange[] = [];
  private _stopWatching: (() => void) | null = null;
  private readonly _changeListeners = new Set<(change: SavedChange) => void>();
  loaded = false;

  constructor(
    scope: () => Promise<SavedScope | null>,
    private readonly _storage: () => KeyValueBackend = keyValueStore,
    private readonly _now: () => Date = () => new Date(),
    /**
     * Whether the artist is followed now, when that is known. A card's concert may carry the flag its
     * artist had when the card was drawn: the feed does not draw the entries again for a follow tap.
     */
    private readonly _followState: (artistId: number) => boolean | null = (artistId) =>
      ArtistStateManager.instance.getFollowState(artistId),
  ) {
    super();
    this._loading = this._load(scope);
  }

  /** Resolves once the stored list has been read (or found unreadable). */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** Resolves once every change made so far is on the device (or failed to get there, which is logged). */
  async whenWritten(): Promise<void> {
    let writing;
    do {
      writing = this._writing;
      await writing;
    } while (writing !== this._writing);
  }

  get scope(): SavedScope | null {
    return this._scope;
  }

  isSaved(concertId: number): boolean {
    return this._entries.has(concertId);
  }

  /** Soonest first; the same array until the list changes. */
  get list(): readonly SavedConcert[] {
    this._sorted ??= [...this._entries.values()].sort(soonestFirst);
    return this._sorted;
  }

  /** Told of each save and unsave made here, after the list has changed. */
  onChange(listener: (change: SavedChange) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /**
   * Saves the concert, or unsaves it when it is saved; the list shows it at once. Gives whether it is saved
   * now, once that is on the device.
   */
  async toggle(concert: Concert): Promise<boolean> {
    await this._loading;
    if (this.isDisposed) return false;
    let change: SavedChange;
    if (this._entries.has(concert.id)) {
      this._entries.delete(concert.id);
      change = { kind: 'unsaved', concertId: concert.id };
    } else {
      const followed = this._followState(concert.artistID);
      const current =
        followed === null || followed === concert.isFollowed
          ? concert
          : concert.copyWith({ isFollowed: followed });
      const entry = { concert: current, savedAt: this._now() };
      this._entries.set(concert.id, entry);
      change = { kind: 'saved', entry };
    }
    this._unwritten.push(change);
    this._changed();
    for (const listener of [...this._changeListeners]) listener(change);
    await this.whenWritten();
    return change.kind === 'saved';
  }

  /**
   * Drops the concerts whose day has passed while the app stayed open (a phone keeps it for days); the
   * Saved tab then no longer lists them. Gives whether any went.
   */
  dropPast(): boolean {
    if (!this.loaded || this.isDisposed) return false;
    const now = this._now();
    let dropped = false;
    for (const [id, entry] of this._entries) {
      if (isStillKept(entry.concert, now)) continue;
      this._entries.delete(id);
      dropped = true;
    }
    if (dropped) this._changed();
    return dropped;
  }

  override dispose(): void {
    this._changeListeners.clear();
    this._stopWatching?.();
    this._stopWatching = null;
    super.dispose();
  }

  private _changed(): void {
    this._sorted = null;
    this.notifyListeners();
    this._persist();
  }

  /** Writes the changes made here onto the list as stored, and takes up what others stored meanwhile. */
  private _persist(): void {
    this._sync(true);
  }

  private _sync(write: boolean): void {
    const scope = this._scope;
    if (scope === null) return;
    this._writing = this._writing.then(async () => {
      if (this.isDisposed) return;
      const storage = this._storage();
      const changes = write ? this._unwritten.splice(0) : [];
      let merged: Map<number, SavedConcert>;
      try {
        const { entries } = await readSavedConcerts(storage, scope, this._now());
        merged = new Map(entries.map((entry) => [entry.concert.id, entry]));
      } catch (error) {
        // Unable to read what is stored: what this instance holds is the best there is.
        debugLog(`Reading the saved concerts failed: ${String(error)}`);
        merged = new Map(this._entries);
      }
      for (const change of changes) applyChange(merged, change);
      if (write) {
        try {
          await storage.write(savedConcertsKey(scope), savedConcertsText(merged.values()));
        } catch (error) {
          debugLog(`Keeping the saved concerts failed: ${String(error)}`);
        }
      }
      if (this.isDisposed) return;
      // Changes made here while this ran are not yet stored but stay shown.
      for (const change of this._unwritten) applyChange(merged, change);
      this._adopt(merged);
    });
  }

  private _adopt(next: Map<number, SavedConcert>): void {
    const same =
      next.size === this._entries.size &&
      [...next].every(([id, entry]) => this._entries.get(id)?.savedAt.getTime() === entry.savedAt.getTime());
    if (same) return;
    this._entries.clear();
    for (const [id, entry] of next) this._entries.set(id, entry);
    this._sorted = null;
    this.notifyListeners();
  }

  private async _load(scope: () => Promise<SavedScope | null>): Promise<void> {
    try {
      this._scope = await scope();
      if (this._scope === null) return;
      const { entries, dropped } = await readSavedConcerts(this._storage(), this._scope, this._now());
      // A save made while the list was being read is not lost.
      for (const entry of entries)
        if (!this._entries.has(entry.concert.id)) this._entries.set(entry.concert.id, entry);
      if (dropped) {
        this._persist();
        await this.whenWritten();
      }
      if (!this.isDisposed)
        this._stopWatching =
          this._storage().watch?.(savedConcertsKey(this._scope), () => this._sync(false)) ?? null;
    } catch (error) {
      debugLog(`Reading the saved concerts failed: ${String(error)}`);
    } finally {
      this.loaded = true;
      this._sorted = null;
      this.notifyListeners();
    }
  }
}

function applyChange(entries: Map<number, SavedConcert>, change: SavedChange): void {
  if (change.kind === 'unsaved') entries.delete(change.concertId);
  else if (!entries.has(change.entry.concert.id)) entries.set(change.entry.concert.id, change.entry);
}

function savedConcertsText(entries: Iterable<SavedConcert>): string {
  return writeJson({
    format: FORMAT,
    concerts: [...entries].sort(soonestFirst).map((entry) => ({
      savedAt: entry.savedAt.toISOString(),
      concert: concertJson(entry.concert),
    })),
  });
}

/**
 * The saved concerts of a scope as stored, without those whose day has passed at `now`; `dropped` tells
 * whether anything stored was left out (unreadable or past), so that the caller writes the list back.
 */
export async function readSavedConcerts(
  storage: KeyValueBackend,
  scope: SavedScope,
  now: Date,
): Promise<{ entries: SavedConcert[]; dropped: boolean }> {
  const key = savedConcertsKey(scope);
  const text = await storage.read(key);
  if (text === null) return { entries: [], dropped: false };
  let list;
  try {
    const json = readJsonObjectText(text);
    if (json.integer('format') !== FORMAT) throw new TypeError('Saved concerts of another form');
    list = json.array('concerts');
  } catch (error) {
    debugLog(`Stored saved concerts dropped: ${String(error)}`);
    await storage.delete([key]);
    return { entries: [], dropped: false };
  }
  const entries: SavedConcert[] = [];
  const seen = new Set<number>();
  let dropped = false;
  for (const item of list) {
    try {
      if (!(item instanceof JsonObject)) throw new TypeError('A saved concert that is no object');
      const entry = readEntry(item);
      if (seen.has(entry.concert.id) || !isStillKept(entry.concert, now)) {
        dropped = true;
        continue;
      }
      seen.add(entry.concert.id);
      entries.push(entry);
    } catch (error) {
      debugLog(`A saved concert dropped: ${String(error)}`);
      dropped = true;
    }
  }
  return { entries, dropped };
}
