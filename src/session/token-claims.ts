import { decodeBase64Url, decodeUtf8Strict } from '../platform/base64';

/**
 * The claims of a JSON Web Token as the app reads them, unverified: only the service judges its tokens.
 * Small and free of the app's JSON reader, since the page's start-up script reads tokens with it too.
 */
export interface TokenClaims {
  readonly values: Readonly<Record<string, unknown>>;
  /** The members of the payload written as whole numbers (`7`, not `7.0` or `7e0`). */
  readonly wholeNumbers: ReadonlySet<string>;
}

/** A point in time as JavaScript dates hold it: beyond ±8,640,000,000,000,000 ms there is none. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** Reads the payload of `token`; throws when it is no three-part token with a JSON object as payload. */
export function readTokenClaims(token: string): TokenClaims {
  const segments = token.split('.');
  if (segments.length !== 3) throw new TypeError('Not a JSON Web Token');
  const payload = segments[1].replace(/\+/g, '-').replace(/\//g, '_');
  const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
  const text = decodeUtf8Strict(decodeBase64Url(padded));
  const values: unknown = JSON.parse(text);
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new TypeError('The payload is no JSON object');
  }
  return { values: values as Record<string, unknown>, wholeNumbers: wholeNumberMembers(text) };
}

/** The claim `name` as a point in time (seconds since the epoch, in ms), or null when it is no whole number. */
export function claimTimeMs(claims: TokenClaims, name: 'exp' | 'iat'): number | null {
  const seconds = claims.values[name];
  if (typeof seconds !== 'number' || !claims.wholeNumbers.has(name)) return null;
  const ms = seconds * 1000;
  return Math.abs(ms) <= MAX_DATE_MS ? ms : null;
}

/** The token's "exp" in ms, or null when the token or its "exp" cannot be read. */
export function tokenExpiryMs(token: string): number | null {
  try {
    return claimTimeMs(readTokenClaims(token), 'exp');
  } catch {
    return null;
  }
}

/** The token's "iat" in ms, or null when the token or its "iat" cannot be read. */
export function tokenIssuedAtMs(token: string): number | null {
  try {
    return claimTimeMs(readTokenClaims(token), 'iat');
  } catch {
    return null;
  }
}

const WHOLE_NUMBER = /^-?(?:0|[1-9][0-9]*)$/;
// A JSON text as strings, runs of anything else but white space and punctuation, and single characters.
const TOKEN = /"(?:[^"\\]|\\.)*"|[^\s"{}[\],:]+|\S/g;

/**
 * The top-level members of a JSON object text (already known to be valid) whose value is written as a
 * whole number; of a member written twice, the last counts, as with `JSON.parse`.
 */
function wholeNumberMembers(text: string): Set<string> {
  const whole = new Set<string>();
  let depth = 0;
  let key = '';
  let inValue = false;
  for (const [token] of text.matchAll(TOKEN)) {
    const first = token[0];
    if (first === '}' || first === ']') {
      depth--;
    } else if (depth > 1) {
      if (first === '{' || first === '[') depth++;
    } else if (first === '{' || first === '[') {
      if (depth++ === 1) whole.delete(key);
    } else if (first === ':') {
      inValue = true;
    } else if (first === ',') {
      inValue = false;
    } else if (!inValue) {
      key = JSON.parse(token) as string;
    } else if (WHOLE_NUMBER.test(token)) {
      whole.add(key);
    } else {
      whole.delete(key);
    }
  }
  return whole;
}
