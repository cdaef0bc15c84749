/**
 * Reading a feed page into records against JSON.parse alone on the same text.
 * Budget: at most 3 times JSON.parse. Run: npx tsx src/models/json-reader.bench.ts
 */
import { ArtistConcertsResponse } from './artist-concerts-response';
import { readJsonText } from './json-reader';

const BUDGET = 3;

/** About 1 MB: 200 groups of 10 concerts, with texts as long as the service's. */
function feedPage(): string {
  const artists = [];
  for (let g = 0; g < 200; g++) {
    const concerts = [];
    for (let c = 0; c < 10; c++) {
      concerts.push({
        id: g * 100 + c,
        date: '2025-07-01T20:30:00Z',
        dateAdded: '2025-05-01T10:00:00Z',
        venueName: `Venue number ${c} of the city`,
        cityName: 'Berlin',
        countryName: 'Germany',
        label: 'Main stage, evening show',
        ticketURL: `https://tickets.example.com/event/${g}/${c}?ref=gigrover&lang=en`,
        concertURL: `https://gigrover.app/concerts/${g * 100 + c}-some-slug-text`,
        artistName: `Artist ${g}`,
        artistID: 1000 + g,
        genreName: 'Rock',
        description: null,
        isFollowed: false,
      });
    }
    artists.push({
      artistId: 1000 + g,
      artistName: `Artist ${g}`,
      artistSlug: `artist-${g}`,
      genreName: 'Rock',
      description: 'A long description of the artist, '.repeat(8) + 'caf\u00e9 "quoted"',
      isFollowed: g % 3 === 0,
      concerts,
      rankScore: 0.5 + g / 1000,
    });
  }
  return JSON.stringify({ artists, hasMore: true });
}

function msPerRun(run: () => unknown, runs: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

const text = feedPage();
const parse = () => JSON.parse(text);
const read = () => readJsonText(text);
const records = () => ArtistConcertsResponse.fromJsonText(text);
for (const run of [parse, read, records]) msPerRun(run, 30);
// Best of many rounds, interleaved, so that a busy machine does not decide the result.
const best = { parse: Infinity, read: Infinity, records: Infinity };
for (let round = 0; round < 25; round++) {
  best.parse = Math.min(best.parse, msPerRun(parse, 20));
  best.read = Math.min(best.read, msPerRun(read, 20));
  best.records = Math.min(best.records, msPerRun(records, 20));
}
const ratio = best.records / best.parse;
console.log(
  `${(text.length / 1e6).toFixed(2)} MB: JSON.parse ${best.parse.toFixed(2)} ms, ` +
    `readJsonText ${best.read.toFixed(2)} ms (${(best.read / best.parse).toFixed(2)}x), ` +
    `records ${best.records.toFixed(2)} ms (${ratio.toFixed(2)}x, budget ${BUDGET}x)`,
);
if (ratio > BUDGET) process.exitCode = 1;
