import type { Concert } from '../models/concert';
import { concertDay, endOfConcertDay, localDate, type ConcertDay, type SavedConcert } from './saved-concerts';

/** The hour of the day before the concert at which it is reminded, in local time. */
export const REMINDER_HOUR = 10;

export interface NotificationText {
  title: string;
  body: string;
}

/** The identifier of a concert's reminder, the same on every platform. */
export function reminderId(concertId: number): string {
  return `reminder.${concertId}`;
}

/**
 * When a saved concert is reminded: the day before at 10:00 local time, or the moment it was saved when
 * that was later and still before its day ended. Null when there is no reminder (saved after its day, or
 * a date that cannot be read).
 */
export function reminderMoment(entry: SavedConcert): Date | null {
  const day = concertDay(entry.concert);
  if (day === null) return null;
  const savedAt = entry.savedAt.getTime();
  if (savedAt >= endOfConcertDay(day).getTime()) return null;
  const dayBefore = localDate(day, -1, REMINDER_HOUR);
  return savedAt > dayBefore.getTime() ? new Date(savedAt) : dayBefore;
}

/** Whether a reminder shown at `at` still serves: until the concert's day has ended. */
export function reminderStillServes(concert: Concert, at: Date): boolean {
  const day = concertDay(concert);
  return day !== null && at.getTime() < endOfConcertDay(day).getTime();
}

function isConcertDay(day: ConcertDay, at: Date): boolean {
  return at.getFullYear() === day.year && at.getMonth() === day.month && at.getDate() === day.day;
}

/** "8:00 PM" or "20:00", as the locale writes a time of day. */
export function formatTimeOfDay(hours: number, minutes: number, locale?: string): string {
  const time = new Date(2000, 0, 1, hours, minutes, 0, 0);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(time);
}

/**
 * The reminder as it reads when shown at `shownAt`: "Tomorrow: <artist>", or "Today: <artist>" on the
 * concert's day; the body the venue and city, and the time of day when the date has one.
 */
export function reminderText(concert: Concert, shownAt: Date, locale?: string): NotificationText {
  const day = concertDay(concert);
  const today = day !== null && isConcertDay(day, shownAt);
  const place = `${concert.venueName}, ${concert.cityName}`;
  const time = day?.time ?? null;
  return {
    title: `${today ? 'Today' : 'Tomorrow'}: ${concert.artistName}`,
    body: time === null ? place : `${place} \u00b7 ${formatTimeOfDay(time.hours, time.minutes, locale)}`,
  };
}
