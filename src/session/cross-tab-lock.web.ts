import type { ExchangeClaim } from './cross-tab-lock';

export type { ExchangeClaim } from './cross-tab-lock';

/**
 * The tabs of the app share the stored tokens. A tab about to exchange a refresh token claims it by a Web
 * Lock named after it (`refreshClaimName`: a hash, the token itself stays out of the name) and, once the
 * service has answered it with a new one, keeps the lock for as long as the page lives: the service takes
 * a refresh token once, and a second use would end the session. A tab that finds the token claimed waits for the new pair instead; it
 * reaches its storage a moment after the other tab has written it, while the locks are the same for every
 * tab at once. The page's start-up script claims the same way.
 */
let kept: (() => void) | null = null;

const ALWAYS: ExchangeClaim = { keep() {}, release() {} };

function webLocks(): LockManager | null {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Whether tabs can claim a token from one another here; without Web Locks every claim is granted. */
export function claimsAcrossTabs(): boolean {
  return webLocks() !== null;
}

export function claimForExchange(name: string): Promise<ExchangeClaim | null> {
  const locks = webLocks();
  if (locks === null) return Promise.resolve(ALWAYS);
  return new Promise((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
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
