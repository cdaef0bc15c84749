import { decodeBody } from './text-decoding';

export interface HttpResponse {
  status: number;
  /** The body decoded to text by its charset. */
  body: string;
  /** The answer's `Date` header, where it had one: the service's clock. */
  date?: string;
}

export type HttpHeaders = Record<string, string>;

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

/** One exchange: the request and its whole body; `signal` aborts either part. */
export async function httpSend(
  method: HttpMethod,
  url: string,
  headers: HttpHeaders,
  body?: string,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  return readHttpResponse(await fetch(url, { method, headers, body, signal }));
}

/** What of a fetched answer is read: the page's start-up script hands over answers of this shape. */
export type FetchedAnswer = Pick<Response, 'status' | 'headers' | 'arrayBuffer'>;

/** The status and the whole body of a fetched answer, decoded by its charset. */
export async function readHttpResponse(response: FetchedAnswer): Promise<HttpResponse> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    body: decodeBody(bytes, response.headers.get('content-type')),
    date: response.headers.get('date') ?? undefined,
  };
}

export function httpGet(url: string, headers: HttpHeaders = {}): Promise<HttpResponse> {
  return httpSend('GET', url, headers);
}

export function httpPost(url: string, headers: HttpHeaders = {}, body?: string): Promise<HttpResponse> {
  return httpSend('POST', url, headers, body);
}

export function httpPatch(url: string, headers: HttpHeaders = {}, body?: string): Promise<HttpResponse> {
  return httpSend('PATCH', url, headers, body);
}
