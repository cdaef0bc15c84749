/*
 * Models a city with an optional country and search score, read from JSON through the constructor,
 * which turns missing optional values into null. Equality uses the identifier, while the text form
 * uses name and country.
 */
import type { JsonObject } from './json-reader';

export interface CityFields {
  readonly id: number;
  readonly name: string;
  readonly country?: string | null;
  readonly score?: number | null;
}

export class City {
  readonly id: number;
  readonly name: string;
  readonly country: string | null;
  /** How well the city matches a search, a fraction. */
  readonly score: number | null;

  constructor(fields: CityFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.country = fields.country ?? null;
    // ?? rather than || keeps a score of 0, which is different from having no score.
    this.score = fields.score ?? null;
  }

  static fromJson(json: JsonObject): City {
    return new City({
      id: json.integer('id'),
      name: json.text('name'),
      country: json.optionalText('country'),
      score: json.optionalReal('score'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof City && other.id === this.id;
  }

  /** "Lyon, France", or the name alone without a country. */
  toString(): string {
    // Tests for truth rather than null, so an empty country also gives the name alone: "Lyon", not
    // "Lyon, ".
    return this.country ? `${this.name}, ${this.country}` : this.name;
  }
}
