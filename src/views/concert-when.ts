import type { IsoDateTimeReading } from '../models/iso-date';

const DAY_MS = 86_400_000;

interface WhenFormatters {
  weekday: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
}

// Built once per locale: an Intl formatter costs far more to make than to use.
const whenFormatters = new Map<string, WhenFormatters>();

function formattersFor(locale: string | undefined): WhenFormatters {
  const key = locale ?? '';
  let formatters = whenFormatters.get(key);
  if (formatters === undefined) {
    // The fields of the date as written are held in universal time (see `IsoDateTimeReading.wallClock`).
    formatters = {
      weekday: new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }),
    };
    whenFormatters.set(key, formatters);
  }
  return formatters;
}

/**
 * "Sat · 21:30", "Today · 21:30", "Tomorrow", beside the date: the weekday (or today, tomorrow on the
 * device's calendar) and the start time when the date has one, in the device's language and clock style.
 * Day and time are those of the date as written, like the date beside it; a time that named a zone is
 * shown in universal time and says so.
 */
export function formatConcertWhen(
  reading: IsoDateTimeReading,
  now: Date = new Date(),
  locale?: string,
): string {
  const { wallClock, hasTime, hasZone } = reading;
  const formatters = formattersFor(locale);
  const days = Math.round(
    (Date.UTC(wallClock.getUTCFullYear(), wallClock.getUTCMonth(), wallClock.getUTCDate()) -
      Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) /
      DAY_MS,
  );
  const day = days === 0 ? 'Today' : days === 1 ? 'Tomorrow' : formatters.weekday.format(wallClock);
  if (!hasTime) return day;
  const time = formatters.time.format(wallClock);
  return `${day} · ${time}${hasZone ? ' UTC' : ''}`;
}
