/*
 * Checks how a concert becomes calendar text by writing it and reading it back with ical.js. The
 * helpers form a chain: `concert` gives a complete concert with chosen fields changed, `fileFor`
 * turns it into an event and then into text under a fixed stamp, and `parse` hands the single
 * event to the assertions. Where the exact spelling matters, as in escaping and folding, the raw
 * text is compared too, because a parser undoes both. The second group calls the folding, escaping
 * and file name functions directly.
 */
import ICAL from 'ical.js';

import { calendarEventFor, calendarFileName } from './calendar-event';
import { Concert, type ConcertFields } from './concert';
import { buildICalendar, escapeText, foldLine } from './icalendar';

// Time zone: Europe/Berlin (jest's global set-up).
const STAMP = new Date(Date.UTC(2025, 5, 15, 9, 8, 7));

/**
 * `changes` is spread last, so a field given there wins even when it is null or empty; that is how
 * tests take a place or a link away.
 */
function concert(changes: Partial<ConcertFields> = {}): Concert {
  return new Concert({
    id: 42,
    artistName: 'Quartet X',
    artistID: 7,
    date: '2025-07-04T20:00:00Z',
    dateAdded: '2025-06-01T12:00:00Z',
    venueName: 'Blue Note',
    cityName: 'Berlin',
    countryName: 'Germany',
    concertURL: 'https://gigrover.app/concerts/42',
    isFollowed: false,
    ...changes,
  });
}

function fileFor(c: Concert): string {
  const event = calendarEventFor(c, 'gigrover.app');
  // Null means the date could not be read. Throwing stops a mistyped test date here with a clear
  // message; the test of unreadable dates therefore calls `calendarEventFor` itself.
  if (event === null) throw new Error('no event');
  return buildICalendar(event, STAMP);
}

