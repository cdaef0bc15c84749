import { config } from '../config';
import { Artist } from '../models/artist';
import { debugLog } from '../platform/debug-log';
import { Observable } from '../platform/observable';
import { ApiService } from '../services/api-service';
import { ArtistStateManager } from '../services/artist-state-manager';
import { CityService } from '../services/city-service';

/** `selectedTab` of the followed list; every other value shows the recommended one. */
export const FOLLOWED_TAB = 0;
export const RECOMMENDED_TAB = 1;

/** Up to this many changes in one notification are patched into the derived lists; more rebuild them. */
const MAX_PATCHES = 32;

function sortKey(artist: Artist): string {
  return artist.name.toLowerCase();
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Where one list stands in its paging. */
interface Paging {
  page: number;
  hasMore: boolean;
}

/** A change of one record, applied to the derived lists in place of rebuilding them. */
interface Patch {
  old: Artist | null;
  updated: Artist;
  position: number;
}

function withFollowState(artist: Artist, isFollowed: boolean): Artist {
  return new Artist({ ...artist, isFollowed });
}

/**
 * The state behind the artists screen: one list of artists behind the recommended and the followed tab,
 * each tab paging through its own endpoint.
 */
export class ArtistsViewModel extends Observable {
  private readonly _apiService: ApiService;
  private readonly _artistStateManager: ArtistStateManager;

  /** Every artist loaded for either tab, one record per id, in order of arrival. */
  private _artists: Artist[] = [];
  /** Position of each artist in `_artists`, so that merges and registry changes never scan the list. */
  private _positions = new Map<number, number>();

  isLoadingFollowed = false;
  isLoadingRecommended = false;
  /** The last page of the followed list failed; the next fetch asks for it again. */
  followedFailed = false;
  /** The last page of the recommended list failed; the next fetch asks for it again. */
  recommendedFailed = false;
  private readonly _followedPaging: Paging = { page: 1, hasMore: true };
  private readonly _recommendedPaging: Paging = { page: 1, hasMore: true };
  selectedTab = RECOMMENDED_TAB;

  // The two derived lists, rebuilt lazily after a bulk change and patched in place of a rebuild after a
  // change of one artist (a follow tap must not sort thousands of names again).
  private _recommendedCache: Artist[] | null = null;
  private _followedCache: Artist[] | null = null;

  /**
   * Set when `_artists` changed without the registry hearing of it (a reset) and before the first registry
   * notification: the next notification then compares everything, not only the artists of the change.
   */
  private _needsFullSync = true;
  /** The registry's change counter as of the last notification handled. */
  private _seenRegistryChange = -1;

  private readonly _listener = () => this._onGlobalStateChange();
  private readonly _stopFollowingCity: () => void;
  /** The preferred city changed while recommendations loaded: they start again once that load ends. */
  private _recommendationsOutdated = false;

  constructor() {
    super();
    this._apiService = new ApiService(`${config.serviceBaseUrl}/api/v1/artists`);
    this._artistStateManager = ArtistStateManager.instance;
    this._artistStateManager.addListener(this._listener);
    // Recommendations follow the preferred city.
    this._stopFollowingCity = CityService.instance.onPreferredCityChanged(() => {
      if (this.isLoadingRecommended) this._recommendationsOutdated = true;
      else void this.fetchRecommendedArtists({ reset: true });
    });
  }

  /** The loaded artists that the user does not follow, in order of arrival. */
  get recommendedArtists(): readonly Artist[] {
    if (this._recommendedCache === null) {
      this._recommendedCache = this._artists.filter((a) => !a.isFollowed);
    }
    return this._recommendedCache;
  }

  /** The loaded artists that the user follows, by name without regard to case. */
  get followedArtists(): readonly Artist[] {
    if (this._followedCache === null) {
      const keyed: { key: string; artist: Artist }[] = [];
      for (let i = 0; i < this._artists.length; i++) {
        const artist = this._artists[i];
        if (artist.isFollowed) keyed.push({ key: sortKey(artist), artist });
      }
      keyed.sort((a, b) => compareKeys(a.key, b.key));
      this._followedCache = keyed.map((k) => k.artist);
    }
    return this._followedCache;
  }

  /** The record that the view model holds now for an artist, if any. */
  artistById(id: number): Artist | undefined {
    const position = this._positions.get(id);
    return position === undefined ? undefined : this._artists[position];
  }

  switchTab(value: number): void {
    this.selectedTab = value;
    this.notifyListeners();
  }

  fetchRecommendedArtists({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    return this._fetchPage(false, reset);
  }

  fetchFollowedArtists({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    return this._fetchPage(true, reset);
  }

  /** One page of the followed or the recommended list; a reset starts that list again from page 1. */
  private async _fetchPage(followed: boolean, reset: boolean): Promise<void> {
    const paging = followed ? this._followedPaging : this._recommendedPaging;
    const isLoading = followed ? this.isLoadingFollowed : this.isLoadingRecommended;
    if (isLoading || (!paging.hasMore && !reset)) return;
    this._setLoading(followed, true);
    this._setFailed(followed, false);
    this.notifyListeners();
    if (reset) {
      paging.page = 1;
      paging.hasMore = true;
      this._removeWhere((a) => a.isFollowed === followed);
    }
    try {
      const page = followed
        ? await this._apiService.fetchFollowedArtists(paging.page)
        : await this._apiService.fetchRecommendedArtists(paging.page);
      this._merge(page.artists);
      paging.hasMore = page.hasMore;
      paging.page++;
      this._artistStateManager.updateFollowStates(page.artists);
    } catch (error) {
      debugLog(`Error fetching ${followed ? 'followed' : 'recommended'} artists: ${String(error)}`);
      this._setFailed(followed, true);
    }
    this._setLoading(followed, false);
    this.notifyListeners();
    if (!followed && this._recommendationsOutdated && !this.isDisposed) {
      this._recommendationsOutdated = false;
      await this.fetchRecommendedArtists({ reset: true });
    }
  }

  private _setLoading(followed: boolean, value: boolean): void {
    if (followed) this.isLoadingFollowed = value;
    else this.isLoadingRecommended = value;
  }

  private _setFailed(followed: boolean, value: boolean): void {
    if (followed) this.followedFailed = value;
    else this.recommendedFailed = value;
  }

  /** Never throws; false when the service did not take the change (the registry has rolled it back). */
  async toggleFollow(artist: Artist): Promise<boolean> {
    try {
      await this._artistStateManager.toggleFollow(artist.id, artist.isFollowed);
      return true;
    } catch (error) {
      debugLog(`Toggle follow failed: ${String(error)}`);
      return false;
    }
  }

  override dispose(): void {
    this._stopFollowingCity();
    this._artistStateManager.removeListener(this._listener);
    super.dispose();
  }

  /** A page's records replace older ones of the same artists in place; new ones are appended. */
  private _merge(page: readonly Artist[]): void {
    for (let i = 0; i < page.length; i++) {
      const artist = page[i];
      const position = this._positions.get(artist.id);
      if (position === undefined) {
        this._positions.set(artist.id, this._artists.length);
        this._artists.push(artist);
      } else {
        this._artists[position] = artist;
      }
    }
    // No full comparison needed: the registry takes these very records, flags included, at once.
    this._recommendedCache = null;
    this._followedCache = null;
  }

  private _removeWhere(drop: (artist: Artist) => boolean): void {
    const kept: Artist[] = [];
    const positions = new Map<number, number>();
    for (let i = 0; i < this._artists.length; i++) {
      const artist = this._artists[i];
      if (drop(artist)) continue;
      positions.set(artist.id, kept.length);
      kept.push(artist);
    }
    this._artists = kept;
    this._positions = positions;
    this._bulkChanged();
  }

  private _bulkChanged(): void {
    this._recommendedCache = null;
    this._followedCache = null;
    this._needsFullSync = true;
  }

  private _onGlobalStateChange(): void {
    const registry = this._artistStateManager;
    // In step until the registry's previous change: only the artists of this one can differ. Otherwise
    // (a reset, or changes not heard) everything is compared.
    const inStep = !this._needsFullSync && registry.changeCount === this._seenRegistryChange + 1;
    this._seenRegistryChange = registry.changeCount;
    const changed = inStep ? this._syncSome(registry.lastChangedIds) : this._syncAll();
    if (changed) this.notifyListeners();
  }

  private _syncAll(): boolean {
    const registry = this._artistStateManager;
    const states = registry.followStates;
    // Changes are patched into the derived lists while they are few, as after a feed page that brings one
    // followed artist; many at once rebuild them.
    const patches: Patch[] = [];
    let changed = false;
    for (let i = 0; i < this._artists.length; i++) {
      if (this._syncAt(i, states, patches)) changed = true;
    }
    const records = registry.artists;
    // forEach rather than for-of: the transpiled iterator protocol costs many times more per entry, and
    // the registry holds every artist the app has seen.
    states.forEach((state, id) => {
      if (!this._positions.has(id) && this._appendFollowed(id, state, records, patches)) changed = true;
    });
    this._needsFullSync = false;
    this._applyPatches(patches);
    return changed;
  }

  /** `_syncAll` for the artists of one registry change, when every other artist is known to be in step. */
  private _syncSome(ids: readonly number[]): boolean {
    if (ids.length === 1) return this._syncOne(ids[0]);
    const registry = this._artistStateManager;
    const states = registry.followStates;
    const records = registry.artists;
    const held: number[] = [];
    const missing: number[] = [];
    for (const id of new Set(ids)) {
      const position = this._positions.get(id);
      if (position === undefined) missing.push(id);
      else held.push(position);
    }
    const patches: Patch[] = [];
    let changed = false;
    // The same order as the full comparison: the list's, then the registry's for artists brought in.
    held.sort((a, b) => a - b);
    for (const i of held) {
      if (this._syncAt(i, states, patches)) changed = true;
    }
    missing.sort((a, b) => registry.ordinalOf(a) - registry.ordinalOf(b));
    for (const id of missing) {
      if (this._appendFollowed(id, states.get(id), records, patches)) changed = true;
    }
    this._applyPatches(patches);
    return changed;
  }

  /** Brings the artist at `position` in step with the registry; whether it changed. */
  private _syncAt(position: number, states: ReadonlyMap<number, boolean>, patches: Patch[]): boolean {
    const artist = this._artists[position];
    const state = states.get(artist.id);
    if (state === undefined || state === artist.isFollowed) return false;
    const updated = withFollowState(artist, state);
    this._artists[position] = updated;
    if (patches.length <= MAX_PATCHES) patches.push({ old: artist, updated, position });
    return true;
  }

  /** Appends an artist the list does not hold when the registry has it followed; whether it did. */
  private _appendFollowed(
    id: number,
    state: boolean | undefined,
    records: ReadonlyMap<number, Artist>,
    patches: Patch[],
  ): boolean {
    if (!state) return false;
    const record = records.get(id);
    if (record === undefined) return false;
    const position = this._artists.length;
    this._positions.set(id, position);
    this._artists.push(record);
    if (patches.length <= MAX_PATCHES) patches.push({ old: null, updated: record, position });
    return true;
  }

  private _applyPatches(patches: readonly Patch[]): void {
    if (patches.length > MAX_PATCHES) {
      this._recommendedCache = null;
      this._followedCache = null;
      return;
    }
    for (const { old, updated, position } of patches) {
      if (old !== null) this._removeFromDerived(old, position);
      this._addToDerived(updated, position);
    }
  }

  /** The same comparison as `_syncAll`, for one artist, when every other one is known to be in step. */
  private _syncOne(id: number): boolean {
    const registry = this._artistStateManager;
    const state = registry.followStates.get(id);
    if (state === undefined) return false;
    const position = this._positions.get(id);
    if (position !== undefined) {
      const old = this._artists[position];
      if (old.isFollowed === state) return false;
      const updated = withFollowState(old, state);
      this._artists[position] = updated;
      this._removeFromDerived(old, position);
      this._addToDerived(updated, position);
      return true;
    }
    if (!state) return false;
    const record = registry.artists.get(id);
    if (record === undefined) return false;
    const appendedAt = this._artists.length;
    this._positions.set(id, appendedAt);
    this._artists.push(record);
    this._addToDerived(record, appendedAt);
    return true;
  }

  private _removeFromDerived(artist: Artist, position: number): void {
    if (artist.isFollowed) {
      if (this._followedCache === null) return;
      const list = this._followedCache;
      const key = sortKey(artist);
      let i = this._lowerBoundByName(list, key);
      while (i < list.length && list[i].id !== artist.id && sortKey(list[i]) === key) i++;
      if (i < list.length && list[i].id === artist.id) this._followedCache = without(list, i);
      else this._followedCache = null;
    } else {
      if (this._recommendedCache === null) return;
      const list = this._recommendedCache;
      const i = this._lowerBoundByPosition(list, position);
      if (i < list.length && list[i].id === artist.id) this._recommendedCache = without(list, i);
      else this._recommendedCache = null;
    }
  }

  private _addToDerived(artist: Artist, position: number): void {
    if (artist.isFollowed) {
      if (this._followedCache === null) return;
      const list = this._followedCache;
      this._followedCache = withInserted(list, this._lowerBoundByName(list, sortKey(artist)), artist);
    } else {
      if (this._recommendedCache === null) return;
      const list = this._recommendedCache;
      this._recommendedCache = withInserted(list, this._lowerBoundByPosition(list, position), artist);
    }
  }

  private _lowerBoundByName(list: readonly Artist[], key: string): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(sortKey(list[mid]), key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The recommended list keeps the order of `_artists`, so it is sorted by position. */
  private _lowerBoundByPosition(list: readonly Artist[], position: number): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._positions.get(list[mid].id)! < position) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

function without(list: readonly Artist[], index: number): Artist[] {
  const next = list.slice(0, index);
  for (let i = index + 1; i < list.length; i++) next.push(list[i]);
  return next;
}

function withInserted(list: readonly Artist[], index: number, artist: Artist): Artist[] {
  const next = list.slice(0, index);
  next.push(artist);
  for (let i = index; i < list.length; i++) next.push(list[i]);
  return next;
}
