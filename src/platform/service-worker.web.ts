let asked = false;

/**
 * Has the production build's service worker (`/sw.js`, written by the export) installed, once. Called
 * when the first screen with content is drawn, never before: the worker fetches every file of the build
 * for later, which must not slow the start it serves.
 */
export function registerServiceWorker(): void {
  if (asked) return;
  asked = true;
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // Without a worker the app works as before, only not offline.
  });
}
