/*
 * Hands the page's early requests to the app: `adopt` turns each pending answer with
 * `readHttpResponse`, and a failed feed becomes null, so the app asks itself.
 */
import { readHttpResponse } from '../platform/http';
import type { BootExchange } from './boot-exchange';
import type { PageBootRequests } from './page-boot-requests';
import type { PageExchange } from './page-boot-script';

export type { PageBootRequests } from './page-boot-requests';

function adopt({ method, url, headers, body, response }: PageExchange): BootExchange {
  return { method, url, headers, body, response: response.then(readHttpResponse) };
}

/** The requests index.html sent while the app's code was still loading, taken from the page once. */
export function pageBootRequests(onLaterExchange?: (exchange: BootExchange) => void): PageBootRequests {
  const boot = typeof window === 'undefined' ? undefined : window.__gigroverBoot;
  if (boot === undefined) return { exchanges: [], feed: Promise.resolve(null) };
  // A second call then finds nothing and returns the empty result. The script keeps its own
  // reference to the object, so `onSent` below still reaches it.
  delete window.__gigroverBoot;
  if (onLaterExchange) boot.onSent = (exchange) => onLaterExchange(adopt(exchange));
  return {
    exchanges: boot.exchanges.map(adopt),
    feed: boot.feed.then((exchange) => (exchange === null ? null : adopt(exchange))).catch(() => null),
  };
}
