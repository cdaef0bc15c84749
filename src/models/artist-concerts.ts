/*
 * Holds one artist together with a list of that artist's concerts, read from JSON. fromJson reads
 * the artist's own members first, then builds each nested concert through Concert.fromGroupJson,
 * handing down the name, identifier, genre and follow flag, so concerts read this way agree with
 * their group. copyWith goes through the constructor again and returns a new group rather than
 * altering this one.
 */
import { Concert } from './concert';
import { JsonObject, JsonTypeError, kindOf } from './json-reader';

export interface ArtistConcertsFields {
  readonly artistId: number;
  readonly artistName: string;
  readonly artistSlug?: string | null;
  readonly genreName?: string | null;
  readonly description?: string | null;
  readonly isFollowed: boolean;
  readonly concerts: readonly Concert[];
  readonly rankScore: number;
}

/** One artist's group of the feed, with the artist's upcoming concerts in the service's order. */
export class ArtistConcerts {
  readonly artistId: number;
  readonly artistName: string;
  readonly artistSlug: string | null;
  readonly genreName: string | null;
  readonly description: string | null;
  readonly isFollowed: boolean;
  readonly concerts: readonly Concert[];
  readonly rankScore: number;

  constructor(fields: ArtistConcertsFields) {
    this.artistId = fields.artistId;
    this.artistName = fields.artistName;
    this.artistSlug = fields.artistSlug ?? null;
    this.genreName = fields.genreName ?? null;
    this.description = fields.description ?? null;
    this.isFollowed = fields.isFollowed;
    // Copies the list but not the concerts in it, so a later push or sort on the caller's array
    // does not reach this group.
    this.concerts = fields.concerts.slice();
    this.rankScore = fields.rankScore;
  }

  static fromJson(json: JsonObject): ArtistConcerts {
    const artistId = json.integer('artistId');
    const artistName = json.text('artistName');
    const artistSlug = json.optionalText('artistSlug');
    const genreName = json.optionalText('genreName');
    const description = json.optionalText('description');
    const isFollowed = json.boolean('isFollowed');
    const rankScore = json.real('rankScore');
    // One object serves every pass of the loop below. The key is `artistId` here, while the
    // concert's own field is spelled `artistID`.
    const group = { artistName, artistId, genreName, isFollowed };
    const items = json.array('concerts');
    const concerts: Concert[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      // A single item that is no object, null included, rejects the whole group. The index counts
      // from zero, so the second item is reported as "concerts"[1].
      if (!(item instanceof JsonObject)) {
        throw new JsonTypeError(`Expected object at "concerts"[${i}], found ${kindOf(item)}`);
      }
      concerts[i] = Concert.fromGroupJson(item, group);
    }
    return new ArtistConcerts({
      artistId,
      artistName,
      artistSlug,
      genreName,
      description,
      isFollowed,
      concerts,
      rankScore,
    });
  }

  /** A copy with another follow flag, given to every concert of the copy too. */
  copyWith(changes: { readonly isFollowed?: boolean } = {}): ArtistConcerts {
    // Without a flag in `changes`, the group and each concert keep their own `isFollowed`; an
    // explicit false is applied, since ?? gives way only to null and undefined.
    return new ArtistConcerts({
      ...this,
      isFollowed: changes.isFollowed ?? this.isFollowed,
      concerts: this.concerts.map((concert) => concert.copyWith(changes)),
    });
  }
}
