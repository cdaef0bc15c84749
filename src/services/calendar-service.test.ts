/*
 * Checks which start and end instants `calendarHandoffFor` gives for a concert's date text. A date
 * with a clock time becomes a timed event ending three hours later, a bare date an all-day one.
 * The expected instants are written in UTC, so the cases without a zone hold only under the Berlin
 * time zone.
 */
import { Concert, type ConcertFields } from '../models/concert';
import { calendarHandoffFor } from './calendar-service';

// Time zone: Europe/Berlin (jest's global set-up).
function concert(date: string): Concert {
  const fields: ConcertFields = {
    id: 42,
    artistName: 'Quartet X',
    artistID: 7,
    date,
    dateAdded: '2025-06-01T12:00:00Z',
    venueName: 'Blue Note',
    cityName: 'Dresden',
    countryName: 'Germany',
    concertURL: null,
    isFollowed: false,
  };
  return new Concert(fields);
}

describe("the calendar's new-event screen gets", () => {
  test.each([
    // The venue's wall clock on the device's zone, winter (UTC+1) and summer (UTC+2).
    ['a time without a zone', '2027-01-02T21:30:00', '2027-01-02T20:30:00.000Z', '2027-01-02T23:30:00.000Z'],
    [
      'a summer time without a zone',
      '2025-07-04T20:00',
      '2025-07-04T18:00:00.000Z',
      '2025-07-04T21:00:00.000Z',
    ],
    // Three wall-clock hours across the night the clocks go back: four hours pass.
    ['across a clock change', '2025-10-26T01:00:00', '2025-10-25T23:00:00.000Z', '2025-10-26T03:00:00.000Z'],
    [
      'a time with a zone, as that instant',
      '2027-01-02T20:30:00Z',
      '2027-01-02T20:30:00.000Z',
      '2027-01-02T23:30:00.000Z',
    ],
  ])('%s', (_, date, begin, end) => {
    // A null handoff would mean an unreadable date; each date here can be read.
    const handoff = calendarHandoffFor(concert(date))!;
    expect(handoff.allDay).toBe(false);
    expect(new Date(handoff.beginTime).toISOString()).toBe(begin);
    expect(new Date(handoff.endTime).toISOString()).toBe(end);
  });

  test('a whole day from local midnight to the next', () => {
    const handoff = calendarHandoffFor(concert('2027-01-02'))!;
    expect(handoff.allDay).toBe(true);
    // Months count from 0, so these are 2 and 3 January: the end is the next midnight, not the
    // last moment of the day.
    expect(handoff.beginTime).toBe(new Date(2027, 0, 2).getTime());
    expect(handoff.endTime).toBe(new Date(2027, 0, 3).getTime());
  });
});
