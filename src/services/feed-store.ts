import type { ArtistConcerts } from '../models/artist-concerts';
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import type { Concert } from '../models/concert';
import { JsonReal, writeJson, type JsonWritable } from '../models/json-reader';
import { debugLog } from '../platform/debug-log';
import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { GENRE_FAMILY_NUMBERS } from './concert-grouped-service';
import { onSessionChange } from '../session/session-changes';
import {
  ALL_GENRES_KEY,
  type FeedScope,
  readStoredFeedPage,
  STORED_FEED_FORMAT,
  type StoredFeedPage,
  storedFeedKey,
} from './stored-feed-page';

export type { FeedScope, StoredFeedPage } from './stored-feed-page';

// A genre the feed endpoint does not know loads every genre, so it shares their page.
function genreKey(genre: string | null): string {
  return genre !== null && GENRE_FAMILY_NUMBERS.has(genre) ? genre : ALL_GENRES_KEY;
}

function concertJson(concert: Concert): JsonWritable {
  return {
    id: concert.id,
    date: concert.date,
    dateAdded: concert.dateAdded,
    venueName: concert.venueName,
    cityName: concert.cityName,
    countryName: concert.countryName,
    label: concert.label,
    ticketURL: concert.ticketURL,
    concertURL: concert.concertURL,
  };
}

function groupJson(group: ArtistConcerts): JsonWritable {
  return {
    artistId: group.artistId,
    artistName: group.artistName,
    artistSlug: group.artistSlug,
    genreName: group.genreName,
    description: group.description,
    isFollowed: group.isFollowed,
    concerts: group.concerts.map(concertJson),
    rankScore: new JsonReal(group.rankScore),
  };
}

/** The page in the service's own form, so that it is read back by the same rules as an answer. */
export function feedPageJson(page: ArtistConcertsResponse): JsonWritable {
  return { artists: page.artists.map(groupJson), hasMore: page.hasMore };
}

/**
 * Keeps the first page of the last successful feed load on the device, per genre filter and per scope, so
 * that the feed has something to show at start-up and without a connection. Plain data in the key-value
 * store, never in the secure one.
 */
export class FeedStore {
  static readonly instance = FeedStore._forgettingEndedSessions(new FeedStore());

  /**
   * The session's pages belong to that session: whenever it ends, or another begins, they go. Anonymous
   * browsing keeps its own; a deletion request leaves the session running until the service ends it.
   */
  private static _forgettingEndedSessions(store: FeedStore): FeedStore {
    onSessionChange((change) => {
      if (change === 'anonymous' || change === 'accountDeletionRequested') return;
      store.remove('session').catch((error: unknown) => {
        debugLog(`Removing the stored feed failed: ${String(error)}`);
      });
    });
    return store;
  }

  /** Raised by every removal, so that a page loaded before it is not kept after it. */
  private readonly _removals = new Map<FeedScope, number>();

  constructor(private readonly _storage: () => KeyValueBackend = keyValueStore) {}

  /** A mark to hand to `save`: a page loaded before a removal of its scope is not kept. */
  mark(scope: FeedScope): number {
    return this._removals.get(scope) ?? 0;
  }

  private _key(scope: FeedScope, genre: string | null): string {
    return storedFeedKey(scope, genreKey(genre));
  }

  async save(
    scope: FeedScope,
    genre: string | null,
    page: ArtistConcertsResponse,
    savedAt: Date,
    mark: number = this.mark(scope),
  ): Promise<void> {
    if (mark !== this.mark(scope)) return;
    const text = writeJson({
      format: STORED_FEED_FORMAT,
      genre: genreKey(genre),
      savedAt: savedAt.toISOString(),
      page: feedPageJson(page),
    });
    await this._storage().write(this._key(scope, genre), text);
  }

  /** The stored page, or null. A page that cannot be read is dropped. */
  async load(scope: FeedScope, genre: string | null): Promise<StoredFeedPage | null> {
    const key = this._key(scope, genre);
    const text = await this._storage().read(key);
    if (text === null) return null;
    try {
      return readStoredFeedPage(text, genreKey(genre));
    } catch (error) {
      debugLog(`Stored feed dropped: ${String(error)}`);
      await this._storage().delete([key]);
      return null;
    }
  }

  /** Forgets every stored page of a scope, whatever its genre. */
  async remove(scope: FeedScope): Promise<void> {
    this._removals.set(scope, this.mark(scope) + 1);
    const keys = [this._key(scope, null)];
    for (const genre of GENRE_FAMILY_NUMBERS.keys()) keys.push(this._key(scope, genre));
    await this._storage().delete(keys);
  }
}
