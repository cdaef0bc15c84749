import type { ExchangeClaim } from './cross-tab-lock';

export type { ExchangeClaim } from './cross-tab-lock';

/**
 * The tabs of the app share the stored tokens. A tab about to exchange a refresh token claims it by a Web
 * Lock named after it (by a hash: the token itself stays out of the name) and, once the exchange has
 * succeeded, keeps the lock for as long as the page lives: the service takes a refresh token once, and a
 * second use would end the session. A tab that finds the token claimed waits for the new pair instead; it
 * reaches its storage a moment after the other tab has written it, while the locks are the same for every
 * tab at once. The page's start-up script claims the same way.
 */
let kept: (() => void) | null = null;

const ALWAYS: ExchangeClaim = { keep() {}, release() {} };

export function claimForExchange(name: string, token: string): Promise<ExchangeClaim | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return Promise.resolve(ALWAYS);
  return new Promise((resolve) => {
    locks
      .request(claimName(name, token), { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => {
          resolve({
            keep() {
              // The token this tab used up before is long known to every tab by now.
              kept?.();
              kept = release;
            },
            release,
          });
        });
      })
      .catch(() => resolve(ALWAYS));
  });
}

/** The lock's name; the page's start-up script builds the same one. */
function claimName(name: string, token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${name}:${hash.toString(16)}`;
}
