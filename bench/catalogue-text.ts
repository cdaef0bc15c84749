// JSON texts of feed pages and artists in the service's own form, for the benchmarks' stand-in answers.

/** One feed group as the service writes it, with `concerts` concerts. */
export function groupJson(artistId: number, concerts = 3, isFollowed = false): string {
  const list: string[] = [];
  for (let c = 0; c < concerts; c++) {
    // Ids stay distinct between artists only up to 100 concerts each: artist 7's third concert is
    // 702, and a 101st would be 800, artist 8's first.
    list.push(
      JSON.stringify({
        id: artistId * 100 + c,
        artistName: `Artist ${artistId}`,
        artistID: artistId,
        date: '2026-07-01T20:30:00Z',
        dateAdded: '2026-05-01T10:00:00Z',
        venueName: `Venue ${c}`,
        cityName: 'Berlin',
        countryName: 'Germany',
        genreName: 'Rock',
        label: 'Main stage',
        description: null,
        ticketURL: `https://tickets.example.com/${artistId}/${c}`,
        concertURL: `https://gigrover.app/concerts/${artistId * 100 + c}`,
        isFollowed,
      }),
    );
  }
  // The concerts are already JSON text, so '@' holds their place and is swapped, quotes included,
  // for the finished array; passing the strings themselves would escape them a second time.
  // `replace` changes the first match only and expands patterns such as `$&`, so the concert texts
  // must not contain them.
  return JSON.stringify({
    artistId,
    artistName: `Artist ${artistId}`,
    artistSlug: `artist-${artistId}`,
    genreName: 'Rock',
    description: 'A band that plays loud.',
    isFollowed,
    concerts: '@',
    rankScore: 0.5,
  }).replace('"@"', `[${list.join(',')}]`);
}

export function feedPage(ids: readonly number[], hasMore: boolean, concerts = 3): string {
  return `{"artists":[${ids.map((id) => groupJson(id, concerts)).join(',')}],"hasMore":${hasMore}}`;
}

/**
 * The letter after the number varies with the id: 3 gives 21, hence 'v', so names don't simply
 * follow id order.
 */
export function artistJson(id: number, isFollowed: boolean): string {
  return JSON.stringify({
    id,
    name: `Artist ${id} ${String.fromCharCode(97 + ((id * 7) % 26))}`,
    slug: `artist-${id}`,
    popularity: id % 100,
    genreName: 'Rock',
    upcomingConcerts: 3,
    isFollowed,
  });
}

/**
 * The second argument is a count, not an end: range(501, 3) is 501, 502, 503.
 */
export function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}
