/*
 * Pins down when a saved concert is reminded and what the reminder says, using fixed dates and no
 * clock. Concert dates are mostly written without a zone, as local times, whereas the moments of
 * saving and showing carry an offset and so name exact instants. The expected values therefore
 * depend on the time zone the tests run in.
 */
import { Concert } from '../models/concert';
import { readJsonObjectText } from '../models/json-reader';
import { CONCERT_MEMBERS, objectText } from '../test-support/catalogue-json';
import { formatTimeOfDay, reminderMoment, reminderText } from './reminders';

// jest runs in Europe/Berlin: summer time began on 28 March 2027 at 02:00 and ends on 31 October at 03:00.
function concert(date: string): Concert {
  // Goes through the real JSON reader, so the date text is handled as in an answer of the service,
  // including one such as "soon" that names no day.
  return Concert.fromJson(
    readJsonObjectText(
      objectText(CONCERT_MEMBERS, {
        date: JSON.stringify(date),
        artistName: '"Nina"',
        venueName: '"Blue Note"',
        cityName: '"Berlin"',
      }),
    ),
  );
}

const at = (text: string) => new Date(text);

describe('when a saved concert is reminded', () => {
  // The rows sit close to the two limits. Saved at 09:59 the day before, the reminder waits for
  // 10:00; saved at 18:30, it is due at that moment. Midnight after the concert's day already
  // counts as past, while 23:59 does not. Around a clock change the hour must be set on the
  // calendar: ten hours counted from midnight on 28 March would give 11:00, and on 31 October
  // 09:00.
  test.each([
    [
      'saved weeks before: the day before at 10:00',
      '2027-06-12T20:00:00',
      '2027-05-01T09:00:00+02:00',
      '2027-06-11T10:00:00+02:00',
    ],
    [
      'saved the day before, just before 10:00',
      '2027-06-12T20:00:00',
      '2027-06-11T09:59:00+02:00',
      '2027-06-11T10:00:00+02:00',
    ],
    [
      'saved the day before after 10:00: at once',
      '2027-06-12T20:00:00',
      '2027-06-11T18:30:00+02:00',
      '2027-06-11T18:30:00+02:00',
    ],
    [
      'saved on the day itself: at once',
      '2027-06-12T20:00:00',
      '2027-06-12T08:00:00+02:00',
      '2027-06-12T08:00:00+02:00',
    ],
    [
      'saved late on the day, after the show: still that day',
      '2027-06-12T20:00:00',
      '2027-06-12T23:59:00+02:00',
      '2027-06-12T23:59:00+02:00',
    ],
    ['a past concert: none', '2027-06-12T20:00:00', '2027-06-13T00:00:00+02:00', null],
    ['a date without a time', '2027-06-12', '2027-05-01T09:00:00+02:00', '2027-06-11T10:00:00+02:00'],
    // The day before is the first day of summer time: 10:00 is still 10:00 on the clock.
    [
      'across the start of summer time',
      '2027-03-29T19:00:00',
      '2027-03-01T12:00:00+01:00',
      '2027-03-28T10:00:00+02:00',
    ],
    ['across the end of summer time', '2027-11-01', '2027-10-01T12:00:00+02:00', '2027-10-31T10:00:00+01:00'],
    // The day as the entry shows it: written in universal time, the concert's day is that day.
    [
      'a date with a zone, late in the day',
      '2027-06-12T23:30:00Z',
      '2027-05-01T09:00:00+02:00',
      '2027-06-11T10:00:00+02:00',
    ],
    ['a date that cannot be read: none', 'soon', '2027-05-01T09:00:00+02:00', null],
  ])('%s', (_, date, savedAt, expected) => {
    const moment = reminderMoment({ concert: concert(date), savedAt: at(savedAt) });
    // Both sides are turned into universal time, so instants are compared whatever offset they
    // were written with: 10:00+02:00 becomes 08:00Z.
    expect(moment?.toISOString() ?? null).toBe(expected === null ? null : at(expected).toISOString());
  });
});

describe('what a reminder says', () => {
  // The title depends on whether `shownAt` falls on the concert's day, the body on whether the
  // date has a time. A time with a zone is shown as written: 19:05Z reads 7:05 PM, not the 9:05 PM
  // of a Berlin clock.
  test.each([
    [
      'the day before',
      '2027-06-12T20:00:00',
      '2027-06-11T10:00:00+02:00',
      'Tomorrow: Nina',
      'Blue Note, Berlin · 8:00 PM',
    ],
    [
      'on the day',
      '2027-06-12T20:00:00',
      '2027-06-12T08:00:00+02:00',
      'Today: Nina',
      'Blue Note, Berlin · 8:00 PM',
    ],
    [
      'a date without a time of day',
      '2027-06-12',
      '2027-06-11T10:00:00+02:00',
      'Tomorrow: Nina',
      'Blue Note, Berlin',
    ],
    [
      'a time written in universal time',
      '2027-06-12T19:05:00Z',
      '2027-06-12T08:00:00+02:00',
      'Today: Nina',
      'Blue Note, Berlin · 7:05 PM',
    ],
  ])('%s', (_, date, shownAt, title, body) => {
    // The locale is given explicitly, otherwise the wording of the time would follow the machine's
    // default.
    expect(reminderText(concert(date), at(shownAt), 'en-US')).toEqual({ title, body });
  });

  test('the locale decides between 12 and 24 hours', () => {
    expect(formatTimeOfDay(20, 0, 'en-US')).toBe('8:00 PM');
    expect(formatTimeOfDay(20, 0, 'de-DE')).toBe('20:00');
    // Shows that `reminderText` passes its locale on: British English writes 20:30 where American
    // English would write 8:30 PM.
    expect(reminderText(concert('2027-06-12T20:30:00'), at('2027-06-11T10:00:00+02:00'), 'en-GB').body).toBe(
      'Blue Note, Berlin · 20:30',
    );
  });
});
