import type { FastifyRequest } from 'fastify';
import { ApiError } from '../api-error';
import type { Account, AccountStore } from '../auth/account-store';
import type { KeyStore } from '../auth/key-store';
import type { PasswordHasher } from '../auth/password-hasher';
import type { TokenService } from '../auth/token-service';
import type { Catalogue } from '../catalogue/catalogue';
import type { CitySearch } from '../catalogue/city-search';
import type { FeedQuery } from '../catalogue/feed-query';
import type { Placement } from '../catalogue/placement';
import type { Db } from '../database';
import type { FaultInjector } from '../fault-injector';
import type { AccountLimits } from '../auth/account-limits';
import type { LoginLimiter } from '../auth/login-limiter';
import type { Mailer } from '../mailer';
import type { Settings } from '../settings';

/** What the routes share. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: () => Date;
  keys: KeyStore;
  tokens: TokenService;
  passwords: PasswordHasher;
  loginLimiter: LoginLimiter;
  accountLimits: AccountLimits;
  accounts: AccountStore;
  mailer: Mailer;
  catalogue: Catalogue;
  feed: FeedQuery;
  cities: CitySearch;
  placement: Placement;
  faults: FaultInjector;
  /** Origin of the links the service hands out (mail links, concert pages). */
  siteUrl: () => string;
  /** A line for the service's log; never with a secret in it. */
  log: (level: 'debug' | 'info' | 'warn' | 'error', line: string) => void;
}

const bearer = /^Bearer ([A-Za-z0-9_\-.~+/]+=*)$/;

/**
 * The signed-in account of a request. Without an Authorization header: null, or 401 when a session
 * is required. A header with a token that is not valid now always answers 401.
 */
export async function authenticate(
  context: ServiceContext,
  request: FastifyRequest,
  required: boolean,
): Promise<Account | null> {
  const header = request.headers.authorization;
  if (header === undefined) {
    if (required) throw ApiError.unauthorized('Authentication credentials were not provided.');
    return null;
  }
  const match = bearer.exec(header);
  if (!match) throw ApiError.unauthorized('The Authorization header must be "Bearer" followed by a token.');
  const claims = await context.tokens.verifyAccess(match[1]);
  const account = claims ? context.accounts.byId(claims.userId) : null;
  if (
    !claims ||
    !account ||
    account.status !== 'active' ||
    account.tokenGeneration !== claims.generation ||
    // A token from before the account existed was issued to an account that held this id before.
    claims.issuedAt < account.createdAt
  ) {
    throw ApiError.unauthorized('The token is invalid or expired.');
  }
  return account;
}

/** A whole number from 1 to 999999 written in decimal digits, or null. */
export function pageNumber(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : null;
}

export const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/u;

// Control characters, direction controls and other invisible format characters (a zero-width space,
// a soft hyphen, a word joiner), any of which make an address read as another.
const unsafeCharacters = /[\p{Cc}\p{Cf}\p{Bidi_Control}]/u;

const scripts: [string, RegExp][] = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Ethiopic',
  'Cherokee',
  'Mongolian',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')]);

/** Whether one label (a part between dots) mixes letters of scripts that are not written together. */
function mixesScripts(label: string): boolean {
  const found = new Set<string>();
  for (const character of label) {
    if (!/\p{L}|\p{M}/u.test(character)) continue;
    const script = scripts.find(([, pattern]) => pattern.test(character))?.[0];
    // Marks belong to the letter before them (Inherited), so only their own script counts.
    if (script) found.add(script === 'Hiragana' || script === 'Katakana' ? 'Kana' : script);
    else if (!/\p{M}/u.test(character)) found.add('other');
  }
  // Han is written with kana in Japanese, with Hangul in Korean and with Bopomofo in Chinese.
  if (found.has('Han') && (found.has('Kana') || found.has('Hangul') || found.has('Bopomofo'))) {
    found.delete('Han');
  }
  return found.size > 1;
}

export function isEmail(value: string): boolean {
  return (
    value.length <= 254 &&
    value.isWellFormed() &&
    !unsafeCharacters.test(value) &&
    emailPattern.test(value) &&
    !value.split(/[@.]/).some(mixesScripts)
  );
}
