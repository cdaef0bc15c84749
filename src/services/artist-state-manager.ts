import { config } from '../config';
import { Artist } from '../models/artist';
import { debugLog } from '../platform/debug-log';
import { Observable } from '../platform/observable';
import { ApiService } from './api-service';
import { onSessionChange } from '../session/session-changes';

/**
 * The one record of whom the user follows, for every artist any screen has loaded. Follows change here
 * first and reach the service afterwards; a failed request puts the earlier state back.
 */
export class ArtistStateManager extends Observable {
  private static _instance: ArtistStateManager | null = null;

  static get instance(): ArtistStateManager {
    if (!ArtistStateManager._instance) ArtistStateManager._instance = ArtistStateManager._internal();
    return ArtistStateManager._instance;
  }

  private static _internal(): ArtistStateManager {
    return new ArtistStateManager(new ApiService(`${config.serviceBaseUrl}/api/v1/artists`));
  }

  /** Tests only: the next `instance` is a new, empty registry. */
  static resetForTesting(): void {
    ArtistStateManager._instance?.dispose();
    ArtistStateManager._instance = null;
  }

  // Maps keep insertion order, and a new value for a known key keeps its place: the artists screen
  // lists in this order.
  private readonly _followStates = new Map<number, boolean>();
  private readonly _artists = new Map<number, Artist>();

  /**
   * Counts the changes notified so far. With `lastChangedIds` a listener can tell that only those artists
   * changed since it last looked, and update them instead of comparing everything.
   */
  changeCount = 0;
  /**
   * Every artist the latest change concerned, in the order given (a page's artists, or the one of
   * `updateFollowState`): a listener in step until then compares these and nothing else.
   */
  lastChangedIds: readonly number[] = [];

  /** Place of each artist in the maps' order, for listeners that must follow that order. */
  private readonly _ordinals = new Map<number, number>();

  private readonly _stopListening: () => void;
  /** The artists whose follow requests are on the way. */
  private readonly _sending = new Map<number, Sending>();
  /** Counts the session changes, so that an answer from an earlier session changes nothing. */
  private _session = 0;

  private constructor(private readonly _apiService: ApiService) {
    super();
    // Follow flags belong to the session that loaded them.
    this._stopListening = onSessionChange(() => this.clear());
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  /** Forgets every artist and flag; notifies once, with no artist changed. */
  clear(): void {
    this._session++;
    this._sending.clear();
    this._followStates.clear();
    this._artists.clear();
    this._ordinals.clear();
    this.changeCount++;
    this.lastChangedIds = [];
    this.notifyListeners();
  }

  get followStates(): ReadonlyMap<number, boolean> {
    return this._followStates;
  }

  get artists(): ReadonlyMap<number, Artist> {
    return this._artists;
  }

  /** Registers the records and their follow flags, later ones winning; notifies once, even for none. */
  updateFollowStates(artists: readonly Artist[]): void {
    const ids: number[] = [];
    for (const artist of artists) {
      this._enter(artist.id, artist.isFollowed);
      this._artists.set(artist.id, artist);
      ids.push(artist.id);
    }
    this.changeCount++;
    this.lastChangedIds = ids;
    this.notifyListeners();
  }

  /** The place of `id` in the order of `followStates`, or -1 when it is not there. */
  ordinalOf(id: number): number {
    return this._ordinals.get(id) ?? -1;
  }

  getFollowState(id: number): boolean | null {
    return this._followStates.get(id) ?? null;
  }

  updateFollowState(id: number, isFollowed: boolean): void {
    this._enter(id, isFollowed);
    const artist = this._artists.get(id);
    if (artist !== undefined) this._artists.set(id, new Artist({ ...artist, isFollowed }));
    this.changeCount++;
    this.lastChangedIds = [id];
    this.notifyListeners();
  }

  private _enter(id: number, isFollowed: boolean): void {
    if (!this._ordinals.has(id)) this._ordinals.set(id, this._ordinals.size);
    this._followStates.set(id, isFollowed);
  }

  /**
   * Flips the follow state that the caller shows (`currentState`), tells the listeners, then asks the
   * service. Completes with the new state; on failure the state the service holds comes back and the
   * error is passed on.
   *
   * Requests for one artist never overlap: a tap while one is on the way shows at once and is sent, if it
   * still differs from what the service then holds, after that one has ended. So the flag always ends as
   * the service has it, whichever request fails.
   */
  toggleFollow(id: number, currentState: boolean): Promise<boolean> {
    const newState = !currentState;
    this.updateFollowState(id, newState);
    const running = this._sending.get(id);
    if (running !== undefined) {
      running.wanted = newState;
      return running.outcome;
    }
    const sending: Sending = { held: currentState, wanted: newState, outcome: Promise.resolve(newState) };
    this._sending.set(id, sending);
    sending.outcome = this._send(id, sending);
    return sending.outcome;
  }

  private async _send(id: number, sending: Sending): Promise<boolean> {
    const session = this._session;
    try {
      // Nothing more is sent for a session that has ended.
      while (sending.wanted !== sending.held && session === this._session) {
        // The record carries the state the service holds, so the service is asked to reverse it.
        await this._apiService.toggleFollowStatus(
          new Artist({
            id,
            name: '',
            slug: '',
            popularity: 0,
            genreName: null,
            upcomingConcerts: 0,
            isFollowed: sending.held,
          }),
        );
        sending.held = !sending.held;
      }
      return sending.held;
    } catch (error) {
      // A session that ended meanwhile took its flags with it.
      if (session === this._session) this.updateFollowState(id, sending.held);
      debugLog(`Toggle follow failed, rolled back: ${String(error)}`);
      throw error;
    } finally {
      if (this._sending.get(id) === sending) this._sending.delete(id);
    }
  }
}

/** The follow requests of one artist: what the service holds and what the user last asked for. */
interface Sending {
  held: boolean;
  wanted: boolean;
  outcome: Promise<boolean>;
}
