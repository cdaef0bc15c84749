import type { HttpHeaders } from '../platform/http';

/**
 * The request of one page of the feed, built the same way by the feed and by the page's start-up script
 * (which asks for the first page before the app has loaded): the app takes that answer only when the
 * request is exactly its own.
 */
export interface FeedPageRequest {
  url: string;
  headers: (bearer: string | null) => HttpHeaders;
}

/**
 * `family`: the genre family's number, or undefined for all genres. `page` counts from 1. `days`: the
 * first and last day asked for (2025-03-09); without them, the twelve months from `now`.
 */
export function feedPageRequest(
  base: string,
  family: number | undefined,
  page: number,
  now: Date,
  days?: { start: string; end: string },
): FeedPageRequest {
  let start: string;
  let end: string;
  if (days) {
    ({ start, end } = days);
  } else {
    const yearOn = new Date(now.getTime());
    // 29 February rolls over to 1 March of a year without one.
    yearOn.setFullYear(now.getFullYear() + 1, now.getMonth(), now.getDate());
    start = formatLocalDate(now);
    end = formatLocalDate(yearOn);
  }
  const url =
    `${base}/api/v1/feed/grouped/?genre_family=${family === undefined ? '' : family}` +
    `&country=&time_frame_start=${start}&time_frame_end=${end}&page=${page}`;
  return {
    url,
    headers: (bearer) => {
      const headers: HttpHeaders = { 'Content-Type': 'application/json' };
      if (bearer !== null) headers.Authorization = bearer;
      return headers;
    },
  };
}

/** The local date as 2025-03-09, the year with at least four digits. */
export function formatLocalDate(dateTime: Date): string {
  const year = dateTime.getFullYear();
  const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  const month = String(dateTime.getMonth() + 1).padStart(2, '0');
  const day = String(dateTime.getDate()).padStart(2, '0');
  return `${yearText}-${month}-${day}`;
}
