/**
 * The stored form of the feed's first page (feed-store.ts), readable without the store: the page's own
 * drawing of the feed (src/startup/feed-draw.ts) reads it by these same rules, so that it draws a stored
 * page exactly when the app will show it.
 */
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { readJsonObjectText } from '../models/json-reader';

/** Whose feed: the signed-in session's, or anonymous browsing's, kept apart. */
export type FeedScope = 'session' | 'anonymous';

/** A first page of the feed as it was last loaded, and when. */
export interface StoredFeedPage {
  page: ArtistConcertsResponse;
  savedAt: Date;
}

export const STORED_FEED_FORMAT = 1;
/** The genre key of the page of every genre. */
export const ALL_GENRES_KEY = '';

/** The storage key of a scope's page for a genre key. */
export function storedFeedKey(scope: FeedScope, genreKey: string): string {
  return `gigrover.feed.${scope}.${genreKey}`;
}

/** Reads a stored page stored under `genreKey`; throws for one of another form, genre or without a time. */
export function readStoredFeedPage(text: string, genreKey: string): StoredFeedPage {
  const json = readJsonObjectText(text);
  if (json.integer('format') !== STORED_FEED_FORMAT || json.text('genre') !== genreKey) {
    throw new TypeError('Stored feed of another form');
  }
  const savedAt = new Date(json.text('savedAt'));
  if (Number.isNaN(savedAt.getTime())) throw new TypeError('Stored feed without a time');
  return { page: ArtistConcertsResponse.fromJson(json.object('page')), savedAt };
}
