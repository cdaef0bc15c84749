import { config } from '../config';
import { AppException } from '../models/app-exception';
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { isoDay } from '../models/calendar-event';
import { ANY_TIME, daysOf, type WhenChoice } from '../models/when-choice';
import type { HttpHeaders } from '../platform/http';
import { sendWithOptionalSession } from './service-request';
import { SESSION_EXPIRED_MESSAGE } from '../session/token-manager';

/** The service's numbers of the genre families; names match exactly, case and spaces included. */
export const GENRE_FAMILY_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['Classical', 10],
  ['Jazz', 6],
  ['Country', 15],
  ['Electronic', 12],
  ['Folk', 9],
  ['Funk', 7],
  ['Hip Hop', 16],
  ['Latin', 18],
  ['Metal', 20],
  ['Pop', 13],
  ['Punk', 14],
  ['Raggae', 21],
  ['Religious', 19],
  ['Rock', 17],
  ['Soul', 11],
]);

export interface FeedPageRequest {
  url: string;
  headers: (bearer: string | null) => HttpHeaders;
}

/** Fetches pages of the feed of the coming twelve months, grouped by artist. */
export class ConcertGroupedService {
  /** `now` is the clock of the time frame; tests set it. */
  constructor(private readonly _now: () => Date = () => new Date()) {}

  /**
   * `genre`: a genre family name, or empty for all genres. `page` counts from 1. `when`: the days to cover,
   * counted on the clock at the moment of the request; by default the coming twelve months.
   */
  async fetchGroupedConcerts(
    genre: string | null | undefined,
    page: number,
    when: WhenChoice = ANY_TIME,
  ): Promise<ArtistConcertsResponse> {
    const request = this.pageRequest(genre, page, when);
    const response = await sendWithOptionalSession('GET', request.url, request.headers);
    if (response.status === 200) return ArtistConcertsResponse.fromJsonText(response.body);
    // The request layer has ended the session by then.
    if (response.status === 401) throw new AppException(SESSION_EXPIRED_MESSAGE);
    throw new AppException(`Failed to load concerts: ${response.status}`);
  }

  /** The address and headers of one page's request, as it goes out with or without a session. */
  pageRequest(genre: string | null | undefined, page: number, when: WhenChoice = ANY_TIME): FeedPageRequest {
    const now = this._now();
    let start: string;
    let end: string;
    if (when.kind === 'any') {
      const yearOn = new Date(now.getTime());
      // 29 February rolls over to 1 March of a year without one.
      yearOn.setFullYear(now.getFullYear() + 1, now.getMonth(), now.getDate());
      start = this._formatDate(now);
      end = this._formatDate(yearOn);
    } else {
      const days = daysOf(when, now);
      start = isoDay(days.start);
      end = isoDay(days.end);
    }
    const family = genre ? GENRE_FAMILY_NUMBERS.get(genre) : undefined;
    const url =
      `${config.serviceBaseUrl}/api/v1/feed/grouped/?genre_family=${family === undefined ? '' : family}` +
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
  _formatDate(dateTime: Date): string {
    const year = dateTime.getFullYear();
    const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
    const month = String(dateTime.getMonth() + 1).padStart(2, '0');
    const day = String(dateTime.getDate()).padStart(2, '0');
    return `${yearText}-${month}-${day}`;
  }
}
