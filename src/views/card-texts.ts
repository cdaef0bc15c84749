/**
 * The texts of the feed's artist cards and concert entries, apart from the components: the page's own
 * drawing of the feed (src/startup/feed-draw.ts) writes them with the same code.
 */
import { SHORT_MONTH_NAMES } from '../models/month-names';

const DAY_MS = 86_400_000;
export const DESCRIPTION_LIMIT = 120;
/** The concerts an artist card shows before "Show more". */
export const COLLAPSED_CONCERTS = 3;

/** The description shortened after its first sentence end at or beyond 120 UTF-16 code units. */
export function truncate(text: string): string {
  if (text.length <= DESCRIPTION_LIMIT) return text;
  const period = text.indexOf('.', DESCRIPTION_LIMIT);
  const kept = period < 0 ? text.slice(0, DESCRIPTION_LIMIT) : text.slice(0, period + 1);
  return `${kept.trim()}...`;
}

/** "Rock • Label": genre and label, whichever are there. */
export function metadataLine(genreName: string | null, label: string | null): string | null {
  const parts: string[] = [];
  if (genreName) parts.push(genreName);
  if (label) parts.push(label);
  return parts.length === 0 ? null : parts.join(' \u2022 ');
}

/**
 * "Jul 4, 2025": month, day and year of `date` as written, in universal time when the text named a zone,
 * never converted to the device's zone.
 */
export function formatConcertDate(date: Date, utc = false): string {
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${SHORT_MONTH_NAMES[month]} ${day}, ${year}`;
}

/** How long ago a concert was listed, in whole 24-hour days, weeks and 30-day months. */
export function timeAgo(dateAdded: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - dateAdded.getTime()) / DAY_MS);
  if (days < 1) return 'Added today';
  if (days === 1) return 'Added 1 day ago';
  if (days < 7) return `Added ${days} days ago`;
  if (days < 14) return 'Added 1 week ago';
  if (days < 30) return `Added ${Math.trunc(days / 7)} weeks ago`;
  return `Added ${Math.trunc(days / 30)} mo. ago`;
}
