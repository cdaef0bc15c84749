import type { HttpHeaders, HttpMethod, HttpResponse } from '../platform/http';
import { TokenManager } from '../session/token-manager';
import { sendServiceRequest } from './service-request';

/**
 * Requests that carry the session's access token: they ask the token store for one, and answer a 401 to
 * a token the app held valid by ending the session, once.
 */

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
  const response = await sendServiceRequest(method, url, headers(`Bearer ${token}`), body);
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
  const response = await sendServiceRequest(
    method,
    url,
    headers(token === null ? null : `Bearer ${token}`),
    body,
  );
  if (response.status === 401) await endRejectedSession(token);
  return response;
}

/** The access token whose session is being ended, so that further 401s to it end nothing again. */
let endingToken: string | null = null;

/**
 * Ends the session the service refused, once: only when `sent` is still the stored token; one that a
 * log-out, a refresh or an earlier 401 has replaced ends nothing.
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
    await tokens.endSession();
  } finally {
    // From here on the stored token is gone, which stops any later 401 to it.
    if (endingToken === sent) endingToken = null;
  }
}
