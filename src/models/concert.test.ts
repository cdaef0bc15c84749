/*
 * Checks reading a concert from JSON, copying it with another follow flag, and turning its date
 * texts into dates. Each case alters a few members of one complete concert. The cases keep two
 * things apart: a member of the wrong type makes the read fail, while a text that is no date is
 * kept and matters only when it is parsed.
 */
import { CONCERT_MEMBERS, objectText } from '../test-support/catalogue-json';
import { Concert } from './concert';
import { JsonTypeError, readJsonObjectText } from './json-reader';

const read = (text: string) => Concert.fromJson(readJsonObjectText(text));
/**
 * Values are JSON source, hence the inner quotes in '"soon"'; undefined removes the member.
 */
const concertWith = (overrides: Record<string, string | undefined>) => objectText(CONCERT_MEMBERS, overrides);

describe('Concert.fromJson', () => {
  test('reads every field', () => {
    expect(read(concertWith({}))).toEqual(
      new Concert({
        id: 501,
        artistName: 'Nina',
        artistID: 42,
        date: '2025-07-01T20:30:00Z',
        dateAdded: '2025-05-01',
        venueName: 'Blue Note',
        cityName: 'Berlin',
        countryName: 'Germany',
        genreName: 'Jazz',
        label: 'Late show',
        description: 'Own words',
        ticketURL: 'https://t.example/501',
        concertURL: 'https://c.example/501',
        isFollowed: false,
      }),
    );
  });

  test('leaves absent or null optional texts empty', () => {
    // Mixes removed members with ones set to null, since both must end up as null in the concert.
    const overrides = {
      genreName: undefined,
      label: 'null',
      description: undefined,
      ticketURL: undefined,
      concertURL: 'null',
    };
    expect(read(concertWith(overrides))).toMatchObject({
      genreName: null,
      label: null,
      description: null,
      ticketURL: null,
      concertURL: null,
    });
  });

  test('keeps a date text that is no date; only its reading falls back', () => {
    // Reading must not check the date, or one odd text would make the whole concert unreadable.
    expect(read(concertWith({ date: '"soon"' })).date).toBe('soon');
  });

  // Key names are case-sensitive: "artistId" does not stand in for "artistID", even with a fitting
  // value.
  test.each([
    ['without isFollowed', { isFollowed: undefined }],
    ['without countryName', { countryName: undefined }],
    ['with the key "artistId" instead of "artistID"', { artistID: undefined, artistId: '42' }],
    ['with a label that is a number', { label: '3' }],
    ['with a date that is a number', { date: '20250701' }],
    ['with id 501.0', { id: '501.0' }],
  ])('a concert %s cannot be read', (_label, overrides) => {
    expect(() => read(concertWith(overrides))).toThrow(JsonTypeError);
  });
});

describe('Concert', () => {
  const concert = read(concertWith({}));

  test('copyWith replaces only the follow flag', () => {
    // Spreading a concert copies its stored fields but not the date getters, which live on the
    // prototype, so the result fits the constructor.
    expect(concert.copyWith({ isFollowed: true })).toEqual(new Concert({ ...concert, isFollowed: true }));
    // The original is untouched by the copy made above.
    expect(concert.isFollowed).toBe(false);
    // With no argument, the copy equals the original, flag included.
    expect(concert.copyWith()).toEqual(concert);
  });

  test('parsedDate and parsedDateAdded read the texts, falling back for no date', () => {
    const dated = read(concertWith({ date: '"2025-07-01T20:30:00Z"', dateAdded: '"2025-07-01"' }));
    expect(dated.parsedDate.toISOString()).toBe('2025-07-01T20:30:00.000Z');
    // A date without a time is read as local midnight; month 6 is July, because Date counts months
    // from zero. The text with "Z" above is checked in universal time instead.
    expect(dated.parsedDateAdded.getTime()).toBe(new Date(2025, 6, 1).getTime());
    // "2025-7-1" lacks the two-digit month and day, so it takes the fallback just as a word does.
    const undated = read(concertWith({ date: '"2025-7-1"', dateAdded: '"tomorrow"' }));
    expect(undated.parsedDate.getTime()).toBe(new Date(2000, 0, 1).getTime());
    expect(undated.parsedDateAdded.getTime()).toBe(new Date(2000, 0, 1).getTime());
  });
});
