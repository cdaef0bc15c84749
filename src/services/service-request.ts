import { takeBootExchange } from '../startup/boot-exchange';
import { httpSend, type HttpHeaders, type HttpMethod, type HttpResponse } from '../platform/http';

/**
 * The one way to the service: every endpoint client and the token store send through here. It bounds each
 * exchange in time and takes the answer of the same request sent at start-up. Requests that carry the
 * session go through `authorised-request`.
 */

/** How long one exchange (request and whole answer) may take; tests shorten it. */
export const serviceRequestSettings = { timeoutMs: 30_000 };

/** An exchange that took longer than the time-out; callers meet it as they meet an unreachable service. */
export class ServiceTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The service did not answer within ${timeoutMs / 1000} s`);
    this.name = 'ServiceTimeoutError';
  }
}

async function exchange(
  method: HttpMethod,
  url: string,
  headers: HttpHeaders,
  body: string | undefined,
): Promise<HttpResponse> {
  const timeoutMs = serviceRequestSettings.timeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race also holds where a fetch ignores the abort.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ServiceTimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  try {
    // The same request sent at start-up: its answer, instead of a second request.
    const answer =
      takeBootExchange(method, url, headers, body) ?? httpSend(method, url, headers, body, controller.signal);
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A request that carries no session. */
export function sendServiceRequest(
  method: HttpMethod,
  url: string,
  headers: HttpHeaders = {},
  body?: string,
): Promise<HttpResponse> {
  return exchange(method, url, headers, body);
}
