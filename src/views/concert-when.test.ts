/*
 * Checks the text `formatConcertWhen` gives for a date parsed by `readIsoDateTime`, against a
 * fixed `now` so that "Today" and "Tomorrow" do not depend on the day of the run. The table covers
 * one call per row; the tests after it move `now` instead, to try day boundaries and repeated
 * calls for one date.
 */
import { readIsoDateTime } from '../models/iso-date';
import { formatConcertWhen } from './concert-when';

// Time zone: Europe/Berlin (jest's global set-up).
describe("a concert's weekday and time", () => {
  // Wednesday 30 December 2026, afternoon in Berlin.
  const now = new Date(2026, 11, 30, 15, 0, 0);
  // ICU writes a narrow no-break space before "PM"; a reader hears a space.
  const when = (date: string, locale: string, at: Date = now) =>
    formatConcertWhen(readIsoDateTime(date)!, at, locale).replace(/\s/g, ' ');

  // The offset row, traced: 23:30 at -02:00 is 01:30 universal time on the next day, so Saturday 2
  // January reads as Sunday.
  test.each([
    ['a date only: the weekday alone', '2027-01-02', 'en-GB', 'Sat'],
    ['a time without a zone, 24-hour locale', '2027-01-02T21:30:00', 'en-GB', 'Sat · 21:30'],
    ['a time without a zone, 12-hour locale', '2027-01-02T21:30:00', 'en-US', 'Sat · 9:30 PM'],
    ["the locale's own weekday", '2027-01-02T21:30:00', 'de-DE', 'Sa · 21:30'],
    [
      'a time with a zone: universal time, as the date beside it',
      '2027-01-02T20:30:00Z',
      'en-GB',
      'Sat · 20:30 UTC',
    ],
    [
      'an offset moves day and time into universal time',
      '2027-01-02T23:30:00-02:00',
      'en-US',
      'Sun · 1:30 AM UTC',
    ],
    ["today on the device's calendar", '2026-12-30T21:30:00', 'en-GB', 'Today · 21:30'],
    ['today, a date only', '2026-12-30', 'en-GB', 'Today'],
    ['today, just after midnight', '2026-12-30T00:15', 'en-US', 'Today · 12:15 AM'],
    ['tomorrow', '2026-12-31T20:00:00', 'en-GB', 'Tomorrow · 20:00'],
    ['tomorrow, 12-hour', '2026-12-31T20:00:00', 'en-US', 'Tomorrow · 8:00 PM'],
    ['the day after tomorrow is a weekday', '2027-01-01T20:00:00', 'en-GB', 'Fri · 20:00'],
    ['yesterday is a weekday too', '2026-12-29T20:00:00', 'en-GB', 'Tue · 20:00'],
    ['a week on is no longer "Today"', '2027-01-06T20:00:00', 'en-GB', 'Wed · 20:00'],
  ])('%s: %s (%s) reads %p', (_, date, locale, text) => {
    expect(when(date, locale)).toBe(text);
  });

  // Calendar dates are compared, not hours passed: 20 hours and one minute lie between the first
  // pair, yet the dates differ by one.
  test('"Tomorrow" across the end of the year and across a clock change', () => {
    expect(when('2027-01-01T20:00:00', 'en-GB', new Date(2026, 11, 31, 23, 59))).toBe('Tomorrow · 20:00');
    // Berlin's clocks go forward in the night to 30 March 2025: that day has 23 hours.
    expect(when('2025-03-30T20:00:00', 'en-GB', new Date(2025, 2, 29, 0, 30))).toBe('Tomorrow · 20:00');
    expect(when('2025-03-31T20:00:00', 'en-GB', new Date(2025, 2, 30, 23, 30))).toBe('Tomorrow · 20:00');
  });

  // The weekday and time are kept per locale and instant, while "Today" and "Tomorrow" are chosen
  // anew on each call. Storing the finished text would make the second call repeat "Tomorrow".
  test("the same date drawn again on a later day is that day's text, in each language", () => {
    const date = '2026-12-31T20:00:00';
    expect(when(date, 'en-GB')).toBe('Tomorrow · 20:00');
    expect(when(date, 'en-GB', new Date(2026, 11, 31, 9))).toBe('Today · 20:00');
    // Now the day difference is -1, so the weekday stored by the first call is used.
    expect(when(date, 'en-GB', new Date(2027, 0, 1, 9))).toBe('Thu · 20:00');
    expect(when(date, 'de-DE', new Date(2027, 0, 1, 9))).toBe('Do · 20:00');
    expect(when(date, 'en-US', new Date(2027, 0, 1, 9))).toBe('Thu · 8:00 PM');
  });
});
