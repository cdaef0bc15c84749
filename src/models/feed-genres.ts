/** The genres the feed offers, in the order of its genre bar. */
export const FEED_GENRES: readonly string[] = Object.freeze([
  'Jazz',
  'Classical',
  'Rock',
  'Pop',
  'Folk',
  'Electronic',
  'Soul',
  'Funk',
  'Punk',
  'Country',
  'Hip Hop',
  'Latin',
  'Religious',
]);
