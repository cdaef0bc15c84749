import type { IsoDateTimeReading } from '../models/iso-date';

const DAY_MS = 86_400_000;

interface WhenFormatters {
  weekday: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  /** Weekday and time of each wall-clock instant formatted so far: formatting costs more than a look-up. */
  formatted: Map<number, { weekday: string; time: string }>;
}

/** Past this many instants the formatted texts are dropped and gathered again. */
const FORMATTED_KEPT = 4096;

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
      formatted: new Map(),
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
  const texts = formattedTexts(formatters, wallClock);
  const day = days === 0 ? 'Today' : days === 1 ? 'Tomorrow' : texts.weekday;
  if (!hasTime) return day;
  const time = texts.time;
  return `${day} · ${time}${hasZone ? ' UTC' : ''}`;
}

function formattedTexts(formatters: WhenFormatters, wallClock: Date): { weekday: string; time: string } {
  const at = wallClock.getTime();
  let texts = formatters.formatted.get(at);
  if (texts === undefined) {
    if (formatters.formatted.size >= FORMATTED_KEPT) formatters.formatted.clear();
    texts = { weekday: formatters.weekday.format(wallClock), time: formatters.time.format(wallClock) };
    formatters.formatted.set(at, texts);
  }
  return texts;
}
