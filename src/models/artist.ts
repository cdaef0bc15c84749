/*
 * Models an artist as an immutable record that moves between JSON and the program. fromJson reads
 * the members with their required types and passes them to the constructor, which settles missing
 * optional values; toJson then writes every field, so a default becomes explicit on the way out.
 * Reading that output again gives an equal record.
 */
import type { JsonObject } from './json-reader';

export interface ArtistFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly popularity: number;
  readonly genreName?: string | null;
  readonly upcomingConcerts?: number;
  readonly isFollowed: boolean;
}

/** The JSON form of an artist, keys in the order the service expects. */
export type ArtistJson = {
  id: number;
  name: string;
  slug: string;
  popularity: number;
  isFollowed: boolean;
  genreName: string | null;
  upcomingConcerts: number;
};

export class Artist {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly popularity: number;
  readonly genreName: string | null;
  readonly upcomingConcerts: number;
  readonly isFollowed: boolean;

  constructor(fields: ArtistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.popularity = fields.popularity;
    this.genreName = fields.genreName ?? null;
    // Absent and null both count as no upcoming concerts, so readers of the field need no null
    // check.
    this.upcomingConcerts = fields.upcomingConcerts ?? 0;
    this.isFollowed = fields.isFollowed;
  }

  /**
   * A missing or wrongly typed required member makes the read throw, so no half-filled artist is
   * returned. `slug` is required here, although an artist's group of concerts may lack one.
   */
  static fromJson(json: JsonObject): Artist {
    return new Artist({
      id: json.integer('id'),
      name: json.text('name'),
      slug: json.text('slug'),
      popularity: json.integer('popularity'),
      genreName: json.optionalText('genreName'),
      upcomingConcerts: json.optionalInteger('upcomingConcerts') ?? 0,
      isFollowed: json.boolean('isFollowed'),
    });
  }

  toJson(): ArtistJson {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      popularity: this.popularity,
      isFollowed: this.isFollowed,
      genreName: this.genreName,
      upcomingConcerts: this.upcomingConcerts,
    };
  }

  /** Artists are the same artist when their identifiers are; no other field counts. */
  equals(other: unknown): boolean {
    // The instanceof test comes first, so null or a plain object gives false instead of failing on
    // `id`.
    return other instanceof Artist && other.id === this.id;
  }
}
