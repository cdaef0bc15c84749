/*
 * Holds the fields of one option read from JSON. fromJson turns an absent name or url into an
 * empty string, and the constructor stores an absent vendor as null, so readers never meet
 * undefined.
 */
import type { JsonObject } from './json-reader';

export interface TicketOptionFields {
  readonly name: string;
  readonly url: string;
  readonly vendor?: string | null;
}

export class TicketOption {
  readonly name: string;
  readonly url: string;
  readonly vendor: string | null;

  constructor(fields: TicketOptionFields) {
    this.name = fields.name;
    this.url = fields.url;
    this.vendor = fields.vendor ?? null;
  }

  static fromJson(json: JsonObject): TicketOption {
    return new TicketOption({
      name: json.optionalText('name') ?? '',
      url: json.optionalText('url') ?? '',
      vendor: json.optionalText('vendor'),
    });
  }
}