/** The one event of a file, as a well-kept parser reads it. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  const vevent = events[0];
  const event = new ICAL.Event(vevent);
  return {
    calendar,
    vevent,
    event,
    // Gives null for a property the event lacks, which lets tests tell a left-out property from
    // one written empty.
    text: (name: string) => vevent.getFirstPropertyValue(name) as string | null,
  };
}

describe('the calendar file of a concert', () => {
  // `dtstart` and `dtend` are the raw spellings, compared only for floating times and only where a
  // case gives them.
  type Expected = {
    kind: 'utc' | 'floating' | 'allDay';
    start: string;
    end: string;
    dtstart?: string;
    dtend?: string;
  };
  // Each end is the start plus three hours, or the following day for a whole day. 23:30+02:00 is
  // 21:30Z and so ends at 00:30Z on the next date. The spring-forward case guards the clock
  // arithmetic: taken through a Berlin `Date`, 02:30 would turn into 03:30 and the end into 06:30.
  test.each<[string, Partial<ConcertFields>, Expected]>([
    [
      'a time in universal time',
      { date: '2025-07-04T20:00:00Z' },
      { kind: 'utc', start: '2025-07-04T20:00:00Z', end: '2025-07-04T23:00:00Z' },
    ],
    [
      'an offset is taken into universal time',
      { date: '2025-07-04T23:30:00+02:00' },
      { kind: 'utc', start: '2025-07-04T21:30:00Z', end: '2025-07-05T00:30:00Z' },
    ],
    [
      "a time without a zone is the venue's clock, written floating",
      { date: '2027-01-02T21:30:00' },
      {
        kind: 'floating',
        start: '2027-01-02T21:30:00',
        end: '2027-01-03T00:30:00',
        dtstart: '20270102T213000',
        dtend: '20270103T003000',
      },
    ],
    [
      // 02:30 does not exist in Berlin on that night; the venue's clock still says it.
      'a floating time inside the spring-forward hour of the device zone',
      { date: '2025-03-30T02:30:00' },
      {
        kind: 'floating',
        start: '2025-03-30T02:30:00',
        end: '2025-03-30T05:30:00',
        dtstart: '20250330T023000',
        dtend: '20250330T053000',
      },
    ],
    [
      'three hours may run into the next year',
      { date: '2025-12-31T22:30:00Z' },
      { kind: 'utc', start: '2025-12-31T22:30:00Z', end: '2026-01-01T01:30:00Z' },
    ],
    [
      'a floating time may run into the next year',
      { date: '2025-12-31T22:30' },
      { kind: 'floating', start: '2025-12-31T22:30:00', end: '2026-01-01T01:30:00' },
    ],
    [
      'a date without a time is the whole day',
      { date: '2025-07-04' },
      { kind: 'allDay', start: '2025-07-04', end: '2025-07-05' },
    ],
    [
      'a whole day at the end of a month',
      { date: '2024-02-29' },
      { kind: 'allDay', start: '2024-02-29', end: '2024-03-01' },
    ],
  ])('%s', (_, changes, expected) => {
    const text = fileFor(concert(changes));
    const { event, vevent } = parse(text);
    const start = event.startDate;
    const end = event.endDate;
    expect(start.isDate).toBe(expected.kind === 'allDay');
    if (expected.kind === 'allDay') {
      expect(start.toString()).toBe(expected.start);
      expect(end.toString()).toBe(expected.end);
      // The line break right after the digits proves that no time of day follows: 2025-07-04 must
      // appear as 20250704 and nothing more.
      expect(text).toContain(`DTSTART;VALUE=DATE:${expected.start.replace(/-/g, '')}\r\n`);
    } else if (expected.kind === 'floating') {
      // Neither "Z" nor a TZID: the parser keeps it as floating local time.
      expect(start.zone.tzid).toBe('floating');
      expect(end.zone.tzid).toBe('floating');
      expect(start.toString()).toBe(expected.start);
      expect(end.toString()).toBe(expected.end);
      // The `m` flag ties the second alternative to a single line, so the "Z" that ends the
      // stamp's line does not count against the start.
      expect(text).not.toMatch(/TZID|^DTSTART:.*Z\r$/m);
      if (expected.dtstart !== undefined) {
        expect(text).toContain(`\r\nDTSTART:${expected.dtstart}\r\nDTEND:${expected.dtend}\r\n`);
      }
    } else {
      expect(start.zone.tzid).toBe('UTC');
      expect(end.zone.tzid).toBe('UTC');
      // `toISOString` writes milliseconds, which the expected texts lack. Only a zero fraction is
      // removed, so a stray one would fail the comparison.
      expect(start.toJSDate().toISOString().replace('.000', '')).toBe(expected.start);
      expect(end.toJSDate().toISOString().replace('.000', '')).toBe(expected.end);
    }
    expect(vevent.getFirstPropertyValue('dtstamp')!.toString()).toBe('2025-06-15T09:08:07Z');
  });

  test('title, place, description and a UID made of the concert and the service domain', () => {
    const { event, text } = parse(fileFor(concert()));
    expect(event.summary).toBe('Quartet X at Blue Note');
    expect(event.location).toBe('Blue Note, Berlin, Germany');
    expect(event.description).toBe('https://gigrover.app/concerts/42');
    expect(event.uid).toBe('concert-42@gigrover.app');
    // Moving the concert to another date keeps its UID; only another id changes it, as the next
    // line shows.
    expect(text('uid')).toBe(parse(fileFor(concert({ date: '2026-01-01' }))).text('uid'));
    expect(parse(fileFor(concert({ id: 43 }))).event.uid).toBe('concert-43@gigrover.app');
  });

  test.each<[string, Partial<ConcertFields>, string | null]>([
    ['no country', { countryName: '' }, 'Blue Note, Berlin'],
    ['no city', { cityName: ' ' }, 'Blue Note, Germany'],
    ['nothing known', { venueName: '', cityName: '', countryName: '' }, null],
  ])('the place leaves out what is missing: %s', (_, changes, location) => {
    expect(parse(fileFor(concert(changes))).text('location')).toBe(location);
  });

  test('without a page of its own there is no description', () => {
    expect(parse(fileFor(concert({ concertURL: null }))).text('description')).toBeNull();
    expect(parse(fileFor(concert({ concertURL: '' }))).text('description')).toBeNull();
  });

  test('commas, semicolons, backslashes and line breaks are escaped and read back unchanged', () => {
    const artistName = 'Earth, Wind; Fire \\ Co';
    const venueName = 'Hall "A"\nSide door\r\nBack, stage';
    const text = fileFor(concert({ artistName, venueName }));
    // CR LF in the venue name becomes one escaped break, not two. The whole line is 70 octets,
    // below the folding limit, so it can be compared in one piece.
    expect(text).toContain(
      'SUMMARY:Earth\\, Wind\\; Fire \\\\ Co at Hall "A"\\nSide door\\nBack\\, stage\r\n',
    );
    const { event } = parse(text);
    expect(event.summary).toBe('Earth, Wind; Fire \\ Co at Hall "A"\nSide door\nBack, stage');
    expect(event.location).toBe('Hall "A"\nSide door\nBack, stage, Berlin, Germany');
  });

  test('long lines are folded at 75 octets without splitting a character, and unfold to the same text', () => {
    // Characters of two and four octets make octets and string length differ. After the 8 octets
    // of "SUMMARY:", 33 "Ä" reach 74; one more would make 76, so the first line has to end early.
    const artistName = `${'Ä'.repeat(40)} 🎷 ${'x'.repeat(100)}`;
    const text = fileFor(concert({ artistName }));
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    // Without a folded line the loop below would prove nothing about folding.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    for (const line of lines) {
      // The leading space of a continuation line counts towards the 75 octets, the line break does
      // not.
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      expect(line).not.toMatch(/[\r\n]/);
      // No half of a surrogate pair at either end.
      expect(line).not.toMatch(/^ ?[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
    expect(parse(text).event.summary).toBe(`${artistName} at Blue Note`);
  });

  test('the file is a calendar with a version and a product', () => {
    const { calendar } = parse(fileFor(concert()));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBeTruthy();
  });

  test('a date that cannot be read gives no entry', () => {
    expect(calendarEventFor(concert({ date: 'soon' }), 'gigrover.app')).toBeNull();
  });
});

describe('pieces of the file', () => {
  // A continuation line spends one octet on its space and holds 74 more: 149 characters fill two
  // lines exactly, and the 150th opens a third.
  test.each([
    ['short', 'short'],
    ['a'.repeat(75), 'a'.repeat(75)],
    ['a'.repeat(76), `${'a'.repeat(75)}\r\n a`],
    ['a'.repeat(149), `${'a'.repeat(75)}\r\n ${'a'.repeat(74)}`],
    ['a'.repeat(150), `${'a'.repeat(75)}\r\n ${'a'.repeat(74)}\r\n a`],
    // 74 one-octet characters, then one of two octets would make 76: it moves to the next line.
    [`${'a'.repeat(74)}é`, `${'a'.repeat(74)}\r\n é`],
  ])('folding %#', (line, folded) => {
    expect(foldLine(line)).toBe(folded);
  });

  // CR LF, a lone CR and a lone LF each give one escaped break. The tab stays while other control
  // characters vanish, and half a surrogate pair, which UTF-8 cannot encode, becomes U+FFFD.
  test.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['tab\tstays, bell\u0007 goes', 'tab\tstays\\, bell goes'],
    ['lone \uD800 surrogate', 'lone \uFFFD surrogate'],
  ])('escaping %p', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // A run of forbidden characters gives one underscore, as `"?` does after "Live". A name of dots
  // alone is stripped to nothing and falls back to "concert". 23:30-02:00 is 01:30 universal time
  // on the 5th, hence that day in the name.
  test.each([
    ['Quartet X', '2025-07-04T20:00:00Z', 'Quartet X-2025-07-04.ics'],
    ['AC/DC: "Live"?', '2025-07-04', 'AC_DC_ _Live_-2025-07-04.ics'],
    // The card's day: universal for a text with a zone, as written otherwise.
    ['Late', '2025-07-04T23:30:00-02:00', 'Late-2025-07-05.ics'],
    ['Late', '2025-07-04T23:30:00', 'Late-2025-07-04.ics'],
    ['..', '2025-07-04', 'concert-2025-07-04.ics'],
  ])('file name of %p on %p', (artistName, date, name) => {
    const c = concert({ artistName, date });
    expect(calendarFileName(c.artistName, calendarEventFor(c, 'gigrover.app')!)).toBe(name);
  });
});
