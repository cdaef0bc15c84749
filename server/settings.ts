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
  devFeatures: boolean;
  googleServerClientId: string;
  serviceWebDomain: string;
  /** Name (or id) of the city used for callers that cannot be placed. */
  defaultCity: string;
  corsOrigins: string[];
  /** Folder of the web build served at "/"; null serves no web app. */
  webDir: string | null;
  trustProxy: boolean;
  /** Requests per minute and caller address on log-in, sign-up and refresh. */
  authRateLimit: number;
  /** Seed of the catalogue generator. */
  seed: number;
  /** scrypt cost parameter N for new password hashes. */
  scryptCost: number;
  /** Seconds an address-confirmation link stays valid. */
  confirmationLinkTtl: number;
  /** Seconds an account-deletion link stays valid. */
  deletionLinkTtl: number;
  /** Write one line per request to stdout. */
  log: boolean;
}

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  publicUrl: null,
  accessTokenTtl: 300,
  refreshTokenTtl: 7 * 24 * 3600,
  refreshReuseGrace: 0,
  devFeatures: true,
  googleServerClientId: 'gigrover-local.apps.googleusercontent.com',
  serviceWebDomain: 'gigrover.app',
  defaultCity: 'Berlin',
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  webDir: null,
  trustProxy: false,
  authRateLimit: 30,
  seed: 20240601,
  scryptCost: 16384,
  confirmationLinkTtl: 3 * 24 * 3600,
  deletionLinkTtl: 2 * 3600,
  log: false,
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

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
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
    devFeatures: readBoolean(env, 'DEV_FEATURES', defaultSettings.devFeatures),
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
    seed: readInteger(env, 'SEED', defaultSettings.seed, 0, 2 ** 31 - 1),
    log: true,
  };
}
