import { Artist } from './artist';
import { type JsonObject, readJsonObjectText } from './json-reader';

/** One page of an artist list, recommended or followed. */
export class FollowedArtistsResponse {
  readonly artists: readonly Artist[];
  /** Whether the service has a further page. */
  readonly hasMore: boolean;

  constructor(fields: { readonly artists: readonly Artist[]; readonly hasMore: boolean }) {
    this.artists = fields.artists.slice();
    this.hasMore = fields.hasMore;
  }

  static fromJson(json: JsonObject): FollowedArtistsResponse {
    const artists = json.objectArray('artists').map((item) => Artist.fromJson(item));
    return new FollowedArtistsResponse({ artists, hasMore: json.boolean('hasMore') });
  }

  /** Reads a response body; it must be a JSON object. */
  static fromJsonText(text: string): FollowedArtistsResponse {
    return FollowedArtistsResponse.fromJson(readJsonObjectText(text));
  }
}
