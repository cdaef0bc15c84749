/*
 * Checks how one artist's group is read from JSON, what it passes down to its concerts, and that a
 * group shares no list with its caller or its copies. The helpers build JSON text rather than
 * objects, so a test controls exactly how each value is written, and every reading goes through
 * the same text parser first.
 */
import { concertText, groupText } from '../test-support/catalogue-json';
import { ArtistConcerts } from './artist-concerts';
import { JsonTypeError, readJsonObjectText } from './json-reader';

const read = (text: string) => ArtistConcerts.fromJson(readJsonObjectText(text));

describe('ArtistConcerts.fromJson', () => {
  test('reads the group', () => {
    // Compares only the fields listed; the group's concerts are covered by the tests further down.
    expect(read(groupText())).toMatchObject({
      artistId: 42,
      artistName: 'Nina',
      artistSlug: 'nina',
      genreName: 'Jazz',
      description: 'A singer.',
      isFollowed: true,
      rankScore: 0.75,
    });
  });

  // Overrides are raw JSON text: 'null' writes a null, '"0.5"' would write a string, and undefined
  // leaves the field out. Absent and null optional texts both end up as null.
  test.each([
    ['rankScore written as 3 reads as 3.0', groupText({ rankScore: '3' }), { rankScore: 3 }],
    ['rankScore 1e-2', groupText({ rankScore: '1e-2' }), { rankScore: 0.01 }],
    [
      'absent or null optional texts are empty',
      groupText({ artistSlug: undefined, genreName: 'null', description: undefined }),
      { artistSlug: null, genreName: null, description: null },
    ],
    ['an empty concerts array is a group without concerts', groupText({}, []), { concerts: [] }],
  ])('%s', (_label, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // Required fields have no fallback, and a fault in one concert fails its whole group. The
  // identifiers 42.0 and 501.0 are refused although JSON.parse would turn them into whole numbers,
  // so the way a number is written counts.
  test.each([
    ['rankScore absent', groupText({ rankScore: undefined })],
    ['rankScore as text', groupText({ rankScore: '"0.5"' })],
    ['artistId 42.0', groupText({ artistId: '42.0' })],
    ['isFollowed null', groupText({ isFollowed: 'null' })],
    ['concerts absent', groupText({ concerts: undefined })],
    ['concerts null', groupText({ concerts: 'null' })],
    ['concerts an object', groupText({ concerts: '{}' })],
    ['a concert that is a number', groupText({}, [concertText(), '7'])],
    ['a concert that is null', groupText({}, ['null'])],
    ['a concert without venueName', groupText({}, [concertText({ venueName: undefined })])],
    ['a concert with id 501.0', groupText({}, [concertText({ id: '501.0' })])],
    ['a concert whose dateAdded is null', groupText({}, [concertText({ dateAdded: 'null' })])],
    ['a concert whose label is a boolean', groupText({}, [concertText({ label: 'true' })])],
  ])('a group with %s cannot be read', (_label, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  // The first concert contradicts its group on purpose. Someone else, 99, Polka and false give way
  // to Nina, 42, Jazz and true, and its own description is dropped, while its label and links are
  // its own and stay.
  test('its concerts take the group’s artist, identifier, genre and follow flag, and no description', () => {
    const own = concertText({
      artistName: '"Someone else"',
      artistID: '99',
      genreName: '"Polka"',
      isFollowed: 'false',
      description: '"Own words"',
      label: '"Late show"',
      ticketURL: '"https://t.example/501"',
      concertURL: '"https://c.example/501"',
    });
    const group = read(groupText({}, [own, concertText({ id: '502' })]));
    expect(group.concerts.map((c) => c.id)).toEqual([501, 502]);
    expect(group.concerts[0]).toMatchObject({
      artistName: 'Nina',
      artistID: 42,
      genreName: 'Jazz',
      isFollowed: true,
      description: null,
      label: 'Late show',
      ticketURL: 'https://t.example/501',
      concertURL: 'https://c.example/501',
    });
    // The second concert sets no label or link of its own, and must not pick up those of the
    // first.
    expect(group.concerts[1]).toMatchObject({
      artistName: 'Nina',
      isFollowed: true,
      label: null,
      concertURL: null,
    });
  });

  // The group's missing genre wins over the concert's Polka; falling back to the concert's own
  // value would fail here.
  test('its concerts have no genre when the group has none, whatever their own says', () => {
    const group = read(groupText({ genreName: undefined }, [concertText({ genreName: '"Polka"' })]));
    expect(group.concerts[0].genreName).toBeNull();
  });
});

describe('ArtistConcerts', () => {
  test('copyWith gives the flag to the copy and all its concerts, leaving the original alone', () => {
    const group = read(groupText({ isFollowed: 'true' }, [concertText(), concertText({ id: '502' })]));
    const copy = group.copyWith({ isFollowed: false });
    expect(copy.isFollowed).toBe(false);
    // The flag is held by the group and by each concert, so a copy that changed only the group
    // would leave the two disagreeing.
    expect(copy.concerts.map((c) => [c.id, c.isFollowed])).toEqual([
      [501, false],
      [502, false],
    ]);
    expect(copy.concerts).not.toBe(group.concerts);
    expect(group.isFollowed).toBe(true);
    expect(group.concerts.every((c) => c.isFollowed)).toBe(true);
    // Takes out the two fields that are meant to differ, then compares everything else at once, so
    // a field that copyWith forgot to carry over would show.
    const { isFollowed: _a, concerts: _b, ...rest } = copy;
    const { isFollowed: _c, concerts: _d, ...restOriginal } = group;
    expect(rest).toEqual(restOriginal);
  });

  test('keeps its own copy of the list it was built from', () => {
    // Spread into a new array because the group's own list is read-only, and this test needs one
    // it can change.
    const concerts = [...read(groupText()).concerts];
    const group = new ArtistConcerts({
      artistId: 1,
      artistName: 'A',
      isFollowed: false,
      concerts,
      rankScore: 1,
    });
    // Shortens the caller's array after construction; the group still has its one concert because
    // it does not hold that same array.
    concerts.pop();
    expect(group.concerts).toHaveLength(1);
  });
});
