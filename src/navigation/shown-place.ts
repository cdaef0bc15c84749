import { createContext, useContext, useEffect } from 'react';

import { startAddress } from '../platform/page-address';
import { GENRE_FAMILY_NUMBERS } from '../services/concert-grouped-service';
import { FEED_GENRES } from '../viewmodels/concerts-grouped-view-model';
import { FEED_PLACE, addressOfPlace, placeOfAddress, type Place, type TabPlace } from './places';

/** The feed's genres by the service's family number, and back. */
const GENRE_BY_NUMBER: ReadonlyMap<number, string> = new Map(
  FEED_GENRES.flatMap((genre) => {
    const family = GENRE_FAMILY_NUMBERS.get(genre);
    return family === undefined ? [] : [[family, genre] as const];
  }),
);
const GENRE_NUMBERS: ReadonlySet<number> = new Set(GENRE_BY_NUMBER.keys());
const ALL_TABS: ReadonlySet<TabPlace> = new Set(['feed', 'saved', 'artists', 'account']);

export function genreOfNumber(family: number | null): string | null {
  return family === null ? null : (GENRE_BY_NUMBER.get(family) ?? null);
}

export function numberOfGenre(genre: string | null): number | null {
  if (genre === null) return null;
  const family = GENRE_FAMILY_NUMBERS.get(genre);
  return family !== undefined && GENRE_BY_NUMBER.has(family) ? family : null;
}

/** The tab of a shell on show: a place, a tab without an address of its own, or no shell at all. */
type ShownTab = TabPlace | 'other' | null;

interface Parts {
  tab: ShownTab;
  followed: boolean;
  citySearch: boolean;
  genre: number | null;
}

const NO_PARTS: Parts = { tab: null, followed: false, citySearch: false, genre: null };

/**
 * What the screens on show make of the place: the shell its tab, the artists tab its list, the account
 * tab its city search, the feed its genre. Each part is kept by its screen while it exists, so that a tab
 * shown again comes back with its own address.
 */
class ShownPlace {
  private _parts: Parts = { ...NO_PARTS };
  private _listeners = new Set<() => void>();
  /** The place the page was opened at, until the first shell has taken it. */
  private _start: Place | null | undefined = undefined;

  set<K extends keyof Parts>(key: K, value: Parts[K]): void {
    if (this._parts[key] === value) return;
    this._parts = { ...this._parts, [key]: value };
    for (const listener of this._listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The address of what is shown; null when it has none of its own (the page keeps the address it has):
   * a tab without one, or, before any shell, the place the page was opened at that a shell is still to
   * show. With no shell on show otherwise, the feed's.
   */
  get address(): string | null {
    const { tab, followed, citySearch, genre } = this._parts;
    if (tab === 'other') return null;
    if (tab === null) return this.pendingStart() === null ? '/' : null;
    return addressOfPlace({ tab, followed, citySearch, genre });
  }

  /** The place of the page's address when it was opened, while no shell has shown it yet. */
  pendingStart(): Place | null {
    if (this._start === undefined) {
      const opened = startAddress();
      this._start =
        opened === null ? null : placeOfAddress(opened.pathname, opened.search, ALL_TABS, GENRE_NUMBERS);
    }
    return this._start;
  }

  /** Whether the page was opened at an address that names a place (or has no address: on a device). */
  startsAtKnownPlace(): boolean {
    return startAddress() === null || this.pendingStart() !== null;
  }

  /**
   * The place a new shell with these tabs starts at: the one the page was opened at for the first shell
   * that has it, the feed otherwise. The first shell takes it either way.
   */
  takeStart(tabs: ReadonlySet<TabPlace>): Place {
    const start = this.pendingStart();
    this._start = null;
    return start !== null && tabs.has(start.tab) ? start : FEED_PLACE;
  }

  /** Forgets the parts and the start place; for tests. */
  reset(): void {
    this._parts = { ...NO_PARTS };
    this._start = undefined;
  }
}

export const shownPlace = new ShownPlace();

/** Keeps one part of the place shown while the caller exists; it returns to its default afterwards. */
export function useShownPlacePart<K extends keyof Parts>(key: K, value: Parts[K]): void {
  useEffect(() => {
    shownPlace.set(key, value);
  }, [key, value]);
  useEffect(() => () => shownPlace.set(key, NO_PARTS[key]), [key]);
}

/** The place the tab shell around the caller started at. */
export const StartPlaceContext = createContext<Place>(FEED_PLACE);

export function useStartPlace(): Place {
  return useContext(StartPlaceContext);
}
