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
  log: (line: string) => void;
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

// Control characters, direction controls (which make an address read as another) and halves of
// surrogate pairs.
const unsafeCharacters = /[\p{Cc}\p{Bidi_Control}]/u;

export function isEmail(value: string): boolean {
  return (
    value.length <= 254 && value.isWellFormed() && !unsafeCharacters.test(value) && emailPattern.test(value)
  );
}
