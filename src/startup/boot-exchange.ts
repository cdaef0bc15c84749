import type { HttpHeaders, HttpMethod, HttpResponse } from '../platform/http';
import { onSessionChange } from '../session/session-changes';

/**
 * Requests sent at start-up, before the code that needs their answers has asked (the feed's first page, a
 * token refresh). The first request to the same address takes its answer instead of sending again, if it
 * is exactly the same request; any other request to that address drops it. Each answer is used once.
 */
export interface BootExchange {
  method: HttpMethod;
  url: string;
  headers: HttpHeaders;
  body?: string;
  response: Promise<HttpResponse>;
}

let pending: BootExchange[] = [];
let listening = false;

function addressOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** Same names and values in the same order: the request on the wire is the same. */
function sameHeaders(a: HttpHeaders, b: HttpHeaders): boolean {
  const left = Object.entries(a);
  const right = Object.entries(b);
  return (
    left.length === right.length &&
    left.every(([name, value], i) => right[i][0] === name && right[i][1] === value)
  );
}

/** Registers a request that has just been sent. */
export function offerBootExchange(exchange: BootExchange): void {
  // An unused answer must not surface as an unhandled rejection.
  exchange.response.catch(() => {});
  pending.push(exchange);
  if (!listening) {
    listening = true;
    // What was sent for one session is of no use to the next.
    onSessionChange(dropBootExchanges);
  }
}

/**
 * The answer to this exact request if it was sent at start-up, or null. Either way every start-up request
 * to the same address is gone afterwards.
 */
export function takeBootExchange(
  method: HttpMethod,
  url: string,
  headers: HttpHeaders,
  body: string | undefined,
): Promise<HttpResponse> | null {
  if (pending.length === 0) return null;
  const address = addressOf(url);
  let taken: Promise<HttpResponse> | null = null;
  pending = pending.filter((exchange) => {
    if (exchange.method !== method || addressOf(exchange.url) !== address) return true;
    if (
      taken === null &&
      exchange.url === url &&
      exchange.body === body &&
      sameHeaders(exchange.headers, headers)
    ) {
      taken = exchange.response;
    }
    return false;
  });
  return taken;
}

/** Forgets every start-up request not yet taken (the session they were sent for has changed). */
export function dropBootExchanges(): void {
  pending = [];
}
