import { config } from '../config';
import { readJsonObjectText, type JsonObject } from '../models/json-reader';
import type { HttpResponse } from '../platform/http';
import { sendServiceRequest } from '../services/service-request';
import { TokenManager } from './token-manager';
import { TokenErrorType, TokenResult } from './token-result';

export { TokenErrorType, TokenResult } from './token-result';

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

/**
 * The three ways to a session with the service (log-in, sign-up, Google) and what the user is told when
 * one fails. A pair the service issues is stored in the token store.
 */
export class CredentialExchange {
  constructor(private readonly _tokens: TokenManager = TokenManager.instance) {}

  /** Logs in with address and password; stores the pair on success. Never throws. */
  async requestToken(email: string, password: string): Promise<TokenResult> {
    try {
      const response = await this._postJson('/api/v1/token/', JSON.stringify({ email, password }));
      if (response.status === 200) return await this._storeTokenAnswer(response, this._tokens.now());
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
      if (response.status === 200) return await this._storeTokenAnswer(response, this._tokens.now());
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
  private async _storeTokenAnswer(answer: HttpResponse, receivedAt: number): Promise<TokenResult> {
    const pair = readJsonObjectText(answer.body);
    const access = pair.optionalText('access');
    const refresh = pair.optionalText('refresh');
    if (access === null || refresh === null)
      return TokenResult.failed(TokenErrorType.unknown, UNEXPECTED_ERROR);
    await this._tokens.storeIssuedPair(access, refresh, answer, receivedAt);
    return TokenResult.succeeded();
  }
}
