import { config } from '../config';
import { AppException } from '../models/app-exception';
import { City } from '../models/city';
import { readJsonObjectText, writeJson } from '../models/json-reader';
import type { HttpHeaders, HttpMethod, HttpResponse } from '../platform/http';
import { sendAuthorisedRequest } from './service-request';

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
    this._preferredCityListeners.add(listener);
    return () => {
      this._preferredCityListeners.delete(listener);
    };
  }

  async searchCities(query: string): Promise<City[]> {
    const trimmed = query.trim();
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
      throw new AppException(`Error searching cities: ${errorText(error)}`);
    }
  }

  async getCurrentPreferredCity(): Promise<City | null> {
    try {
      const response = await this._send('GET', `${config.serviceBaseUrl}/api/v1/user/settings/`);
      if (response.status !== 200) throw new AppException(`Failed to get preferred city: ${response.status}`);
      const city = readJsonObjectText(response.body).optionalObject('preferred_city');
      return city === null ? null : City.fromJson(city);
    } catch (error) {
      throw new AppException(`Error getting preferred city: ${errorText(error)}`);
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
      throw new AppException(`Error setting preferred city: ${errorText(error)}`);
    }
    for (const listener of [...this._preferredCityListeners]) listener();
  }

  private _buildHeaders(bearer: string): HttpHeaders {
    return { Authorization: bearer, 'Content-Type': 'application/json' };
  }

  private async _send(method: HttpMethod, url: string, body?: string): Promise<HttpResponse> {
    const response = await sendAuthorisedRequest(method, url, (bearer) => this._buildHeaders(bearer), body);
    if (response === null) throw new AppException('No valid access token');
    return response;
  }
}

/** The text an error appends to a wrapping message: "Exception: ..." for the app's own. */
function errorText(error: unknown): string {
  return String(error);
}

const HEX = '0123456789ABCDEF';

/**
 * A query-string value in form encoding: UTF-8, unreserved characters as they are, a space as "+",
 * every other byte as %XX. A lone surrogate is sent as U+FFFD rather than failing the search.
 */
export function encodeFormValue(text: string): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x61 && code <= 0x7a) ||
      code === 0x2d ||
      code === 0x2e ||
      code === 0x5f ||
      code === 0x7e
    ) {
      out += char;
    } else if (code === 0x20) {
      out += '+';
    } else {
      for (const byte of utf8Bytes(code)) out += '%' + HEX[byte >> 4] + HEX[byte & 15];
    }
  }
  return out;
}

function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
}
