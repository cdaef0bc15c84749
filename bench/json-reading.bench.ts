/**
 * Reading a 1 MB feed page into records with the app's reader, against JSON.parse alone on the same
 * text, interleaved in one run.
 */
import { ArtistConcertsResponse } from '../src/models/artist-concerts-response';
import { median, ms, nowMs, report } from './bench-support';

const BUDGET = 3;

/** 200 groups of 10 concerts, every member the service sends, texts as long as the service's. */
export function feedPageText(): string {
  const artists = [];
  for (let g = 0; g < 200; g++) {
    const concerts = [];
    for (let c = 0; c < 10; c++) {
      concerts.push({
        id: g * 100 + c,
        artistName: `Artist ${g}`,
        artistID: 1000 + g,
        date: '2026-07-01T20:30:00Z',
        dateAdded: '2026-05-01T10:00:00Z',
        venueName: `Venue number ${c} of the city`,
        cityName: 'Berlin',
        countryName: 'Germany',
        genreName: 'Rock',
        label: 'Main stage, evening show',
        description: null,
        ticketURL: `https://tickets.example.com/event/${g}/${c}?ref=gigrover&lang=en`,
        concertURL: `https://gigrover.app/concerts/${g * 100 + c}-some-slug-text`,
        isFollowed: false,
      });
    }
    artists.push({
      artistId: 1000 + g,
      artistName: `Artist ${g} \u00e9t\u00e9 \ud83c\udfb8`,
      artistSlug: `artist-${g}`,
      genreName: 'Rock',
      description: 'A long description of the artist, with "quotes" and caf\u00e9s. '.repeat(12),
      isFollowed: g % 3 === 0,
      concerts,
      rankScore: 0.5 + g / 1000,
    });
  }
  return JSON.stringify({ artists, hasMore: true });
}

function timeOf(run: () => unknown, repeat: number): number {
  const start = nowMs();
  for (let i = 0; i < repeat; i++) run();
  return (nowMs() - start) / repeat;
}

function main(): void {
  const text = feedPageText();
  const parse = () => JSON.parse(text);
  const records = () => ArtistConcertsResponse.fromJsonText(text);
  if (records().artists.length !== 200) throw new Error('the page did not read as 200 groups');
  for (let i = 0; i < 3; i++) {
    timeOf(parse, 10);
    timeOf(records, 10);
  }
  const parseTimes: number[] = [];
  const recordTimes: number[] = [];
  const ratios: number[] = [];
  // Side by side, in turn first, so that a busy moment of the machine falls on both alike.
  for (let round = 0; round < 41; round++) {
    const first = round % 2 === 0;
    const a = first ? timeOf(parse, 5) : 0;
    const b = timeOf(records, 5);
    const c = first ? a : timeOf(parse, 5);
    parseTimes.push(c);
    recordTimes.push(b);
    ratios.push(b / c);
  }
  const ratio = median(ratios);
  report({
    figure: `JSON reading (${(Buffer.byteLength(text) / 2 ** 20).toFixed(2)} MiB feed page, 200 groups × 10 concerts → records)`,
    measured: `${ratio.toFixed(2)}× JSON.parse (${ms(median(recordTimes))} vs ${ms(median(parseTimes))})`,
    budget: `≤ ${BUDGET}×`,
    pass: ratio <= BUDGET,
  });
}

main();
