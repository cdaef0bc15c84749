/*
 * Checks that a feed page is read whole and in order, or refused with an error that tells
 * malformed JSON from JSON of the wrong shape.
 */
import { feedPageText, groupText } from '../test-support/catalogue-json';
import { ArtistConcertsResponse } from './artist-concerts-response';
import { JsonReadError, JsonTypeError } from './json-reader';

describe('ArtistConcertsResponse', () => {
  test('reads the groups in page order, and hasMore', () => {
    const page = ArtistConcertsResponse.fromJsonText(
      feedPageText(
        [groupText({ artistId: '3' }), groupText({ artistId: '1' }), groupText({ artistId: '2' })],
        false,
      ),
    );
    // The identifiers are deliberately out of numeric order, so any sorting on the way would show.
    expect(page.artists.map((g) => g.artistId)).toEqual([3, 1, 2]);
    expect(page.hasMore).toBe(false);
  });

  // Nothing is coerced or skipped: hasMore 1 does not count as true, and one faulty group fails
  // the whole page, even beside a good one.
  test.each([
    ['without hasMore', `{"artists":[${groupText()}]}`],
    ['with hasMore 1', '{"artists":[],"hasMore":1}'],
    ['without artists', '{"hasMore":true}'],
    ['with a group that is a list', feedPageText([groupText(), '[]'], true)],
    ['with one faulty group', feedPageText([groupText(), groupText({ artistName: undefined })], true)],
    ['that is an array', '[]'],
  ])('a page %s cannot be read', (_label, text) => {
    expect(() => ArtistConcertsResponse.fromJsonText(text)).toThrow(JsonTypeError);
  });

  test('a body that is no JSON fails with a reading error', () => {
    expect(() => ArtistConcertsResponse.fromJsonText('<html>')).toThrow(JsonReadError);
  });
});
