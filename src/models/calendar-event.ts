import type { Concert } from './concert';
import { readIsoDateTime } from './iso-date';

const EVENT_LENGTH_MS = 3 * 3_600_000;

/** A day of the calendar as written, month 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A date and time of day as a venue's clock shows it, in no particular zone. */
export interface WallClockTime extends CalendarDay {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export type CalendarEventTime =
  /** Instants: the date named its zone. */
  | { readonly kind: 'timed'; readonly start: Date; readonly end: Date }
  /** The venue's local time, whatever zone the calendar is in: the date named no zone. */
  | { readonly kind: 'floating'; readonly start: WallClockTime; readonly end: WallClockTime }
  /** `end` is the day after the last one, as calendars count it. */
  | { readonly kind: 'allDay'; readonly start: CalendarDay; readonly end: CalendarDay };

/** What a calendar entry for one concert holds. */
export interface CalendarEvent {
  /** Stable for one concert, whoever adds it and however often. */
  readonly uid: string;
  readonly title: string;
  readonly time: CalendarEventTime;
  readonly location: string | null;
  readonly description: string | null;
  /** The concert's day as its card shows it, for naming a file. */
  readonly day: CalendarDay;
}

function dayAfter({ year, month, day }: CalendarDay): CalendarDay {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

function wallClockOf(fields: Date): WallClockTime {
  return {
    year: fields.getUTCFullYear(),
    month: fields.getUTCMonth() + 1,
    day: fields.getUTCDate(),
    hour: fields.getUTCHours(),
    minute: fields.getUTCMinutes(),
    second: fields.getUTCSeconds(),
  };
}

function nonEmpty(parts: readonly string[]): string[] {
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** "<venue>, <city>, <country>", leaving out what the concert lacks; null when it lacks all three. */
export function concertPlace(concert: Concert): string | null {
  const parts = nonEmpty([concert.venueName, concert.cityName, concert.countryName]);
  return parts.length === 0 ? null : parts.join(', ');
}

/**
 * The calendar entry for a concert: three hours from its date and time, or the whole day when the date
 * has no time of day. Null when the date cannot be read: an entry on a made-up day would mislead.
 */
export function calendarEventFor(concert: Concert, serviceDomain: string): CalendarEvent | null {
  const reading = readIsoDateTime(concert.date);
  if (reading === null) return null;
  const { date, hasTime, hasZone, wallClock } = reading;
  const day: CalendarDay = hasZone
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  const time: CalendarEventTime = !hasTime
    ? { kind: 'allDay', start: day, end: dayAfter(day) }
    : hasZone
      ? { kind: 'timed', start: date, end: new Date(date.getTime() + EVENT_LENGTH_MS) }
      : {
          kind: 'floating',
          start: wallClockOf(wallClock),
          end: wallClockOf(new Date(wallClock.getTime() + EVENT_LENGTH_MS)),
        };
  const url = concert.concertURL;
  return {
    uid: `concert-${concert.id}@${serviceDomain}`,
    title: `${concert.artistName} at ${concert.venueName}`,
    time,
    location: concertPlace(concert),
    description: url !== null && url !== '' ? url : null,
    day,
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** 2025-07-01 */
export function isoDay({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

// Characters that no file system takes in a name, and control characters.
const UNSAFE_IN_FILE_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;

/** "<artist>-<date>.ics", with what a file name cannot hold replaced. */
export function calendarFileName(artistName: string, event: CalendarEvent): string {
  const artist = artistName.replace(UNSAFE_IN_FILE_NAME, '_').trim().replace(/^\.+/, '') || 'concert';
  return `${artist}-${isoDay(event.day)}.ics`;
}
