import { config } from '../config';
import { AppException } from '../models/app-exception';
import type { Artist } from '../models/artist';
import { FollowedArtistsResponse } from '../models/followed-artists-response';
import { writeJson } from '../models/json-reader';
import { httpGet, httpPost, type HttpHeaders } from '../platform/http';
import { TokenManager } from './token-manager';

/** Client of the artist lists and of following an artist; signed-in users only. */
export class ApiService {
  /** The artist collection's address, without trailing slash. */
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** The headers of a list request, or null without a session: then nothing is sent. */
  async _buildHeaders(page: number): Promise<HttpHeaders | null> {
    const token = await TokenManager.instance.getValidAccessToken();
    if (token === null) return null;
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Page': String(page) };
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
    const token = await TokenManager.instance.getValidAccessToken();
    if (token === null) throw new AppException('Failed to toggle follow status');
    const response = await httpPost(
      `${config.serviceBaseUrl}/api/v1/follow/`,
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      writeJson({ artist_id: artist.id, action: artist.isFollowed ? 'unfollow' : 'follow' }),
    );
    if (response.status !== 200) throw new AppException('Failed to toggle follow status');
  }

  private async _fetchArtists(url: string, page: number, failure: string): Promise<FollowedArtistsResponse> {
    const headers = await this._buildHeaders(page);
    if (headers === null) throw new AppException(failure);
    const response = await httpGet(url, headers);
    if (response.status !== 200) throw new AppException(failure);
    return FollowedArtistsResponse.fromJsonText(response.body);
  }
}
