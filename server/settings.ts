export interface Settings {
  host: string;
  port: number;
  /** Origin used in mail links and concert pages; derived from host and port when null. */
  publicUrl: string | null;
  /** Access token lifetime in seconds. */
  accessTokenTtl: number;
  /** Refresh token lifetime in seconds. */
  refreshTokenTtl: number;
  /**
   * Seconds during which a refresh token that has just been rotated is still accepted. Off by default:
   * a refresh token is good for one refresh, so a stolen one that has been used is worthless.
   */
  refreshReuseGrace: number;
  /** Seconds from log-in after which a session can no longer be refreshed. */
  sessionLifetime: number;
  devFeatures: boolean;
  /**
   * Development features on an address other than loopback. Even then they answer only on the
   * loopback address of the listener, and only to a loopback Host.
   */
  devFeaturesOnNetwork: boolean;
  googleServerClientId: string;
  serviceWebDomain: string;
  /** Name (or id) of the city used for callers that cannot be placed. */
  defaultCity: string;
  /** Origins allowed by CORS; with development features on, the Expo development server's too. */
  corsOrigins: string[];
  /** Folder of the web build served at "/"; null serves no web app. */
  webDir: string | null;
  trustProxy: boolean;
  /** Requests per minute and caller address on log-in, sign-up and refresh. */
  authRateLimit: number;
  /** Failed log-ins of one account from one caller address (an IPv6 /64) in 15 minutes, before that address is refused. */
  accountLoginLimit: number;
  /**
   * Requests per 10 seconds and caller address on the feed and the list endpoints: a short window, so
   * that a burst is small too.
   */
  readRateLimit: number;
  /** Seconds a request may take to arrive in full (headers and body). */
  requestTimeout: number;
  /** Seconds the headers of a request may take to arrive. */
  headersTimeout: number;
  /** Seconds an idle keep-alive connection stays open. */
  keepAliveTimeout: number;
  /** Open connections from one caller address. */
  maxConnectionsPerAddress: number;
  /** Mail is sent through this SMTP server (smtp://user:password@host:port, or smtps://); null sends none. */
  smtpUrl: string | null;
  /** Sender of the service's mail. */
  mailFrom: string;
  /** Seed of the catalogue generator. */
  seed: number;
  /** scrypt cost parameter N for new password hashes. */
  scryptCost: number;
  /** Seconds an address-confirmation link stays valid. */
  confirmationLinkTtl: number;
  /** Seconds an account-deletion link stays valid. */
  deletionLinkTtl: number;
  /**
   * What goes to stdout: `debug` adds one line per request; warnings and errors are written at every
   * level but `silent` (the tests' in-process services).
   */
  logLevel: LogLevel;
  /** Requests one connection may have waiting for their answers (pipelined) before it is closed. */
  maxQueuedRequests: number;
  /** Password hashes computed at once, each on a thread of its own. */
  hashThreads: number;
  /** Password hashes waiting for a thread; past that, log-ins and sign-ups answer 503. */
  hashQueueLimit: number;
  /**
   * Failed log-ins of one account from the whole service in 15 minutes after which every further
   * attempt on it waits `accountLoginDelay` seconds first.
   */
  accountLoginCeiling: number;
  /** Seconds an attempt on an account past its ceiling waits before it is checked. */
  accountLoginDelay: number;
  /** Follows and unfollows per second and account, sustained. */
  followRate: number;
  /** Follows and unfollows an account may make at once before `followRate` holds it back. */
  followBurst: number;
  /** Seconds between two account-deletion mails of one account. */
  deletionMailInterval: number;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

export const logLevels: readonly LogLevel[] = ['debug', 'info', 'warn', 'error', 'silent'];

/** The Expo development server, allowed by CORS while development features are on. */
export const devCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  publicUrl: null,
  accessTokenTtl: 300,
  refreshTokenTtl: 7 * 24 * 3600,
  refreshReuseGrace: 0,
  sessionLifetime: 30 * 24 * 3600,
  devFeatures: false,
  devFeaturesOnNetwork: false,
  googleServerClientId: 'gigrover-local.apps.googleusercontent.com',
  serviceWebDomain: 'gigrover.app',
  defaultCity: 'Berlin',
  corsOrigins: [],
  webDir: null,
  trustProxy: false,
  authRateLimit: 30,
  accountLoginLimit: 10,
  readRateLimit: 40,
  requestTimeout: 30,
  headersTimeout: 10,
  keepAliveTimeout: 5,
  maxConnectionsPerAddress: 128,
  smtpUrl: null,
  mailFrom: 'Gigrover <no-reply@gigrover.app>',
  seed: 20240601,
  scryptCost: 2 ** 17,
  confirmationLinkTtl: 3 * 24 * 3600,
  deletionLinkTtl: 2 * 3600,
  logLevel: 'silent',
  maxQueuedRequests: 16,
  hashThreads: 2,
  hashQueueLimit: 200,
  accountLoginCeiling: 10,
  accountLoginDelay: 2,
  followRate: 2,
  followBurst: 30,
  deletionMailInterval: 300,
};

