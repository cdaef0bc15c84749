/*
 * Checks that a page of artists is read in order and as a whole: one artist that cannot be read
 * makes the entire page fail instead of being dropped.
 */
import { artistPageText, artistText } from '../test-support/catalogue-json';
import { FollowedArtistsResponse } from './followed-artists-response';
import { JsonReadError, JsonTypeError } from './json-reader';

describe('FollowedArtistsResponse', () => {
  test('reads the artists in page order, and hasMore', () => {
    const page = FollowedArtistsResponse.fromJsonText(
      artistPageText([artistText({ id: '9' }), artistText({ id: '4' })], true),
    );
    // The identifiers are given in descending order, so sorting them would fail the test.
    expect(page.artists.map((a) => a.id)).toEqual([9, 4]);
    expect(page.hasMore).toBe(true);
  });

  // The second row puts a good artist before the faulty one, to show that no partial page is
  // returned.
  test.each([
    ['with an artist that is null', artistPageText(['null'], true)],
    ['with one faulty artist', artistPageText([artistText(), artistText({ slug: undefined })], true)],
    ['without hasMore', '{"artists":[]}'],
    ['whose artists is an object', '{"artists":{},"hasMore":false}'],
  ])('a page %s cannot be read', (_label, text) => {
    expect(() => FollowedArtistsResponse.fromJsonText(text)).toThrow(JsonTypeError);
  });

  test('an identifier beyond what a number holds exactly makes the page unreadable', () => {
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992, the identifier
    // of some other artist.
    const text = artistPageText([artistText({ id: '9007199254740993' })], true);
    expect(() => FollowedArtistsResponse.fromJsonText(text)).toThrow(JsonReadError);
  });
});
