import { config } from '../config';
import { AppException } from '../models/app-exception';
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { isoDay } from '../models/calendar-event';
import { ANY_TIME, daysOf, type WhenChoice } from '../models/when-choice';
import { feedPageRequest, type FeedPageRequest } from './feed-request';
import { sendWithOptionalSession } from './authorised-request';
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
    const family = genre ? GENRE_FAMILY_NUMBERS.get(genre) : undefined;
    if (when.kind === 'any') return feedPageRequest(config.serviceBaseUrl, family, page, now);
    const days = daysOf(when, now);
    return feedPageRequest(config.serviceBaseUrl, family, page, now, {
      start: isoDay(days.start),
      end: isoDay(days.end),
    });
  }
}
