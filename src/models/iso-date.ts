// Calendar date with optional time and zone; the zone may only follow a time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** 400 Gregorian years, in milliseconds: the calendar repeats after it. */
const FOUR_CENTURIES_MS = 146097 * 86_400_000;

function toInt(digits: string | undefined): number {
  return digits === undefined ? 0 : parseInt(digits, 10);
}

/** Milliseconds of the fraction: its first six digits count, and below a millisecond is dropped. */
function fractionMs(digits: string | undefined): number {
  if (digits === undefined) return 0;
  const micro = parseInt((digits + '00000').slice(0, 6), 10);
  return Math.floor(micro / 1000);
}

/**
 * Reads an ISO 8601 calendar date with optional time. With a zone the result is that instant; without one
 * it is a local date-time. Components beyond their range roll over into the next larger unit
 * (2025-13-01 is 1 January 2026). Returns null for any other text, or a date outside the range of Date.
 */
export function parseIsoDateTime(text: string): Date | null {
  return readIsoDateTime(text)?.date ?? null;
}

/** An ISO 8601 date-time read with what the text said of itself: a time of day, a zone. */
export interface IsoDateTimeReading {
  date: Date;
  hasTime: boolean;
  hasZone: boolean;
  /**
   * The date and time of day as written, held in the universal-time fields (read them with getUTC…),
   * untouched by the device's zone and its clock changes; for a text with a zone, the instant in UTC.
   */
  wallClock: Date;
}

/** Like `parseIsoDateTime`, also telling whether the text had a time of day and a zone. */
export function readIsoDateTime(text: string): IsoDateTimeReading | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const year = toInt(m[1]);
  const month = toInt(m[2]) - 1;
  const day = toInt(m[3]);
  const hour = toInt(m[4]);
  const minute = toInt(m[5]);
  const second = toInt(m[6]);
  const ms = fractionMs(m[7]);
  // Date reads the years 0 to 99 as 1900 to 1999; four centuries later the calendar is the same.
  const shifted = year >= 0 && year <= 99;
  const y = shifted ? year + 400 : year;

  let utc = Date.UTC(y, month, day, hour, minute, second, ms);
  if (shifted) utc -= FOUR_CENTURIES_MS;
  let date: Date;
  let wallClock: Date;
  if (m[8] === undefined) {
    date = new Date(y, month, day, hour, minute, second, ms);
    if (shifted) date.setFullYear(date.getFullYear() - 400);
    wallClock = new Date(utc);
  } else {
    if (m[9] !== undefined) {
      const offsetMinutes = toInt(m[10]) * 60 + toInt(m[11]);
      utc -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
    date = new Date(utc);
    wallClock = date;
  }
  if (Number.isNaN(date.getTime()) || Number.isNaN(wallClock.getTime())) return null;
  return { date, hasTime: m[4] !== undefined, hasZone: m[8] !== undefined, wallClock };
}

/** 1 January 2000, 00:00 local time: what an unreadable date shows as. */
export function fallbackDate(): Date {
  return new Date(2000, 0, 1, 0, 0, 0, 0);
}

/** The date-time of the text, or the fallback; never fails. */
export function parseIsoDateTimeOrFallback(text: string): Date {
  return parseIsoDateTime(text) ?? fallbackDate();
}
