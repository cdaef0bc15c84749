import { daysOf, whenLabel, type WhenChoice } from './when-choice';
import { isoDay } from './calendar-event';

// Time zone: Europe/Berlin (jest's global set-up).
function range(choice: Exclude<WhenChoice, { kind: 'any' }>, now: Date): string {
  const { start, end } = daysOf(choice, now);
  return `${isoDay(start)}..${isoDay(end)}`;
}

describe('the days a choice covers', () => {
  // Monday 4 January 2027 to Sunday 10 January 2027.
  test.each([
    ['Monday', 4, '2027-01-08..2027-01-10'],
    ['Tuesday', 5, '2027-01-08..2027-01-10'],
    ['Wednesday', 6, '2027-01-08..2027-01-10'],
    ['Thursday', 7, '2027-01-08..2027-01-10'],
    ['Friday', 8, '2027-01-08..2027-01-10'],
    ['Saturday', 9, '2027-01-09..2027-01-10'],
    ['Sunday', 10, '2027-01-10..2027-01-10'],
  ])('"This weekend" on a %s', (_, day, expected) => {
    expect(range({ kind: 'weekend' }, new Date(2027, 0, day, 12))).toBe(expected);
    // The day is the device's: just after midnight and just before it.
    expect(range({ kind: 'weekend' }, new Date(2027, 0, day, 0, 5))).toBe(expected);
    expect(range({ kind: 'weekend' }, new Date(2027, 0, day, 23, 55))).toBe(expected);
  });

  test.each<[string, Date, string, string, string]>([
    [
      'an ordinary day',
      new Date(2027, 0, 6, 15),
      '2027-01-06..2027-01-12',
      '2027-01-06..2027-02-04',
      '2027-01-08..2027-01-10',
    ],
    // Berlin's clocks go forward in the night to Sunday 28 March 2027.
    [
      'the weekend the clocks go forward',
      new Date(2027, 2, 26, 0, 30),
      '2027-03-26..2027-04-01',
      '2027-03-26..2027-04-24',
      '2027-03-26..2027-03-28',
    ],
    [
      'the day the clocks go forward, just after',
      new Date(2027, 2, 28, 3, 0),
      '2027-03-28..2027-04-03',
      '2027-03-28..2027-04-26',
      '2027-03-28..2027-03-28',
    ],
    // And back in the night to Sunday 31 October 2027.
    [
      'the day the clocks go back',
      new Date(2027, 9, 31, 23, 30),
      '2027-10-31..2027-11-06',
      '2027-10-31..2027-11-29',
      '2027-10-31..2027-10-31',
    ],
    [
      "the year's end",
      new Date(2026, 11, 30, 22),
      '2026-12-30..2027-01-05',
      '2026-12-30..2027-01-28',
      '2027-01-01..2027-01-03',
    ],
    [
      'New Year’s Eve, a Thursday',
      new Date(2026, 11, 31, 23, 59),
      '2026-12-31..2027-01-06',
      '2026-12-31..2027-01-29',
      '2027-01-01..2027-01-03',
    ],
    [
      'a leap day',
      new Date(2028, 1, 29, 12),
      '2028-02-29..2028-03-06',
      '2028-02-29..2028-03-29',
      '2028-03-03..2028-03-05',
    ],
  ])('on %s', (_, now, next7, next30, weekend) => {
    expect(range({ kind: 'next7' }, now)).toBe(next7);
    expect(range({ kind: 'next30' }, now)).toBe(next30);
    expect(range({ kind: 'weekend' }, now)).toBe(weekend);
  });

  test('chosen dates are taken as they are', () => {
    const choice: WhenChoice = {
      kind: 'dates',
      start: { year: 2027, month: 1, day: 2 },
      end: { year: 2027, month: 1, day: 9 },
    };
    expect(range(choice, new Date(2026, 11, 30))).toBe('2027-01-02..2027-01-09');
  });
});

test.each<[WhenChoice, string]>([
  [{ kind: 'any' }, 'Any time'],
  [{ kind: 'weekend' }, 'This weekend'],
  [{ kind: 'next7' }, 'Next 7 days'],
  [{ kind: 'next30' }, 'Next 30 days'],
  [
    { kind: 'dates', start: { year: 2027, month: 1, day: 2 }, end: { year: 2027, month: 1, day: 9 } },
    'Jan 2 – Jan 9',
  ],
  [
    { kind: 'dates', start: { year: 2026, month: 12, day: 28 }, end: { year: 2027, month: 1, day: 3 } },
    'Dec 28 – Jan 3',
  ],
  [
    { kind: 'dates', start: { year: 2027, month: 1, day: 2 }, end: { year: 2027, month: 1, day: 2 } },
    'Jan 2',
  ],
])('the chip calls %j %p', (choice, label) => {
  expect(whenLabel(choice)).toBe(label);
});
