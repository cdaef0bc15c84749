/**
 * The places of the tab shells that have an address of their own on the web, and their paths. A shell
 * names the place of each of its tabs; a path whose tab the shell does not have is not a place of it.
 */
export type TabPlace = 'feed' | 'saved' | 'artists' | 'account';

export interface Place {
  tab: TabPlace;
  /** The artists tab shows its followed list. */
  followed: boolean;
  /** The account tab has its city search open. */
  citySearch: boolean;
  /** The feed's genre filter, as the service's family number; null for all genres. */
  genre: number | null;
}

export const FEED_PLACE: Place = Object.freeze({
  tab: 'feed',
  followed: false,
  citySearch: false,
  genre: null,
});

const PATHS: readonly { path: string; place: Omit<Place, 'genre'> }[] = [
  { path: '/', place: { tab: 'feed', followed: false, citySearch: false } },
  { path: '/saved', place: { tab: 'saved', followed: false, citySearch: false } },
  { path: '/artists', place: { tab: 'artists', followed: false, citySearch: false } },
  { path: '/artists/followed', place: { tab: 'artists', followed: true, citySearch: false } },
  { path: '/account', place: { tab: 'account', followed: false, citySearch: false } },
  { path: '/account/city', place: { tab: 'account', followed: false, citySearch: true } },
];

/** The places only the signed-in shell has. */
export const SIGNED_IN_TABS: ReadonlySet<TabPlace> = new Set(['artists', 'account']);

/**
 * The place an address names, or null for an address that names none (an unknown path, or a tab that no
 * shell has). A genre that is not a number of `genres` (the feed's own) is left out.
 */
export function placeOfAddress(
  pathname: string,
  search: string,
  tabs: ReadonlySet<TabPlace>,
  genres: ReadonlySet<number>,
): Place | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const entry = PATHS.find((candidate) => candidate.path === path);
  if (entry === undefined || !tabs.has(entry.place.tab)) return null;
  let genre: number | null = null;
  if (entry.place.tab === 'feed') {
    const written = new URLSearchParams(search).get('genre');
    if (written !== null && /^[0-9]{1,4}$/.test(written) && genres.has(Number(written)))
      genre = Number(written);
  }
  return { ...entry.place, genre };
}

/** The address of a place: its path, and for the feed its genre. */
export function addressOfPlace(place: Place): string {
  switch (place.tab) {
    case 'feed':
      return place.genre === null ? '/' : `/?genre=${place.genre}`;
    case 'saved':
      return '/saved';
    case 'artists':
      return place.followed ? '/artists/followed' : '/artists';
    case 'account':
      return place.citySearch ? '/account/city' : '/account';
  }
}
