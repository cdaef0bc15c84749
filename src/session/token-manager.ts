import { config } from '../config';
import { isJsonInteger, readJsonObjectText, type JsonObject } from '../models/json-reader';
import { decodeBase64Url, decodeUtf8Strict } from '../platform/base64';
import { claimForExchange, type ExchangeClaim } from './cross-tab-lock';
import type { HttpResponse } from '../platform/http';
import { secureStorage } from '../platform/secure-storage';
import { sendServiceRequest } from '../services/service-request';
import { TokenErrorType, TokenResult } from './token-result';

export { TokenErrorType, TokenResult } from './token-result';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const REFRESH_CLAIM = 'gigrover-refresh';
/** How long a tab waits for the pair of another tab's refresh: that one's time-out, and some. */
const PAIR_WAIT_MS = 35_000;
/** A token this close to its expiry is not handed out any more. */
const EXPIRY_MARGIN_MS = 60_000;
/**
 * Beyond the margin, the time the app may take from its start to the feed's first request: a token closer
 * than that to the margin is checked at start-up the usual way, as the requests that follow will check it.
 */
export const START_UP_SLACK_MS = 10_000;
const MAX_DATE_MS = 8_640_000_000_000_000;

const NETWORK_ERROR = 'Network error. Please check your connection.';
const SERVER_ERROR = 'Server error. Please try again later.';
const UNEXPECTED_ERROR = 'An unexpected error occurred';
const INVALID_CREDENTIALS = 'Invalid email or password';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function networkFailure(): TokenResult {
  return TokenResult.failed(TokenErrorType.networkError, NETWORK_ERROR);
}

function serverFailure(): TokenResult {
  return TokenResult.failed(TokenErrorType.serverError, SERVER_ERROR);
}

/** A refused log-in: the service's "detail" tells an unconfirmed or suspended account from bad credentials. */
function loginRefusal(body: string, email: string): TokenResult {
  let detail: string | null = null;
  try {
    detail = readJsonObjectText(body).optionalText('detail');
  } catch {
    // An unreadable refusal is still a refusal of the credentials.
  }
  const text = detail?.toLowerCase() ?? '';
  if (text.includes('inactive') || text.includes('not activated') || text.includes('verify')) {
    return TokenResult.failed(
      TokenErrorType.emailNotVerified,
      'Please verify your email address before logging in',
      { email },
    );
  }
  if (text.includes('banned') || text.includes('suspended')) {
    return TokenResult.failed(
      TokenErrorType.accountBanned,
      'Your account has been suspended. Please contact support.',
    );
  }
  return TokenResult.failed(TokenErrorType.invalidCredentials, INVALID_CREDENTIALS);
}

/** The first text of a validation list, lower-cased, if the member is a non-empty list; throws if it is no text. */
function firstValidationText(answer: JsonObject, key: string): string | null {
  const value = answer.get(key);
  if (!Array.isArray(value) || value.length === 0) return null;
  const first = value[0];
  if (typeof first !== 'string') throw new TypeError(`"${key}" does not start with a text`);
  return first.toLowerCase();
}

