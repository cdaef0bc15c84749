import { config } from '../config';
import type { HttpResponse } from '../platform/http';
import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { secureStorage } from '../platform/secure-storage';
import { sendServiceRequest } from '../services/service-request';
import { claimForExchange, type ExchangeClaim } from './cross-tab-lock';
import { readServiceClockOffset, serviceClockOffset, writeServiceClockOffset } from './service-clock';
import { announceSessionChange } from './session-changes';
import { readTokenClaims } from './token-claims';
import {
  ACCESS_TOKEN_KEY,
  isExpiredAt,
  PAIR_WAIT_MS,
  REFRESH_TOKEN_KEY,
  refreshClaimName,
  refreshedPair,
  refreshRequest,
  SERVICE_CLOCK_KEY,
} from './token-protocol';

/** What the user is told when the service has ended the session. */
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';

/** The service's time minus the device's, as read from one key-value store. */
interface ClockOffset {
  store: KeyValueBackend;
  offsetMs: number;
}

/**
 * The session's two tokens in the secure storage, their expiry judged on the service's clock, and the
 * one refresh that every caller needing a new access token shares.
 */
export class TokenManager {
  private static _instance: TokenManager | null = null;

  static get instance(): TokenManager {
    if (!TokenManager._instance) TokenManager._instance = new TokenManager();
    return TokenManager._instance;
  }

  /** The device's clock; tests set it. */
  now: () => number = () => Date.now();

  /** The refresh under way, shared by every caller that needs one meanwhile. */
  private _refreshInFlight: Promise<boolean> | null = null;
  private _clock: ClockOffset | null = null;
  private _clockRead: Promise<void> | null = null;

  private get _storage() {
    return secureStorage();
  }

  get accessToken(): Promise<string | null> {
    return this._storage.read(ACCESS_TOKEN_KEY);
  }

  get refreshToken(): Promise<string | null> {
    return this._storage.read(REFRESH_TOKEN_KEY);
  }

  /**
   * The stored access token read without waiting, where the storage allows it (in a browser); undefined
   * where it does not, or when that read fails (the waiting read then meets the failure).
   */
  accessTokenNow(): string | null | undefined {
    return this._readNow(ACCESS_TOKEN_KEY);
  }

  private _readNow(key: string): string | null | undefined {
    const storage = this._storage;
    if (!storage.readNow) return undefined;
    try {
      return storage.readNow(key);
    } catch {
      return undefined;
    }
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this._storage.write(ACCESS_TOKEN_KEY, access);
    await this._storage.write(REFRESH_TOKEN_KEY, refresh);
  }

  /**
   * Stores a pair that `answer`, received at `receivedAtMs` by the device's clock, has just issued, and
   * learns the service's clock from it.
   */
  async storeIssuedPair(
    access: string,
    refresh: string,
    answer: HttpResponse,
    receivedAtMs: number,
  ): Promise<void> {
    const offset = serviceClockOffset(access, answer.date, receivedAtMs);
    if (offset !== null) this._keepClockOffset(offset);
    await this.saveTokens(access, refresh);
  }

  async clearTokens(): Promise<void> {
    await this._storage.delete(ACCESS_TOKEN_KEY);
    await this._storage.delete(REFRESH_TOKEN_KEY);
  }

  /** Ends the session that the service refused: the tokens cleared, then the end announced. */
  async endSession(): Promise<void> {
    await this.clearTokens();
    announceSessionChange('expired');
  }

  /** The service's time now, as far as the app has learnt its clock. */
  serviceNow(): number {
    return this.now() + this._clockOffset();
  }

  /**
   * Whether `token` may no longer be sent, `laterByMs` from now: within the last minute of its life on
   * the service's clock, or without an expiry that can be read.
   */
  isAccessTokenExpired(token: string, laterByMs = 0): boolean {
    return isExpiredAt(token, this.serviceNow(), laterByMs);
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
    const now = this._readNow(REFRESH_TOKEN_KEY);
    if (now === null) return false;
    // Read at once, the token is claimed at once: at start-up the claim is then granted before the
    // first screen is built, and the refresh does not wait behind it.
    if (now !== undefined) return this._claimAndExchange(now, this._readNow(ACCESS_TOKEN_KEY));
    const refreshToken = await this.refreshToken;
    return refreshToken !== null && this._claimAndExchange(refreshToken, undefined);
  }

