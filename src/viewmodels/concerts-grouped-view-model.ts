import { Artist } from '../models/artist';
import { FEED_GENRES } from '../models/feed-genres';
import type { ArtistConcerts } from '../models/artist-concerts';
import type { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { ANY_TIME, sameChoice, type WhenChoice } from '../models/when-choice';
import { debugLog } from '../platform/debug-log';
import { Observable } from '../platform/observable';
import { ArtistStateManager } from '../services/artist-state-manager';
import { CityService } from '../services/city-service';
import { ConcertGroupedService } from '../services/concert-grouped-service';
import type { FeedScope, FeedStore } from '../services/feed-store';
import type { VisitScope, VisitTracker } from '../services/visit-tracker';

export { FEED_GENRES } from '../models/feed-genres';

const EMPTY: readonly ArtistConcerts[] = Object.freeze([]);

/** Where a feed keeps its last first page, and whose visits it counts for the "New" badges. */
export interface FeedKeeping {
  store: FeedStore;
  scope: FeedScope;
  visits: VisitTracker;
  /** Whose visit this is; null when that cannot be told, and then nothing is marked new. */
  visitScope: () => Promise<VisitScope | null>;
  now?: () => Date;
}

/**
 * The concert feed: the artist groups loaded so far, page by page, the selected genre and the flags the
 * feed screen shows. Follow flags follow the process-wide registry.
 *
 * `artistConcerts` is replaced, never mutated, and only when its contents change, so screens can compare
 * it by identity. Groups are indexed by artist, so merging a page and reacting to a registry change cost
 * time in proportion to the page or the change.
 */
export class ConcertsGroupedViewModel extends Observable {
  private readonly _concertService: ConcertGroupedService;
  private readonly _artistStateManager: ArtistStateManager;

  artistConcerts: readonly ArtistConcerts[] = EMPTY;
  /**
   * The feed's list items: `artistConcerts` as it stood after its last change other than a follow flag.
   * A follow change replaces groups in `artistConcerts` and `artistConcertsMap` but not here, so a list
   * drawn from this keeps every item and redraws only what reads the flag from `artistConcertsMap`. Its
   * groups, and their concerts, may carry an older follow flag; nothing else in them differs.
   */
  listItems: readonly ArtistConcerts[] = EMPTY;
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  selectedGenre: string | null = null;
  /** The days the feed covers; lasts for the visit, "Any time" at first. */
  selectedWhen: WhenChoice = ANY_TIME;
  noResults = false;
  /** The last first load failed: the feed is empty and the screen offers to try again. */
  loadFailed = false;
  /** The last further page failed: the cards stay and the screen offers to try that page again. */
  loadMoreFailed = false;
  readonly genres: readonly string[] = FEED_GENRES;
  /**
   * When the stored page on show was saved, once the fresh first page has failed to come; null while the
   * feed is fresh, or while the fresh page may still come.
   */
  offlineSavedAt: Date | null = null;
  /** When the previous visit first showed the feed: concerts added after it are new. Null: none is. */
  newSince: Date | null = null;

  private _currentPage = 1;
  /** Bumped by every restart of the feed; a load that finds another number on return is stale. */
  private _generation = 0;
  /** artistId → positions in `artistConcerts` (more than one only when a page repeated a new artist). */
  private readonly _positions = new Map<number, number[]>();
  /** A further page added no card since the last first load: filling the screen stops asking. */
  private _fillStopped = false;
  /** artistId → the last group of that artist in `artistConcerts`. */
  private readonly _byArtist = new Map<number, ArtistConcerts>();
  /** The registry's change count when this view model last looked at it. */
  private _seenChangeCount: number;

  private readonly _onGlobalStateChangeListener = () => this._onGlobalStateChange();
  private readonly _stopFollowingCity: () => void;

  private readonly _keeping: FeedKeeping | null;
  /** The feed shows a stored page (of the current generation) that the fresh one has not yet replaced. */
  private _showingStored: { savedAt: Date } | null = null;
  /** The fresh first page of the current generation has come, or has failed. */
  private _firstPageSettled: 'pending' | 'loaded' | 'failed' = 'pending';
  private _visitAsked = false;
  /** A first load begun before any screen asked for one; the next `fetchInitialConcerts` joins it. */
  private _unaskedFirstLoad: Promise<void> | null = null;

  constructor(
    concertService: ConcertGroupedService = new ConcertGroupedService(),
    artistStateManager: ArtistStateManager = ArtistStateManager.instance,
    keeping: FeedKeeping | null = null,
  ) {
    super();
    this._concertService = concertService;
    this._artistStateManager = artistStateManager;
    this._keeping = keeping;
    this._seenChangeCount = artistStateManager.changeCount;
    this._artistStateManager.addListener(this._onGlobalStateChangeListener);
    // The preferred city places the feed: a new one means a new feed.
    this._stopFollowingCity = CityService.instance.onPreferredCityChanged(() => {
      this._unaskedFirstLoad = null;
      void this.fetchInitialConcerts();
    });
  }

  /**
   * Starts the first load before the feed screen is built, so that the screen is first drawn loading
   * rather than empty; the screen's own first ask, which follows, then joins this load instead of
   * starting another.
   */
  startFirstLoad(genre: string | null = null): void {
    this.selectedGenre = genre;
    // Kept once done too: the screen may ask only after this load has ended.
    this._unaskedFirstLoad = this.fetchInitialConcerts();
  }

  /** The number of the page most recently asked for. */
  get currentPage(): number {
    return this._currentPage;
  }

  /**
   * Artist identifier → that artist's group (the later one when the feed holds two). A live read-only
   * view kept in step with `artistConcerts`; reading it costs nothing.
   */
  get artistConcertsMap(): ReadonlyMap<number, ArtistConcerts> {
    return this._byArtist;
  }

  /** A list key for `group` at `index`: its artist's identifier, made unique for a repeated artist. */
  itemKey(group: ArtistConcerts, index: number): string {
    const positions = this._positions.get(group.artistId);
    return positions === undefined || positions.length === 1 || positions[0] === index
      ? String(group.artistId)
      : `${group.artistId}#${index}`;
  }

  async fetchInitialConcerts(): Promise<void> {
    const begun = this._unaskedFirstLoad;
    if (begun !== null) {
      this._unaskedFirstLoad = null;
      return begun;
    }
    const generation = ++this._generation;
    this._currentPage = 1;
    this._clearFeed();
    this.hasMore = true;
    this.noResults = false;
    this.loadFailed = false;
    this.loadMoreFailed = false;
    this._fillStopped = false;
    this.isLoading = true;
    // A page load that this restart overtakes will not come back to clear its flag.
    this.isLoadingMore = false;
    this.offlineSavedAt = null;
    this._showingStored = null;
    this._firstPageSettled = 'pending';
    this.notifyListeners();
    if (this._keeping !== null && this._keepsPages) void this._showStoredPage(generation, this._keeping);
    const outcome = await this._loadConcerts(this._currentPage, generation);
    if (generation !== this._generation) return;
    this.loadFailed = outcome === null;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Also the retry of a failed further page: a failure keeps `hasMore`, so the same page is asked again. */
  async fetchNextPage(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore || this.loadFailed) return;
    const generation = this._generation;
    this._currentPage += 1;
    this.isLoadingMore = true;
    this.loadMoreFailed = false;
    this.notifyListeners();
    const added = await this._loadConcerts(this._currentPage, generation);
    if (generation !== this._generation) return;
    if (added === null) {
      this._currentPage -= 1;
      this.loadMoreFailed = true;
    } else if (added === 0) {
      this._fillStopped = true;
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /**
   * Asks for the next page because the cards do not fill the screen; nothing after a failed page, nor once
   * a page added no card, until the next first load.
   */
  fetchNextPageToFill(): Promise<void> {
    if (this._fillStopped || this.loadMoreFailed) return Promise.resolve();
    return this.fetchNextPage();
  }

  /**
   * Shows the feed afresh with the concerts added after `since` marked new as well (a tapped alert names
   * concerts the previous visit may already have seen the moment of).
   */
  showNewSince(since: Date | null): void {
    if (since !== null && (this.newSince === null || since.getTime() < this.newSince.getTime())) {
      this.newSince = since;
    }
    this._unaskedFirstLoad = null;
    void this.fetchInitialConcerts();
  }

  toggleGenre(genre: string): void {
    this.selectedGenre = genre === this.selectedGenre ? null : genre;
    this._unaskedFirstLoad = null;
    void this.fetchInitialConcerts();
  }

  /** Restricts the feed to the chosen days, with the genre kept, and restarts it as a genre change does. */
  selectWhen(when: WhenChoice): void {
    if (sameChoice(when, this.selectedWhen)) return;
    this.selectedWhen = when;
    this._unaskedFirstLoad = null;
    void this.fetchInitialConcerts();
  }

  /** Only the feed of every day is kept on the device and shown at start-up. */
  private get _keepsPages(): boolean {
    return this.selectedWhen.kind === 'any';
  }

  /** Never throws; false when the service did not take the change (the registry has rolled it back). */
  async toggleArtistFollow(group: ArtistConcerts): Promise<boolean> {
    try {
      await this._artistStateManager.toggleFollow(group.artistId, group.isFollowed);
      return true;
    } catch (error) {
      debugLog(`Toggle artist follow failed: ${String(error)}`);
      return false;
    }
  }

  override dispose(): void {
    this._stopFollowingCity();
    this._artistStateManager.removeListener(this._onGlobalStateChangeListener);
    super.dispose();
  }

  /**
   * Loads one page into the feed unless the feed was restarted meanwhile; never throws. Gives the number
   * of groups appended, or null when the page failed.
   */
  private async _loadConcerts(page: number, generation: number = this._generation): Promise<number | null> {
    const genre = this.selectedGenre;
    const when = this.selectedWhen;
    const mark = this._keeping?.store.mark(this._keeping.scope) ?? 0;
    try {
      const response = await this._concertService.fetchGroupedConcerts(genre, page, when);
      if (generation !== this._generation) return 0;
      if (page === 1) {
        // The fresh first page replaces a stored one on show.
        if (this._showingStored !== null) this._clearFeed();
        this._showingStored = null;
        this._firstPageSettled = 'loaded';
        if (when.kind === 'any') this._keepFirstPage(genre, response, mark);
      }
      const appended = this._merge(response.artists);
      this.hasMore = response.hasMore;
      this.noResults = this.artistConcerts.length === 0;
      if (page === 1) this._noteFeedShown();
      return appended;
    } catch {
      // A failure is no empty answer: `noResults` and `hasMore` stay, the caller marks the failure.
      if (page === 1 && generation === this._generation) {
        this._firstPageSettled = 'failed';
        if (this._showingStored !== null) this.offlineSavedAt = this._showingStored.savedAt;
      }
      return null;
    }
  }

  /**
   * Appends the groups of artists that the feed does not hold yet, with the registry's follow states; gives
   * how many it appended. Only the service's answers tell the registry their flags: a stored page's may be
   * stale, and the registry would then hold them over the fresh page.
   */
  private _merge(groups: readonly ArtistConcerts[], fromService = true): number {
    const registry = this._artistStateManager;
    const appended: ArtistConcerts[] = [];
    for (const group of groups) {
      // Only the feed as it stood before this page counts: two groups of one new artist both stay.
      if (this._positions.has(group.artistId)) continue;
      const state = registry.getFollowState(group.artistId);
      appended.push(
        state != null && state !== group.isFollowed ? group.copyWith({ isFollowed: state }) : group,
      );
    }
    this._append(appended);
    if (!fromService) return appended.length;
    const artists = appended.map(
      (group) =>
        new Artist({
          id: group.artistId,
          name: group.artistName,
          slug: group.artistSlug ?? '',
          popularity: 0,
          isFollowed: group.isFollowed,
          genreName: group.genreName,
          upcomingConcerts: group.concerts.length,
        }),
    );
    registry.updateFollowStates(artists);
    return appended.length;
  }

  /** Shows the stored first page while the fresh one is on its way, or in its place when it fails. */
  private async _showStoredPage(generation: number, keeping: FeedKeeping): Promise<void> {
    let stored;
    try {
      stored = await keeping.store.load(keeping.scope, this.selectedGenre);
    } catch (error) {
      debugLog(`Reading the stored feed failed: ${String(error)}`);
      return;
    }
    if (stored === null || generation !== this._generation || this._firstPageSettled === 'loaded') return;
    if (this.artistConcerts.length > 0) return;
    this._showingStored = { savedAt: stored.savedAt };
    this._merge(stored.page.artists, false);
    if (this._firstPageSettled === 'failed') this.offlineSavedAt = stored.savedAt;
    this._noteFeedShown();
    this.notifyListeners();
  }

  private _keepFirstPage(genre: string | null, response: ArtistConcertsResponse, mark: number): void {
    const keeping = this._keeping;
    if (keeping === null || this.isDisposed) return;
    const savedAt = (keeping.now ?? (() => new Date()))();
    keeping.store.save(keeping.scope, genre, response, savedAt, mark).catch((error: unknown) => {
      debugLog(`Keeping the feed failed: ${String(error)}`);
    });
  }

  /** The first time this feed shows concerts, it learns since when they count as new. */
  private _noteFeedShown(): void {
    const keeping = this._keeping;
    if (keeping === null || this._visitAsked || this.artistConcerts.length === 0) return;
    this._visitAsked = true;
    void (async () => {
      try {
        const scope = await keeping.visitScope();
        const since = scope === null ? null : await keeping.visits.feedShown(scope);
        if (since === null || this.isDisposed) return;
        this.newSince = since;
        this.notifyListeners();
      } catch (error) {
        debugLog(`Reading the previous visit failed: ${String(error)}`);
      }
    })();
  }

  private _clearFeed(): void {
    this.artistConcerts = EMPTY;
    this.listItems = EMPTY;
    this._positions.clear();
    this._byArtist.clear();
  }

  private _append(groups: readonly ArtistConcerts[]): void {
    if (groups.length === 0) return;
    const start = this.artistConcerts.length;
    for (let i = 0; i < groups.length; i++) {
      const group = groups[i];
      const positions = this._positions.get(group.artistId);
      if (positions === undefined) this._positions.set(group.artistId, [start + i]);
      else positions.push(start + i);
      this._byArtist.set(group.artistId, group);
    }
    this.artistConcerts = this.artistConcerts.concat(groups);
    this.listItems = this.artistConcerts;
  }

  private _onGlobalStateChange(): void {
    const registry = this._artistStateManager;
    const states = registry.followStates;
    // One change since we last looked: nothing but its artists can differ.
    const inStep = registry.changeCount === this._seenChangeCount + 1;
    this._seenChangeCount = registry.changeCount;
    let next: ArtistConcerts[] | null = null;
    const visit = (artistId: number, positions: readonly number[]) => {
      const state = states.get(artistId);
      if (state == null) return;
      for (const position of positions) {
        const group = (next ?? this.artistConcerts)[position];
        if (group.isFollowed === state) continue;
        next ??= this.artistConcerts.slice();
        next[position] = group.copyWith({ isFollowed: state });
      }
      if (next !== null) this._byArtist.set(artistId, next[positions[positions.length - 1]]);
    };
    if (inStep) {
      for (const artistId of registry.lastChangedIds) {
        const positions = this._positions.get(artistId);
        if (positions !== undefined) visit(artistId, positions);
      }
    } else {
      this._positions.forEach((positions, artistId) => visit(artistId, positions));
    }
    if (next === null) return;
    this.artistConcerts = next;
    this.notifyListeners();
  }
}
