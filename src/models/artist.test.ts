/*
 * Checks how an artist is read from JSON text, written back and compared. The reading cases start
 * from one complete set of members and override single ones, so a failure points to the member
 * that was changed. The remaining cases use an artist built directly, to cover the defaults, the
 * key order of the output and equality by identifier.
 */
import { ARTIST_MEMBERS, objectText } from '../test-support/catalogue-json';
import { Artist } from './artist';
import { JsonTypeError, readJsonObjectText, writeJson } from './json-reader';

/**
 * Goes through the text reader rather than a ready-made object, because the cases depend on how a
 * number is spelled: 7 and 7.0 are the same value once parsed by JavaScript.
 */
const read = (text: string) => Artist.fromJson(readJsonObjectText(text));
/**
 * Override values are raw JSON, so '"7"' is a text and '7' a number; undefined leaves the member
 * out, which is a different case from 'null'.
 */
const artistWith = (overrides: Record<string, string | undefined>) => objectText(ARTIST_MEMBERS, overrides);

describe('Artist.fromJson', () => {
  test('reads every field', () => {
    expect(read(artistWith({}))).toEqual(
      new Artist({
        id: 42,
        name: 'Nina',
        slug: 'nina',
        popularity: 80,
        genreName: 'Jazz',
        upcomingConcerts: 3,
        isFollowed: true,
      }),
    );
  });

  test.each([
    ['upcomingConcerts absent reads 0', { upcomingConcerts: undefined }, { upcomingConcerts: 0 }],
    ['upcomingConcerts null reads 0', { upcomingConcerts: 'null' }, { upcomingConcerts: 0 }],
    ['genreName absent is empty', { genreName: undefined }, { genreName: null }],
    ['genreName null is empty', { genreName: 'null' }, { genreName: null }],
    ['an identifier at the exact limit', { id: '9007199254740991' }, { id: 9007199254740991 }],
    ['a negative identifier', { id: '-5' }, { id: -5 }],
    ['unknown keys are ignored', { image: '{"x":[1.5]}', rank: 'null' }, { id: 42 }],
  ])('%s', (_label, overrides, expected) => {
    // toMatchObject compares only the members listed in `expected`, so each row names just the one
    // it is about.
    expect(read(artistWith(overrides))).toMatchObject(expected);
  });

  // Integers must be written without a fraction or exponent, even when the value is whole, and no
  // text or number is converted to the type a member needs.
  test.each([
    ['slug absent', { slug: undefined }],
    ['slug null', { slug: 'null' }],
    ['id 7.0', { id: '7.0' }],
    ['id 7e0', { id: '7e0' }],
    ['id as text', { id: '"7"' }],
    ['popularity 1.5', { popularity: '1.5' }],
    ['upcomingConcerts 2.0', { upcomingConcerts: '2.0' }],
    ['genreName a number', { genreName: '5' }],
    ['name a number', { name: '1' }],
    ['isFollowed 1', { isFollowed: '1' }],
    ['isFollowed "true"', { isFollowed: '"true"' }],
    ['isFollowed absent', { isFollowed: undefined }],
  ])('%s cannot be read', (_label, overrides) => {
    // The call is wrapped in a function so that the error is thrown inside the matcher, not before
    // it.
    expect(() => read(artistWith(overrides))).toThrow(JsonTypeError);
  });
});

describe('Artist', () => {
  // Genre and number of upcoming concerts are left out on purpose: the expected text below shows
  // them as null and 0.
  const artist = new Artist({ id: 7, name: 'Nina', slug: 'nina', popularity: 5, isFollowed: false });

  test('toJson writes the keys in order, an empty genre as null, and reads back the same', () => {
    // Comparing the whole text pins the key order too, which an object comparison would ignore.
    expect(writeJson(artist.toJson())).toBe(
      '{"id":7,"name":"Nina","slug":"nina","popularity":5,"isFollowed":false,"genreName":null,"upcomingConcerts":0}',
    );
    expect(read(writeJson(artist.toJson()))).toEqual(artist);
  });

  test('is equal to another record by identifier alone', () => {
    expect(
      artist.equals(new Artist({ id: 7, name: 'Other', slug: 'o', popularity: 1, isFollowed: true })),
    ).toBe(true);
    // `id` comes after the spread and so replaces the copied 7; everything else is equal, yet the
    // artists differ.
    expect(artist.equals(new Artist({ ...artist, id: 8 }))).toBe(false);
    // A spread gives a plain object with the same fields, which fails the instanceof test.
    expect(artist.equals({ ...artist })).toBe(false);
  });
});
