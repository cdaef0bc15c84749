import { addressOfPlace, FEED_PLACE, placeOfAddress, type Place, type TabPlace } from './places';

const SIGNED_IN: ReadonlySet<TabPlace> = new Set(['feed', 'artists', 'account']);
const WITH_SAVED: ReadonlySet<TabPlace> = new Set(['feed', 'saved', 'artists', 'account']);
const GENRES: ReadonlySet<number> = new Set([6, 17]);

const place = (changes: Partial<Place>): Place => ({ ...FEED_PLACE, ...changes });

describe('addresses of the places', () => {
  test.each<[string, string, Place | null]>([
    ['/', '', FEED_PLACE],
    ['/', '?genre=17', place({ genre: 17 })],
    ['/', '?genre=99', FEED_PLACE],
    ['/', '?genre=17x', FEED_PLACE],
    ['/', '?genre=-6', FEED_PLACE],
    ['/', '?other=1&genre=6', place({ genre: 6 })],
    ['/artists', '', place({ tab: 'artists' })],
    ['/artists/', '', place({ tab: 'artists' })],
    ['/artists/followed', '', place({ tab: 'artists', followed: true })],
    ['/account', '?genre=17', place({ tab: 'account' })],
    ['/account/city', '', place({ tab: 'account', citySearch: true })],
    ['/saved', '', null],
    ['/Account', '', null],
    ['/account/city/more', '', null],
    ['/nowhere', '', null],
    ['//', '', null],
  ])('%s%s names %j in a shell without a saved tab', (pathname, search, expected) => {
    expect(placeOfAddress(pathname, search, SIGNED_IN, GENRES)).toEqual(expected);
  });

  test('"/saved" is a place of a shell that has the tab', () => {
    expect(placeOfAddress('/saved', '', WITH_SAVED, GENRES)).toEqual(place({ tab: 'saved' }));
  });

  test('every place reads back from its own address', () => {
    const places = [
      FEED_PLACE,
      place({ genre: 6 }),
      place({ tab: 'saved' }),
      place({ tab: 'artists' }),
      place({ tab: 'artists', followed: true }),
      place({ tab: 'account' }),
      place({ tab: 'account', citySearch: true }),
    ];
    for (const shown of places) {
      const url = new URL(addressOfPlace(shown), 'http://127.0.0.1');
      expect(placeOfAddress(url.pathname, url.search, WITH_SAVED, GENRES)).toEqual(shown);
    }
  });

  test("a tab's address leaves out what belongs to another tab", () => {
    expect(addressOfPlace(place({ tab: 'account', genre: 6, followed: true }))).toBe('/account');
    expect(addressOfPlace(place({ tab: 'artists', citySearch: true, genre: 6 }))).toBe('/artists');
    expect(addressOfPlace(place({ citySearch: true, followed: true }))).toBe('/');
  });
});
