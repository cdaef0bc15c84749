import { takeBootExchange } from '../startup/boot-exchange';
import { httpSend, type HttpHeaders, type HttpMethod, type HttpResponse } from '../platform/http';
import { fireTokenInvalidated, TokenManager } from '../session/token-manager';

/**
 * The one way to the service: every endpoint client sends through here. It bounds each exchange in time,
 * adds the session's access token where the client asks for it, and answers a 401 to a token the app
 * believed valid by ending the session, once.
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

/**
 * A request that needs the session: `headers` gets the "Bearer ..." value and gives the headers in the
 * client's order. Completes with null, having sent nothing, when there is no session.
 */
export async function sendAuthorisedRequest(
  method: HttpMethod,
  url: string,
  headers: (bearer: string) => HttpHeaders,
  body?: string,
): Promise<HttpResponse | null> {
  const token = await TokenManager.instance.getValidAccessToken();
  if (token === null) return null;
  const response = await exchange(method, url, headers(`Bearer ${token}`), body);
  if (response.status === 401) await endRejectedSession(token);
  return response;
}

/**
 * A request that carries the session when there is one (the feed). A 401 ends the session, also one sent
 * without a token: the service has then refused the anonymous caller.
 */
export async function sendWithOptionalSession(
  method: HttpMethod,
  url: string,
  headers: (bearer: string | null) => HttpHeaders,
  body?: string,
): Promise<HttpResponse> {
  const token = await TokenManager.instance.getValidAccessToken();
  const response = await exchange(method, url, headers(token === null ? null : `Bearer ${token}`), body);
  if (response.status === 401) await endRejectedSession(token);
  return response;
}

/** The access token whose session is being ended, so that further 401s to it end nothing again. */
let endingToken: string | null = null;

/**
 * Ends the session the service refused: tokens cleared, then the hook started. Only when `sent` is still
 * the stored token; one that a log-out, a refresh or an earlier 401 has replaced ends nothing.
 */
async function endRejectedSession(sent: string | null): Promise<void> {
  const tokens = TokenManager.instance;
  if (sent !== null) {
    let stored: string | null;
    try {
      stored = await tokens.accessToken;
    } catch {
      return;
    }
    if (stored !== sent || endingToken === sent) return;
    endingToken = sent;
  }
  try {
    await tokens.clearTokens();
  } finally {
    // From here on the stored token is gone, which stops any later 401 to it.
    if (endingToken === sent) endingToken = null;
  }
  fireTokenInvalidated();
}