  /**
   * Other tabs of the web app share the stored pair: the service takes a refresh token once, so only the
   * tab that claims it sends it; the others wait for the pair that tab stores.
   */
  private async _claimAndExchange(refreshToken: string, access: string | null | undefined): Promise<boolean> {
    const claim = await claimForExchange(refreshClaimName(refreshToken));
    if (claim === null) return this._pairFromElsewhere(refreshToken, access);
    return this._exchange(refreshToken, claim);
  }

  private async _exchange(refreshToken: string, claim: ExchangeClaim): Promise<boolean> {
    const stored = await this._sendRefresh(refreshToken);
    // A refresh token the service answered with a new one is used up: no tab may send it again. One it
    // left as it was may be sent again, by any tab.
    if (stored === 'rotated') claim.keep();
    else claim.release();
    return stored !== null;
  }

  /**
   * Another tab is exchanging `claimed`, or has: its new pair reaches this tab's storage a moment after it
   * stored it. That pair was just issued and is used as it is, whatever this device's clock makes of it.
   * Should that tab give the token up, this one tries it.
   */
  private async _pairFromElsewhere(claimed: string, seenAccess: string | null | undefined): Promise<boolean> {
    const deadline = this.now() + PAIR_WAIT_MS;
    for (;;) {
      const refreshToken = await this.refreshToken;
      const access = await this.accessToken;
      if (refreshToken !== claimed || (seenAccess !== undefined && access !== seenAccess)) {
        // The other tab has learnt the service's clock along with the pair.
        this._clock = null;
        return access !== null && refreshToken !== null;
      }
      const claim = await claimForExchange(refreshClaimName(claimed));
      if (claim !== null) return this._exchange(claimed, claim);
      if (this.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Whether a new pair was stored, and whether its refresh token is a new one; null when none was. */
  private async _sendRefresh(refreshToken: string): Promise<'rotated' | 'kept' | null> {
    try {
      const request = refreshRequest(config.serviceBaseUrl, refreshToken);
      const response = await sendServiceRequest(request.method, request.url, request.headers, request.body);
      const receivedAt = this.now();
      if (response.status === 401) {
        await this.endSession();
        return null;
      }
      const pair = refreshedPair(response.status, response.body, refreshToken);
      if (pair === null) return null;
      await this.storeIssuedPair(pair.access, pair.refresh, response, receivedAt);
      return pair.refresh === refreshToken ? 'kept' : 'rotated';
    } catch {
      return null;
    }
  }

  /**
   * The account of the stored session, as the access token names it ("sub"); null without a session or
   * with a token that names none. Only for keeping the account's own data apart on the device.
   */
  async accountId(): Promise<string | null> {
    const token = await this.accessToken;
    if (token === null) return null;
    try {
      const sub = readTokenClaims(token).values.sub;
      return typeof sub === 'string' && sub !== '' ? sub : null;
    } catch {
      return null;
    }
  }

  /**
   * An access token to send now: the stored one while the service's clock leaves it time, else the one a
   * refresh brings, which was just issued and is used whatever the device's clock says of it.
   */
  async getValidAccessToken(): Promise<string | null> {
    const [token] = await Promise.all([this.accessToken, this.loadServiceClock()]);
    if (token !== null && !this.isAccessTokenExpired(token)) return token;
    const refreshed = await this.refreshAccessToken();
    return refreshed ? this.accessToken : null;
  }

  /** The offset kept on the device, read without waiting where the store allows it; 0 until it is read. */
  private _clockOffset(): number {
    const store = keyValueStore();
    if (this._clock?.store === store) return this._clock.offsetMs;
    if (store.readNow) {
      try {
        this._clock = { store, offsetMs: readServiceClockOffset(store.readNow(SERVICE_CLOCK_KEY)) };
        return this._clock.offsetMs;
      } catch {
        // Read again, waiting, by the next request.
      }
    }
    return 0;
  }

  /** Reads the service's clock as kept on the device, where it cannot be read without waiting. */
  loadServiceClock(): Promise<void> {
    const store = keyValueStore();
    if (this._clock?.store === store) return Promise.resolve();
    this._clockRead ??= store
      .read(SERVICE_CLOCK_KEY)
      .then(
        (text) => readServiceClockOffset(text),
        () => 0,
      )
      .then((offsetMs) => {
        this._clockRead = null;
        if (this._clock?.store !== store) this._clock = { store, offsetMs };
      });
    return this._clockRead;
  }

  private _keepClockOffset(offsetMs: number): void {
    const store = keyValueStore();
    this._clock = { store, offsetMs };
    store.write(SERVICE_CLOCK_KEY, writeServiceClockOffset(offsetMs)).catch(() => {
      // Not kept: the next start judges its token by the device's clock until a token is issued.
    });
  }
}
