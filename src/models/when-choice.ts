import type { CalendarDay } from './calendar-event';
import { SHORT_MONTH_NAMES } from './month-names';

/** Which days the feed covers: a preset counted from today, or days the user chose. */
export type WhenChoice =
  | { readonly kind: 'any' }
  | { readonly kind: 'weekend' }
  | { readonly kind: 'next7' }
  | { readonly kind: 'next30' }
  /** Both days included; `end` is not before `start`. */
  | { readonly kind: 'dates'; readonly start: CalendarDay; readonly end: CalendarDay };

export const ANY_TIME: WhenChoice = Object.freeze({ kind: 'any' });

/** The presets of the "When" menu, in its order; "Choose dates…" follows them. */
export const WHEN_PRESETS: readonly WhenChoice[] = Object.freeze([
  ANY_TIME,
  Object.freeze({ kind: 'weekend' }),
  Object.freeze({ kind: 'next7' }),
  Object.freeze({ kind: 'next30' }),
]);

export interface DayRange {
  readonly start: CalendarDay;
  readonly end: CalendarDay;
}

/** The device's calendar day at `now`. */
export function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

// Days are counted on universal dates: a local midnight may not exist on a day the clocks change.
function utcOf({ year, month, day }: CalendarDay): Date {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date;
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = utcOf(day);
  date.setUTCDate(date.getUTCDate() + days);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(day: CalendarDay): number {
  return utcOf(day).getUTCDay();
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The days a choice covers, seen from `now` on the device's calendar. "Any time" is not asked here: its
 * frame is the feed's usual twelve months.
 */
export function daysOf(choice: Exclude<WhenChoice, { kind: 'any' }>, now: Date): DayRange {
  const today = localDay(now);
  switch (choice.kind) {
    case 'weekend': {
      const day = weekday(today);
      // Friday to Sunday of this week, Monday being its first day; from today once the weekend has begun.
      const start = day === 0 || day >= 5 ? today : addDays(today, 5 - day);
      return { start, end: addDays(today, day === 0 ? 0 : 7 - day) };
    }
    case 'next7':
      return { start: today, end: addDays(today, 6) };
    case 'next30':
      return { start: today, end: addDays(today, 29) };
    case 'dates':
      return { start: choice.start, end: choice.end };
  }
}

/** "Jan 2" */
export function shortDay({ month, day }: CalendarDay): string {
  return `${SHORT_MONTH_NAMES[month - 1]} ${day}`;
}

/** What the "When" chip and its menu call a choice. */
export function whenLabel(choice: WhenChoice): string {
  switch (choice.kind) {
    case 'any':
      return 'Any time';
    case 'weekend':
      return 'This weekend';
    case 'next7':
      return 'Next 7 days';
    case 'next30':
      return 'Next 30 days';
    case 'dates':
      return sameDay(choice.start, choice.end)
        ? shortDay(choice.start)
        : `${shortDay(choice.start)} – ${shortDay(choice.end)}`;
  }
}

export function sameChoice(a: WhenChoice, b: WhenChoice): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'dates' && b.kind === 'dates') {
    return sameDay(a.start, b.start) && sameDay(a.end, b.end);
  }
  return true;
}
