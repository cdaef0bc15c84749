/*
 * Runs tables of texts through the ISO date parser and checks what comes back. Zoneless texts are
 * compared by local components, zoned ones by their UTC instant, and unreadable ones must give
 * null from one function and the fallback from the other. The tests that name UTC results for
 * zoneless texts hold only in the configured zone, so the first test pins its offsets.
 */
import { parseIsoDateTime, parseIsoDateTimeOrFallback } from './iso-date';

// jest's global setup fixes TZ=Europe/Berlin: UTC+1 in winter, UTC+2 in summer.

const FALLBACK = new Date(2000, 0, 1, 0, 0, 0, 0).getTime();

describe('parseIsoDateTime', () => {
  test('the zone is fixed for these tests', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone ahead of UTC is negative:
    // UTC+2 gives -120.
    expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(-120);
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  // Without a zone: local date-times, compared by their local components.
  test.each([
    ['2025-07-01', [2025, 6, 1, 0, 0, 0, 0]],
    ['20250701', [2025, 6, 1, 0, 0, 0, 0]],
    ['2025-0701', [2025, 6, 1, 0, 0, 0, 0]],
    ['2025-07-01T20:30', [2025, 6, 1, 20, 30, 0, 0]],
    ['2025-07-01 20:30:15', [2025, 6, 1, 20, 30, 15, 0]],
    ['2025-07-01T20', [2025, 6, 1, 20, 0, 0, 0]],
    ['2025-07-01T203015', [2025, 6, 1, 20, 30, 15, 0]],
    ['2025-07-01T20:30:15.5', [2025, 6, 1, 20, 30, 15, 500]],
    ['2025-07-01T20:30:15,123', [2025, 6, 1, 20, 30, 15, 123]],
    ['2025-07-01T20:30:15.123999999', [2025, 6, 1, 20, 30, 15, 123]],
    ['+2025-07-01', [2025, 6, 1, 0, 0, 0, 0]],
    ['012025-07-01', [12025, 6, 1, 0, 0, 0, 0]],
    ['0099-02-01', [99, 1, 1, 0, 0, 0, 0]],
    ['0000-02-29', [0, 1, 29, 0, 0, 0, 0]],
    ['-0001-12-31', [-1, 11, 31, 0, 0, 0, 0]],
    // roll-over into the next larger unit
    ['2025-13-01', [2026, 0, 1, 0, 0, 0, 0]],
    ['2025-02-30', [2025, 2, 2, 0, 0, 0, 0]],
    ['2025-12-32', [2026, 0, 1, 0, 0, 0, 0]],
    ['2025-07-01T24:00', [2025, 6, 2, 0, 0, 0, 0]],
    ['2025-07-01T23:60:60', [2025, 6, 2, 0, 1, 0, 0]],
    ['2025-00-10', [2024, 11, 10, 0, 0, 0, 0]],
    ['0099-13-01', [100, 0, 1, 0, 0, 0, 0]],
  ])('%s is the local date-time %p', (text, [y, mo, d, h, mi, s, ms]) => {
    // Months in the rows are zero-based, so 6 is July. Overflow carries upward: 23:60:60 becomes
    // 24:01:00, which is 00:01 on the next day.
    const date = parseIsoDateTime(text)!;
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ]).toEqual([y, mo, d, h, mi, s, ms]);
  });

  test('a local date-time takes the offset in force on its date', () => {
    // Local midnight on 1 July is two hours ahead of UTC, so the instant falls on the evening
    // before; noon on 1 January is only one hour ahead.
    expect(parseIsoDateTime('2025-07-01')!.toISOString()).toBe('2025-06-30T22:00:00.000Z');
    expect(parseIsoDateTime('2025-01-01T12:00')!.toISOString()).toBe('2025-01-01T11:00:00.000Z');
  });

  // With a zone: instants.
  test.each([
    ['2025-07-01T20:30:00Z', '2025-07-01T20:30:00.000Z'],
    ['2025-07-01T20:30:00z', '2025-07-01T20:30:00.000Z'],
    ['2025-07-01T20:30:00 Z', '2025-07-01T20:30:00.000Z'],
    ['2025-07-01 20:30Z', '2025-07-01T20:30:00.000Z'],
    ['2025-07-01T20:30:00+02:00', '2025-07-01T18:30:00.000Z'],
    ['2025-07-01T20:30:00+0200', '2025-07-01T18:30:00.000Z'],
    ['2025-07-01T20:30:00+02', '2025-07-01T18:30:00.000Z'],
    ['2025-07-01T20:30:00-05:30', '2025-07-02T02:00:00.000Z'],
    ['2025-07-01T20:30:00 +01:00', '2025-07-01T19:30:00.000Z'],
    ['2025-07-01T20:30:00.123456Z', '2025-07-01T20:30:00.123Z'],
    ['2025-07-01T25:00Z', '2025-07-02T01:00:00.000Z'],
    ['2025-07-01T00:00+99:99', '2025-06-26T19:21:00.000Z'],
    ['0050-01-01T00:00Z', '0050-01-01T00:00:00.000Z'],
    ['0000-02-29T12:00Z', '0000-02-29T12:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    // Offsets are not range-checked: +99:99 is 99 * 60 + 99 = 6039 minutes, or 4 days 4:39, which
    // takes 1 July 00:00 back to 26 June 19:21.
    expect(parseIsoDateTime(text)!.toISOString()).toBe(iso);
  });

  // Full-width digits fail because \d matches ASCII digits only, and the trailing newline fails
  // because $ without the m flag matches only at the very end.
  test.each([
    '2025-7-1',
    '2025-07-1',
    '25-07-01',
    '1234567-01-01',
    '2025-07-01Z',
    '2025-07-01+02:00',
    '2025-07-01T',
    '2025-07-01T2',
    '2025-07-01T20:3',
    '2025-07-01T20:30:00.',
    '2025-07-01T20:30:00+2',
    '2025-07-01T20:30:00+02:0',
    '2025-07-01T20:30:00  Z',
    '2025-07-01T20:30:00GMT',
    '2025-07-01t20:30',
    ' 2025-07-01',
    '2025-07-01 ',
    '2025-07-01\n',
    '２０２５-07-01',
    'July 1, 2025',
    '',
    // beyond the range of a date
    '+275761-01-01',
    '-275761-01-01T00:00Z',
  ])('%p is no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(parseIsoDateTimeOrFallback(text).getTime()).toBe(FALLBACK);
  });

  test('the fallback is 1 January 2000, 00:00 local time, a fresh value each time', () => {
    const a = parseIsoDateTimeOrFallback('nonsense');
    expect([a.getFullYear(), a.getMonth(), a.getDate(), a.getHours(), a.getMinutes()]).toEqual([
      2000, 0, 1, 0, 0,
    ]);
    // If both calls returned one shared Date, this change would show up in the next result.
    a.setFullYear(1990);
    expect(parseIsoDateTimeOrFallback('nonsense').getFullYear()).toBe(2000);
  });
});
