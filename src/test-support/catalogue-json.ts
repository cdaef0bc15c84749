/**
 * JSON texts of the service's catalogue objects, for tests of the records, the endpoints and the view
 * models. Members are given as raw JSON texts, so that a case can write `7.0` where `7` is expected, or
 * `"7"` for a text; a member whose text is undefined is left out of the object.
 *
 *   artistText({ id: '7', isFollowed: 'true' })       // {"id":7,"name":"Artist 7",...,"isFollowed":true}
 *   groupText({ artistId: '3' }, [concertText({ id: '31' })])
 *   feedPageText([groupText(), groupText({ artistId: '2' })], true)
 */
export type JsonMembers = Record<string, string | undefined>;

export function objectText(base: JsonMembers, overrides: JsonMembers = {}): string {
  const members = { ...base, ...overrides };
  const parts: string[] = [];
  for (const key of Object.keys(members)) {
    const value = members[key];
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${parts.join(',')}}`;
}

/** An artist object of an artist list, with every member the service sends. */
export const ARTIST_MEMBERS: JsonMembers = {
  id: '42',
  name: '"Nina"',
  slug: '"nina"',
  popularity: '80',
  genreName: '"Jazz"',
  upcomingConcerts: '3',
  isFollowed: 'true',
};

/** A concert object read on its own, with every member. */
export const CONCERT_MEMBERS: JsonMembers = {
  id: '501',
  artistName: '"Nina"',
  artistID: '42',
  date: '"2025-07-01T20:30:00Z"',
  dateAdded: '"2025-05-01"',
  venueName: '"Blue Note"',
  cityName: '"Berlin"',
  countryName: '"Germany"',
  genreName: '"Jazz"',
  label: '"Late show"',
  description: '"Own words"',
  ticketURL: '"https://t.example/501"',
  concertURL: '"https://c.example/501"',
  isFollowed: 'false',
};

/** A concert object inside a group: only what the group does not supply. */
export const GROUP_CONCERT_MEMBERS: JsonMembers = {
  id: '501',
  date: '"2025-07-01T20:30:00Z"',
  dateAdded: '"2025-05-01"',
  venueName: '"Blue Note"',
  cityName: '"Berlin"',
  countryName: '"Germany"',
};

/** An artist group of the feed, without its "concerts" (groupText adds them). */
export const GROUP_MEMBERS: JsonMembers = {
  artistId: '42',
  artistName: '"Nina"',
  artistSlug: '"nina"',
  genreName: '"Jazz"',
  description: '"A singer."',
  isFollowed: 'true',
  rankScore: '0.75',
};

export function artistText(overrides: JsonMembers = {}): string {
  return objectText(ARTIST_MEMBERS, overrides);
}

export function concertText(overrides: JsonMembers = {}): string {
  return objectText(GROUP_CONCERT_MEMBERS, overrides);
}

/** A group with the given concert texts (one concert by default); overrides may replace "concerts" too. */
export function groupText(overrides: JsonMembers = {}, concerts: string[] = [concertText()]): string {
  return objectText({ ...GROUP_MEMBERS, concerts: `[${concerts.join(',')}]` }, overrides);
}

/** A page of the grouped feed. */
export function feedPageText(groups: string[], hasMore: boolean): string {
  return `{"artists":[${groups.join(',')}],"hasMore":${hasMore}}`;
}

/** A page of recommended or followed artists. */
export function artistPageText(artists: string[], hasMore: boolean): string {
  return `{"artists":[${artists.join(',')}],"hasMore":${hasMore}}`;
}
