import type { HttpHeaders } from '../platform/http';
import { readServiceClockOffset, SERVICE_CLOCK_KEY } from './service-clock';
import { tokenExpiryMs } from './token-claims';

/**
 * What the token store and the page's start-up script must agree on to the letter: the storage keys, the
 * margins, the refresh request and the name under which tabs claim a refresh token. The page's script is
 * built from this module at export, so there is one source for both.
 */

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export { SERVICE_CLOCK_KEY };

/** A token this close to its expiry is not handed out any more. */
export const EXPIRY_MARGIN_MS = 60_000;
/**
 * Beyond the margin, the time the app may take from its start to the feed's first request: a token closer
 * than that to the margin is not sent at start-up before the app has loaded, since the app, checking a
 * moment later, might find it expired and refresh it, and its answer would then go unused.
 */
export const START_UP_SLACK_MS = 30_000;
/** How long a tab waits for the pair that another tab's refresh stores: that refresh's time-out. */
export const PAIR_WAIT_MS = 30_000;

export const REFRESH_PATH = '/api/v1/token/refresh/';

export interface ServiceRequestLine {
  method: 'POST';
  url: string;
  headers: HttpHeaders;
  body: string;
}

/** The refresh of `refreshToken` at the service under `base`. */
export function refreshRequest(base: string, refreshToken: string): ServiceRequestLine {
  return {
    method: 'POST',
    url: `${base}${REFRESH_PATH}`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh: refreshToken }),
  };
}

/** The pair a refresh answer carries, or null for an answer the app does not take. */
export function refreshedPair(
  status: number,
  body: string,
  sent: string,
): { access: string; refresh: string } | null {
  if (status !== 200) return null;
  const answer: unknown = JSON.parse(body);
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { access, refresh } = answer as Record<string, unknown>;
  if (access === undefined || access === null) return null;
  if (typeof access !== 'string') throw new TypeError('"access" is no text');
  if (refresh !== undefined && refresh !== null && typeof refresh !== 'string') {
    throw new TypeError('"refresh" is no text');
  }
  return { access, refresh: refresh ?? sent };
}

const REFRESH_CLAIM = 'gigrover-refresh';

/** The name under which a tab claims `refreshToken` for its exchange: a hash, the token stays out of it. */
export function refreshClaimName(refreshToken: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < refreshToken.length; i++) {
    hash ^= refreshToken.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${REFRESH_CLAIM}:${hash.toString(16)}`;
}

/**
 * Whether `token` must not be sent any more at `serviceNowMs` + `laterByMs`, the service's time: within
 * the margin of its "exp", or with no "exp" that can be read.
 */
export function isExpiredAt(token: string, serviceNowMs: number, laterByMs = 0): boolean {
  const expiry = tokenExpiryMs(token);
  return expiry === null || serviceNowMs + laterByMs > expiry - EXPIRY_MARGIN_MS;
}

/** The service's time now, by the device's clock and the offset kept under `SERVICE_CLOCK_KEY`. */
export function serviceTime(deviceNowMs: number, keptOffset: string | null | undefined): number {
  return deviceNowMs + readServiceClockOffset(keptOffset);
}
