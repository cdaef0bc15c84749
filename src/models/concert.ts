/*
 * Models a concert, whether it comes as a JSON object of its own or nested in an artist's group.
 * The two readers share the constructor and differ in where the artist, genre and follow flag come
 * from. Dates are stored as the text received and parsed on demand, so an unreadable date does not
 * stop a concert from being read. Instances are not altered; copyWith returns a new one.
 */
import { parseIsoDateTimeOrFallback } from './iso-date';
import type { JsonObject } from './json-reader';

export interface ConcertFields {
  readonly id: number;
  readonly artistName: string;
  readonly artistID: number;
  /**
   * Kept as written and not checked. Whether the text has a time of day or a zone is still needed
   * when a calendar entry is made, and a Date would have lost that.
   */
  readonly date: string;
  readonly dateAdded: string;
  readonly venueName: string;
  readonly cityName: string;
  readonly countryName: string;
  readonly genreName?: string | null;
  readonly label?: string | null;
  readonly description?: string | null;
  readonly ticketURL?: string | null;
  readonly concertURL?: string | null;
  readonly isFollowed: boolean;
}

/** What a concert inside a group takes from its group instead of its own object. */
export interface ConcertGroupValues {
  readonly artistName: string;
  /**
   * Spelled `artistId`, as in the group's JSON; it fills the concert's `artistID`.
   */
  readonly artistId: number;
  readonly genreName: string | null;
  readonly isFollowed: boolean;
}

export class Concert {
  readonly id: number;
  readonly artistName: string;
  readonly artistID: number;
  readonly date: string;
  readonly dateAdded: string;
  readonly venueName: string;
  readonly cityName: string;
  readonly countryName: string;
  readonly genreName: string | null;
  readonly label: string | null;
  readonly description: string | null;
  readonly ticketURL: string | null;
  readonly concertURL: string | null;
  readonly isFollowed: boolean;

  /**
   * Optional texts may arrive as undefined or null and are stored as null, so later code has one
   * empty value to test for. An empty text is kept as it is, which is why users of `concertURL`
   * check for '' as well.
   */
  constructor(fields: ConcertFields) {
    this.id = fields.id;
    this.artistName = fields.artistName;
    this.artistID = fields.artistID;
    this.date = fields.date;
    this.dateAdded = fields.dateAdded;
    this.venueName = fields.venueName;
    this.cityName = fields.cityName;
    this.countryName = fields.countryName;
    this.genreName = fields.genreName ?? null;
    this.label = fields.label ?? null;
    this.description = fields.description ?? null;
    this.ticketURL = fields.ticketURL ?? null;
    this.concertURL = fields.concertURL ?? null;
    this.isFollowed = fields.isFollowed;
  }

  /**
   * Throws at the first member that is missing or of the wrong type. Optional members may be
   * absent or null, but a label of 3 is still refused.
   */
  static fromJson(json: JsonObject): Concert {
    return new Concert({
      id: json.integer('id'),
      artistName: json.text('artistName'),
      artistID: json.integer('artistID'),
      date: json.text('date'),
      dateAdded: json.text('dateAdded'),
      venueName: json.text('venueName'),
      cityName: json.text('cityName'),
      countryName: json.text('countryName'),
      genreName: json.optionalText('genreName'),
      label: json.optionalText('label'),
      description: json.optionalText('description'),
      ticketURL: json.optionalText('ticketURL'),
      concertURL: json.optionalText('concertURL'),
      isFollowed: json.boolean('isFollowed'),
    });
  }

  /**
   * Reads a concert of a group: the artist, genre and follow flag are the group's whatever the object says,
   * and there is no description. Same result as reading a copy of the object with those members replaced,
   * without making the copy.
   */
  static fromGroupJson(json: JsonObject, group: ConcertGroupValues): Concert {
    // The members that the group supplies are not looked up in `json` at all, so a nested object
    // without `artistID` or `isFollowed` can be read here, while fromJson would refuse it.
    return new Concert({
      id: json.integer('id'),
      artistName: group.artistName,
      artistID: group.artistId,
      date: json.text('date'),
      dateAdded: json.text('dateAdded'),
      venueName: json.text('venueName'),
      cityName: json.text('cityName'),
      countryName: json.text('countryName'),
      genreName: group.genreName,
      label: json.optionalText('label'),
      description: null,
      ticketURL: json.optionalText('ticketURL'),
      concertURL: json.optionalText('concertURL'),
      isFollowed: group.isFollowed,
    });
  }

  /** `date` as a date-time; 1 January 2000, 00:00 local time when it is no ISO 8601 date. */
  get parsedDate(): Date {
    // Parsed again at each access. The fallback is an ordinary Date that callers cannot tell from
    // a real one; code that must know whether the text was readable has to use readIsoDateTime, as
    // calendarEventFor does.
    return parseIsoDateTimeOrFallback(this.date);
  }

  /**
   * Follows the same rules as `parsedDate`: "2025-07-01" gives local midnight of that day, and
   * "tomorrow" gives the fallback.
   */
  get parsedDateAdded(): Date {
    return parseIsoDateTimeOrFallback(this.dateAdded);
  }

  copyWith(changes: { readonly isFollowed?: boolean } = {}): Concert {
    // The spread carries over every stored field, so a field added to the class is copied without
    // a change here. `isFollowed` must come after it to take effect; a passed false replaces true,
    // since ?? skips only null and undefined.
    return new Concert({ ...this, isFollowed: changes.isFollowed ?? this.isFollowed });
  }
}
