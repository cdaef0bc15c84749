/*
 * Searches cities and reads or changes the user's preferred city, using the session's token.
 * Requests go through `_send`, which turns a missing session into an error; the public calls
 * accept status 200 alone and rethrow failures as an AppException with a prefix of their own.
 * Listeners live in the one shared instance and are told after a successful change.
 */
import { config } from '../config';
import { AppException } from '../models/app-exception';
import { City } from '../models/city';
import { readJsonObjectText, writeJson } from '../models/json-reader';
import type { HttpHeaders, HttpMethod, HttpResponse } from '../platform/http';
import { encodeFormValue } from '../platform/uri-encoding';
import { sendAuthorisedRequest } from './authorised-request';

/** Looks cities up and reads and writes the user's preferred city. */
export class CityService {
  private static _instance: CityService | null = null;

  static get instance(): CityService {
    if (!CityService._instance) CityService._instance = new CityService();
    return CityService._instance;
  }

  private constructor() {}

  private readonly _preferredCityListeners = new Set<() => void>();

  /**
   * Calls `listener` whenever the preferred city has been set or cleared, since it places the feed and the
   * recommendations; the returned function stops it.
   */
  onPreferredCityChanged(listener: () => void): () => void {
    // A set keeps a function once: registered twice, it is called once, and either returned
    // function removes it.
    this._preferredCityListeners.add(listener);
    return () => {
      this._preferredCityListeners.delete(listener);
    };
  }

  async searchCities(query: string): Promise<City[]> {
    const trimmed = query.trim();
    // A blank query is answered before the token store is asked, so it succeeds even without a
    // session.
    if (trimmed === '') return [];
    try {
      const response = await this._send(
        'GET',
        `${config.serviceBaseUrl}/api/v1/cities/search/?query=${encodeFormValue(trimmed)}`,
      );
      if (response.status !== 200) throw new AppException(`Failed to search cities: ${response.status}`);
      return readJsonObjectText(response.body)
        .objectArray('results')
        .map((city) => City.fromJson(city));
    } catch (error) {
      // Only the text of the cause survives, for example "Error searching cities: Exception:
      // Failed to search cities: 500"; callers cannot tell causes apart by type.
      throw new AppException(`Error searching cities: ${String(error)}`);
    }
  }

  async getCurrentPreferredCity(): Promise<City | null> {
    try {
      const response = await this._send('GET', `${config.serviceBaseUrl}/api/v1/user/settings/`);
      if (response.status !== 200) throw new AppException(`Failed to get preferred city: ${response.status}`);
      const city = readJsonObjectText(response.body).optionalObject('preferred_city');
      return city === null ? null : City.fromJson(city);
    } catch (error) {
      throw new AppException(`Error getting preferred city: ${String(error)}`);
    }
  }

  /** `null` removes the preferred city; the feed is then placed by the caller's address. */
  async setPreferredCity(cityId: number | null): Promise<void> {
    try {
      const response = await this._send(
        'PATCH',
        `${config.serviceBaseUrl}/api/v1/user/settings/`,
        writeJson({ preferred_city_id: cityId }),
      );
      if (response.status !== 200) throw new AppException(`Failed to set preferred city: ${response.status}`);
    } catch (error) {
      throw new AppException(`Error setting preferred city: ${String(error)}`);
    }
    // Reached only after a 200. It stands outside the try so that a listener's error is not
    // labelled as a failed setting, and it walks a copy so that listeners may subscribe or stop
    // others during the round.
    for (const listener of [...this._preferredCityListeners]) listener();
  }

  private _buildHeaders(bearer: string): HttpHeaders {
    return { Authorization: bearer, 'Content-Type': 'application/json' };
  }

  private async _send(method: HttpMethod, url: string, body?: string): Promise<HttpResponse> {
    const response = await sendAuthorisedRequest(method, url, (bearer) => this._buildHeaders(bearer), body);
    // Null means nothing was sent. Callers invoke this inside their try, so the message gets their
    // prefix.
    if (response === null) throw new AppException('No valid access token');
    return response;
  }
}