/** The claims of a JSON Web Token, unverified; throws when the token cannot be read. */
function tokenClaims(token: string): JsonObject {
  const segments = token.split('.');
  if (segments.length !== 3) throw new TypeError('Not a JSON Web Token');
  const payload = segments[1].replace(/\+/g, '-').replace(/\//g, '_');
  const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
  // A 64-bit identifier in a claim must not make the token unreadable.
  return readJsonObjectText(decodeUtf8Strict(decodeBase64Url(padded)), { inexactIntegersAsReals: true });
}

function isTakenMessage(text: string | null): boolean {
  return text !== null && (text.includes('already exists') || text.includes('taken'));
}

function signupRefusal(body: string): TokenResult {
  try {
    const answer = readJsonObjectText(body);
    if (isTakenMessage(firstValidationText(answer, 'email'))) {
      return TokenResult.failed(TokenErrorType.emailExists, 'An account with this email already exists');
    }
    if (isTakenMessage(firstValidationText(answer, 'user_name'))) {
      return TokenResult.failed(TokenErrorType.usernameExists, 'This username is already taken');
    }
    return TokenResult.failed(
      TokenErrorType.serverError,
      answer.optionalText('error') ?? 'Please check your input and try again',
    );
  } catch {
    return TokenResult.failed(TokenErrorType.serverError, 'Registration failed. Please check your input.');
  }
}

function googleRefusal(body: string): TokenResult {
  try {
    return TokenResult.failed(
      TokenErrorType.invalidCredentials,
      readJsonObjectText(body).optionalText('error') ?? 'Invalid Google token',
    );
  } catch {
    return TokenResult.failed(TokenErrorType.invalidCredentials, 'Google authentication failed');
  }
}

/** What the user is told when the service has ended the session. */
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';

type Hook = () => unknown;

let onTokenInvalidated: Hook | null = null;

/** The process-wide hook through which an ended session reaches the session model. */
export function getOnTokenInvalidated(): Hook | null {
  return onTokenInvalidated;
}

/** Set from start-up until the session model sets the hook: an ended session waits for it. */
let holdingForHook = false;
let heldInvalidation = false;

export function setOnTokenInvalidated(hook: Hook | null): void {
  onTokenInvalidated = hook;
  if (hook === null || !holdingForHook) return;
  holdingForHook = false;
  if (heldInvalidation) {
    heldInvalidation = false;
    fireTokenInvalidated();
  }
}

/**
 * Requests sent at start-up run before the session model exists; a session the service ends meanwhile
 * must still reach it, as it would had the model sent the request itself.
 */
export function holdTokenInvalidationUntilHooked(): void {
  if (onTokenInvalidated === null) holdingForHook = true;
}

/** Starts the hook without waiting for it; its failure is its own. */
export function fireTokenInvalidated(): void {
  const hook = onTokenInvalidated;
  if (!hook) {
    if (holdingForHook) heldInvalidation = true;
    return;
  }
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

  async _saveTokens(access: string, refresh: string): Promise<void> {
    await this._storage.write(ACCESS_TOKEN_KEY, access);
    await this._storage.write(REFRESH_TOKEN_KEY, refresh);
  }

  async clearTokens(): Promise<void> {
    await this._storage.delete(ACCESS_TOKEN_KEY);
    await this._storage.delete(REFRESH_TOKEN_KEY);
  }

  /** `laterByMs`: whether it will count as expired that much later. */
  _isAccessTokenExpired(token: string, laterByMs = 0): boolean {
    let expMs: number;
    try {
      const exp = tokenClaims(token).get('exp');
      if (!isJsonInteger(exp)) return true;
      expMs = exp * 1000;
      if (!(Math.abs(expMs) <= MAX_DATE_MS)) return true;
    } catch {
      return true;
    }
    return this.now() + laterByMs > expMs - EXPIRY_MARGIN_MS;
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

  private _refresh(): Promise<boolean> {
    const now = this._readNow(REFRESH_TOKEN_KEY);
    if (now === null) return Promise.resolve(false);
    // Read at once, the token is claimed at once: at start-up the claim is then granted before the
    // first screen is built, and the refresh does not wait behind it.
    if (now !== undefined) return this._claimAndExchange(now);
    return this.refreshToken.then((refreshToken) =>
      refreshToken === null ? false : this._claimAndExchange(refreshToken),
    );
  }

  /**
   * Other tabs of the web app share the stored pair: the service takes a refresh token once, so only the
   * tab that claims it sends it; the others wait for the pair that tab stores.
   */
  private async _claimAndExchange(refreshToken: string): Promise<boolean> {
    const claim = await claimForExchange(REFRESH_CLAIM, refreshToken);
    if (claim === null) return this._pairFromElsewhere(refreshToken);
    return this._exchange(refreshToken, claim);
  }

  private async _exchange(refreshToken: string, claim: ExchangeClaim): Promise<boolean> {
    const refreshed = await this._sendRefresh(refreshToken);
    if (refreshed) claim.keep();
    else claim.release();
    return refreshed;
  }

  /**
   * Another tab is exchanging `claimed`, or has: its new pair reaches this tab's storage a moment after it
   * stored it. Should that tab give the token up, this one tries it.
   */
  private async _pairFromElsewhere(claimed: string): Promise<boolean> {
    const deadline = this.now() + PAIR_WAIT_MS;
    for (;;) {
      const refreshToken = await this.refreshToken;
      if (refreshToken !== claimed) {
        const access = await this.accessToken;
        return access !== null && !this._isAccessTokenExpired(access);
      }
      const claim = await claimForExchange(REFRESH_CLAIM, claimed);
      if (claim !== null) return this._exchange(claimed, claim);
      if (this.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private async _sendRefresh(refreshToken: string): Promise<boolean> {
    try {
      const response = await sendServiceRequest(
        'POST',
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

  /**
   * The account of the stored session, as the access token names it ("sub"); null without a session or
   * with a token that names none. Only for keeping the account's own data apart on the device.
   */
  async accountId(): Promise<string | null> {
    const token = await this.accessToken;
    if (token === null) return null;
    try {
      const sub = tokenClaims(token).get('sub');
      return typeof sub === 'string' && sub !== '' ? sub : null;
    } catch {
      return null;
    }
  }

  async getValidAccessToken(): Promise<string | null> {
    const token = await this.accessToken;
    if (token !== null && !this._isAccessTokenExpired(token)) return token;
    const refreshed = await this.refreshAccessToken();
    return refreshed ? this.accessToken : null;
  }

  /** Logs in with address and password; stores the pair on success. Never throws. */
  async requestToken(email: string, password: string): Promise<TokenResult> {
    try {
      const response = await this._postJson('/api/v1/token/', JSON.stringify({ email, password }));
      if (response.status === 200) return await this._storeTokenAnswer(response.body);
      if (response.status === 401) return loginRefusal(response.body, email);
      if (response.status < 500)
        return TokenResult.failed(TokenErrorType.invalidCredentials, INVALID_CREDENTIALS);
      return serverFailure();
    } catch {
      return networkFailure();
    }
  }

  /** Creates an account. Stores nothing: the address must be confirmed before the first log-in. Never throws. */
  async requestSignup(email: string, username: string, password: string): Promise<TokenResult> {
    let response: HttpResponse;
    try {
      response = await this._postJson('/api/v1/signup/', JSON.stringify({ email, username, password }));
    } catch {
      return networkFailure();
    }
    if (response.status === 200 || response.status === 201) return TokenResult.succeeded({ email });
    if (response.status === 400) return signupRefusal(response.body);
    return serverFailure();
  }

  /** Exchanges a Google ID token for the service's pair and stores it. Never throws. */
  async requestGoogleAuth(idToken: string): Promise<TokenResult> {
    try {
      const response = await this._postJson(
        '/api/v1/auth/google/',
        JSON.stringify({ id_token: idToken, platform: 'android' }),
      );
      if (response.status === 200) return await this._storeTokenAnswer(response.body);
      if (response.status === 400) return googleRefusal(response.body);
      if (response.status >= 500) return serverFailure();
      return TokenResult.failed(TokenErrorType.unknown, UNEXPECTED_ERROR);
    } catch {
      return networkFailure();
    }
  }

  private _postJson(path: string, body: string): Promise<HttpResponse> {
    return sendServiceRequest('POST', `${config.serviceBaseUrl}${path}`, JSON_HEADERS, body);
  }

  /** Reads a log-in answer and stores its pair; throws when the answer is unreadable or the write fails. */
  private async _storeTokenAnswer(body: string): Promise<TokenResult> {
    const answer = readJsonObjectText(body);
    const access = answer.optionalText('access');
    const refresh = answer.optionalText('refresh');
    if (access === null || refresh === null)
      return TokenResult.failed(TokenErrorType.unknown, UNEXPECTED_ERROR);
    await this._saveTokens(access, refresh);
    return TokenResult.succeeded();
  }
}
