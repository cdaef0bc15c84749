import { config } from '../config';
import { AppException } from '../models/app-exception';
import type { Artist } from '../models/artist';
import { FollowedArtistsResponse } from '../models/followed-artists-response';
import { writeJson } from '../models/json-reader';
import type { HttpHeaders } from '../platform/http';
import { sendAuthorisedRequest } from './authorised-request';

/** Client of the artist lists and of following an artist; signed-in users only. */
export class ApiService {
  /** The artist collection's address, without trailing slash. */
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** The headers of a list request, given the session's "Bearer ..." value. */
  _buildHeaders(bearer: string, page: number): HttpHeaders {
    return { Authorization: bearer, 'Content-Type': 'application/json', 'X-Page': String(page) };
  }

  fetchRecommendedArtists(page: number): Promise<FollowedArtistsResponse> {
    return this._fetchArtists(
      `${this.baseUrl}/recommendations/`,
      page,
      'Failed to fetch recommended artists',
    );
  }

  fetchFollowedArtists(page: number): Promise<FollowedArtistsResponse> {
    return this._fetchArtists(`${this.baseUrl}/`, page, 'Failed to fetch followed artists');
  }

  /** Follows the artist when `artist.isFollowed` is false, unfollows it when true. */
  async toggleFollowStatus(artist: Artist): Promise<void> {
    // Without a session nothing is sent.
    const response = await sendAuthorisedRequest(
      'POST',
      `${config.serviceBaseUrl}/api/v1/follow/`,
      (bearer) => ({ Authorization: bearer, 'Content-Type': 'application/json' }),
      writeJson({ artist_id: artist.id, action: artist.isFollowed ? 'unfollow' : 'follow' }),
    );
    if (response?.status !== 200) throw new AppException('Failed to toggle follow status');
  }

  private async _fetchArtists(url: string, page: number, failure: string): Promise<FollowedArtistsResponse> {
    const response = await sendAuthorisedRequest('GET', url, (bearer) => this._buildHeaders(bearer, page));
    if (response?.status !== 200) throw new AppException(failure);
    return FollowedArtistsResponse.fromJsonText(response.body);
  }
}
