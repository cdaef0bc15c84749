import { ArtistConcerts } from './artist-concerts';
import { type JsonObject, readJsonObjectText } from './json-reader';

/** One page of the grouped concert feed. */
export class ArtistConcertsResponse {
  readonly artists: readonly ArtistConcerts[];
  /** Whether the service has a further page. */
  readonly hasMore: boolean;

  constructor(fields: { readonly artists: readonly ArtistConcerts[]; readonly hasMore: boolean }) {
    this.artists = fields.artists.slice();
    this.hasMore = fields.hasMore;
  }

  static fromJson(json: JsonObject): ArtistConcertsResponse {
    const artists = json.objectArray('artists').map((item) => ArtistConcerts.fromJson(item));
    return new ArtistConcertsResponse({ artists, hasMore: json.boolean('hasMore') });
  }

  /** Reads a response body; it must be a JSON object. */
  static fromJsonText(text: string): ArtistConcertsResponse {
    return ArtistConcertsResponse.fromJson(readJsonObjectText(text));
  }
}
