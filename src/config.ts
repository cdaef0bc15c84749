// Built-in values, fixed when the app is built. Expo inlines EXPO_PUBLIC_* at build time.

function pageOrigin(): string | null {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return location && typeof location.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfig {
  /** The service's origin; every endpoint path is relative to it. */
  serviceBaseUrl: string;
  /** The service's own web domain; its hosts are left out of the vendor links. */
  serviceWebDomain: string;
  searchEngineOrigin: string;
  searchEngineLabel: string;
  googleServerClientId: string;
}

export const config: AppConfig = {
  serviceBaseUrl: withoutTrailingSlash(
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL || pageOrigin() || 'https://gigrover.app',
  ),
  serviceWebDomain: process.env.EXPO_PUBLIC_SERVICE_WEB_DOMAIN || 'gigrover.app',
  searchEngineOrigin: 'https://duckduckgo.com',
  searchEngineLabel: 'duckduckgo.com',
  googleServerClientId:
    process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID || 'gigrover-local.apps.googleusercontent.com',
};

/** Points the app at a test server. */
export function setServiceBaseUrlForTesting(url: string): void {
  config.serviceBaseUrl = withoutTrailingSlash(url);
}