type Env = Record<string, string | undefined>;

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, not "${env[name]}"`);
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function readPowerOfTwo(env: Env, name: string, fallback: number): number {
  const value = readInteger(env, name, fallback, 2 ** 10, 2 ** 20);
  if ((value & (value - 1)) !== 0) throw new Error(`${name} must be a power of two`);
  return value;
}

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

function readLogLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (raw === undefined || raw === '') return 'info';
  if (!(logLevels as readonly string[]).includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  return raw as LogLevel;
}

/** Settings from environment variables; unset ones keep their defaults. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const publicUrl = env.PUBLIC_URL?.trim();
  const webDir = env.WEB_DIR?.trim();
  const cors = env.CORS_ORIGINS?.trim();
  return {
    ...defaultSettings,
    host: readText(env, 'HOST', defaultSettings.host),
    port: readInteger(env, 'PORT', defaultSettings.port, 0, 65535),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    accessTokenTtl: readInteger(env, 'ACCESS_TOKEN_TTL', defaultSettings.accessTokenTtl, 1, 86400),
    refreshTokenTtl: readInteger(env, 'REFRESH_TOKEN_TTL', defaultSettings.refreshTokenTtl, 60, 90 * 86400),
    refreshReuseGrace: readInteger(env, 'REFRESH_REUSE_GRACE', defaultSettings.refreshReuseGrace, 0, 300),
    sessionLifetime: readInteger(env, 'SESSION_LIFETIME', defaultSettings.sessionLifetime, 60, 365 * 86400),
    devFeatures: readBoolean(env, 'DEV_FEATURES', defaultSettings.devFeatures),
    devFeaturesOnNetwork: readBoolean(env, 'DEV_FEATURES_ON_NETWORK', defaultSettings.devFeaturesOnNetwork),
    googleServerClientId: readText(env, 'GOOGLE_SERVER_CLIENT_ID', defaultSettings.googleServerClientId),
    serviceWebDomain: readText(env, 'SERVICE_WEB_DOMAIN', defaultSettings.serviceWebDomain).toLowerCase(),
    defaultCity: readText(env, 'DEFAULT_CITY', defaultSettings.defaultCity),
    corsOrigins: cors
      ? cors
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : defaultSettings.corsOrigins,
    webDir: webDir ? webDir : 'dist',
    trustProxy: readBoolean(env, 'TRUST_PROXY', defaultSettings.trustProxy),
    authRateLimit: readInteger(env, 'AUTH_RATE_LIMIT', defaultSettings.authRateLimit, 1, 1_000_000),
    accountLoginLimit: readInteger(
      env,
      'ACCOUNT_LOGIN_LIMIT',
      defaultSettings.accountLoginLimit,
      1,
      1_000_000,
    ),
    readRateLimit: readInteger(env, 'READ_RATE_LIMIT', defaultSettings.readRateLimit, 1, 10_000_000),
    requestTimeout: readInteger(env, 'REQUEST_TIMEOUT', defaultSettings.requestTimeout, 1, 3600),
    headersTimeout: readInteger(env, 'HEADERS_TIMEOUT', defaultSettings.headersTimeout, 1, 3600),
    keepAliveTimeout: readInteger(env, 'KEEP_ALIVE_TIMEOUT', defaultSettings.keepAliveTimeout, 1, 3600),
    maxConnectionsPerAddress: readInteger(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      defaultSettings.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: readText(env, 'MAIL_FROM', defaultSettings.mailFrom),
    scryptCost: readPowerOfTwo(env, 'SCRYPT_COST', defaultSettings.scryptCost),
    seed: readInteger(env, 'SEED', defaultSettings.seed, 0, 2 ** 31 - 1),
    logLevel: readLogLevel(env),
    maxQueuedRequests: readInteger(env, 'MAX_QUEUED_REQUESTS', defaultSettings.maxQueuedRequests, 1, 10_000),
    hashThreads: readInteger(env, 'HASH_THREADS', defaultSettings.hashThreads, 1, 64),
    accountLoginCeiling: readInteger(
      env,
      'ACCOUNT_LOGIN_CEILING',
      defaultSettings.accountLoginCeiling,
      1,
      1_000_000,
    ),
    followRate: readInteger(env, 'FOLLOW_RATE_LIMIT', defaultSettings.followRate, 1, 1_000_000),
    followBurst: readInteger(env, 'FOLLOW_BURST', defaultSettings.followBurst, 1, 1_000_000),
    deletionMailInterval: readInteger(
      env,
      'DELETION_MAIL_INTERVAL',
      defaultSettings.deletionMailInterval,
      0,
      86400,
    ),
  };
}
