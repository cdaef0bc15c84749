import { decodeBody } from './text-decoding';

export interface HttpResponse {
  status: number;
  /** The body decoded to text by its charset. */
  body: string;
}

export type HttpHeaders = Record<string, string>;

async function send(method: string, url: string, headers: HttpHeaders, body?: string): Promise<HttpResponse> {
  const response = await fetch(url, { method, headers, body });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

export function httpGet(url: string, headers: HttpHeaders = {}): Promise<HttpResponse> {
  return send('GET', url, headers);
}

export function httpPost(url: string, headers: HttpHeaders = {}, body?: string): Promise<HttpResponse> {
  return send('POST', url, headers, body);
}

export function httpPatch(url: string, headers: HttpHeaders = {}, body?: string): Promise<HttpResponse> {
  return send('PATCH', url, headers, body);
}
