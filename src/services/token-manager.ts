import { config } from '../config';
import { isJsonInteger, readJsonObjectText } from '../models/json-reader';
import { decodeBase64Url, decodeUtf8Strict } from '../platform/base64';
import { httpPost } from '../platform/http';
import { secureStorage } from '../platform/secure-storage';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
/** A token this close to its expiry is not handed out any more. */
const EXPIRY_MARGIN_MS = 60_000;
const MAX_DATE_MS = 8_640_000_000_000_000;

type Hook = () => unknown;

let onTokenInvalidated: Hook | null = null;

/** The process-wide hook through which an ended session reaches the session model. */
export function getOnTokenInvalidated(): Hook | null {
  return onTokenInvalidated;
}

export function setOnTokenInvalidated(hook: Hook | null): void {
  onTokenInvalidated = hook;
}

/** Starts the hook without waiting for it; its failure is its own. */
export function fireTokenInvalidated(): void {
  const hook = onTokenInvalidated;
  if (!hook) return;
  try {
    const result = hook();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The hook reports nothing back to the caller that ended the session.
  }
}

export class TokenManager {
  private static _instance: TokenManager | null = null;

  static get instance(): TokenManager {
    if (!TokenManager._instance) TokenManager._instance = new TokenManager();
    return TokenManager._instance;
  }

  /** Clock for the expiry check; tests set it. */
  now: () => number = () => Date.now();

  /** The refresh under way, shared by every caller that needs one meanwhile. */
  private _refreshInFlight: Promise<boolean> | null = null;

  private get _storage() {
    return secureStorage();
  }

  get accessToken(): Promise<string | null> {
    return this._storage.read(ACCESS_TOKEN_KEY);
  }

  get refreshToken(): Promise<string | null> {
    return this._storage.read(REFRESH_TOKEN_KEY);
  }

  async _saveTokens(access: string, refresh: string): Promise<void> {
    await this._storage.write(ACCESS_TOKEN_KEY, access);
    await this._storage.write(REFRESH_TOKEN_KEY, refresh);
  }

  async clearTokens(): Promise<void> {
    await this._storage.delete(ACCESS_TOKEN_KEY);
    await this._storage.delete(REFRESH_TOKEN_KEY);
  }

  _isAccessTokenExpired(token: string): boolean {
    const segments = token.split('.');
    if (segments.length !== 3) return true;
    let expMs: number;
    try {
      const payload = segments[1].replace(/\+/g, '-').replace(/\//g, '_');
      const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
      const object = readJsonObjectText(decodeUtf8Strict(decodeBase64Url(padded)));
      const exp = object.get('exp');
      if (!isJsonInteger(exp)) return true;
      expMs = exp * 1000;
      if (!(Math.abs(expMs) <= MAX_DATE_MS)) return true;
    } catch {
      return true;
    }
    return this.now() > expMs - EXPIRY_MARGIN_MS;
  }

  /**
   * Asks the service for a new access token. Callers that arrive while a refresh is under way share it:
   * the service rotates refresh tokens, so a second request with the same one would end the session.
   */
  refreshAccessToken(): Promise<boolean> {
    if (!this._refreshInFlight) {
      this._refreshInFlight = this._refresh().finally(() => {
        this._refreshInFlight = null;
      });
    }
    return this._refreshInFlight;
  }

  private async _refresh(): Promise<boolean> {
    const refreshToken = await this.refreshToken;
    if (refreshToken === null) return false;
    try {
      const response = await httpPost(
        `${config.serviceBaseUrl}/api/v1/token/refresh/`,
        { 'Content-Type': 'application/json' },
        JSON.stringify({ refresh: refreshToken }),
      );
      if (response.status === 200) {
        const body = readJsonObjectText(response.body);
        const access = body.optionalText('access');
        const refresh = body.optionalText('refresh');
        if (access === null) return false;
        await this._saveTokens(access, refresh ?? refreshToken);
        return true;
      }
      if (response.status === 401) {
        await this.clearTokens();
        fireTokenInvalidated();
      }
      return false;
    } catch {
      return false;
    }
  }

  async getValidAccessToken(): Promise<string | null> {
    const token = await this.accessToken;
    if (token !== null && !this._isAccessTokenExpired(token)) return token;
    const refreshed = await this.refreshAccessToken();
    return refreshed ? this.accessToken : null;
  }
}
