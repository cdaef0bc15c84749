import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 for endpoint tests: it records every request and answers with
 * scripted responses.
 *
 *   const server = await HttpTestServer.start();
 *   setServiceBaseUrlForTesting(server.baseUrl);
 *   server.reply('GET', '/api/v1/artists/', { status: 200, body: '{"artists":[],"hasMore":false}' });
 *   ... call the client ...
 *   expect(server.requests[0].headerNames).toEqual(['authorization', 'content-type', 'x-page']);
 *   expect(server.requests[0].headers['x-page']).toBe('1');
 *   await server.close();
 *
 * Answers are chosen in this order: a one-time answer queued with `replyOnce` for the method and path,
 * then the route of `reply` for them, then the fallback of `replyToAll`, else 404 with an empty body.
 * An answer may be a function of the request, and may be asynchronous: a test can hold a response back
 * until it resolves a promise (see `deferred`). `{ drop: true }` destroys the connection without an
 * answer, which the client sees as a transport failure.
 */

export interface RecordedRequest {
  method: string;
  /** Path and query, exactly as sent ("/api/v1/feed/grouped/?genre_family=6&..."). */
  path: string;
  /** Path without the query. */
  pathname: string;
  /** Headers by lower-case name. */
  headers: Record<string, string>;
  /** Every header name in the order received, lower-case, those the HTTP client adds included. */
  rawHeaderNames: string[];
  /** The names of the headers the app set, in the order received (the client's own left out). */
  headerNames: string[];
  /** The body as UTF-8 text ("" when there is none). */
  body: string;
}

export interface ScriptedResponse {
  status?: number;
  body?: string;
  /** Default: "Content-Type: application/json" when there is a body. */
  headers?: Record<string, string>;
  /** Raw bytes of the body; wins over `body` (for charset tests). */
  bytes?: Uint8Array;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
}

export type Answer =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

/** Path matcher: an exact path with query, or a test on the recorded request. */
export type PathMatcher = string | RegExp | ((request: RecordedRequest) => boolean);

interface Route {
  method: string;
  path: PathMatcher;
  answer: Answer;
  once: boolean;
}

/** Headers that the HTTP client adds on its own; `headerNames` leaves them out. */
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'transfer-encoding',
  'keep-alive',
]);

function matches(route: Route, request: RecordedRequest): boolean {
  if (route.method !== '*' && route.method !== request.method) return false;
  const { path } = route;
  if (typeof path === 'string') return path === request.path || path === request.pathname;
  if (path instanceof RegExp) return path.test(request.path);
  return path(request);
}

export class HttpTestServer {
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  private _routes: Route[] = [];
  private _fallback: Answer | null = null;
  private _waiters: { count: number; resolve: () => void }[] = [];

  private readonly _server: Server;
  private _baseUrl: string | null = null;

  private constructor() {
    this._server = createServer((req, res) => {
      void this._handle(req, res);
    });
  }

  /** "http://127.0.0.1:<port>", once the server listens. */
  get baseUrl(): string {
    if (this._baseUrl === null) throw new Error('The test server is not listening yet');
    return this._baseUrl;
  }

  static async start(): Promise<HttpTestServer> {
    const instance = new HttpTestServer();
    await instance._listen();
    return instance;
  }

  /**
   * A server for the whole test file: it listens before the file's tests (in `beforeAll`) and closes after
   * them. Call it at the top level of the file or of a `describe`.
   */
  static forTestFile(): HttpTestServer {
    const instance = new HttpTestServer();
    beforeAll(() => instance._listen());
    afterAll(() => instance.close());
    return instance;
  }

  private async _listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = this._server.address() as AddressInfo;
    this._baseUrl = `http://127.0.0.1:${port}`;
  }

  /** Answers every request with this method and path (a later `reply` for the same pair wins). */
  reply(method: string, path: PathMatcher, answer: Answer): this {
    this._routes.unshift({ method, path, answer, once: false });
    return this;
  }

  /** Answers the next matching request only; several queue up in the order given. */
  replyOnce(method: string, path: PathMatcher, answer: Answer): this {
    const lastOnce = this._routes.filter((r) => r.once).length;
    this._routes.splice(lastOnce, 0, { method, path, answer, once: true });
    return this;
  }

  /** Answers any request that no route takes. */
  replyToAll(answer: Answer): this {
    this._fallback = answer;
    return this;
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this._routes = [];
    this._fallback = null;
    this.requests.length = 0;
  }

  /** Resolves once `count` requests in total have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      // Keep-alive connections of the client would hold the server open.
      this._server.closeAllConnections();
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = req.url ?? '/';
    const rawHeaderNames: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaderNames.push(req.rawHeaders[i].toLowerCase());
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      pathname: path.split('?')[0],
      headers,
      rawHeaderNames,
      headerNames: rawHeaderNames.filter((name) => !CLIENT_HEADERS.has(name)),
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    this._waiters = this._waiters.filter((w) => {
      if (this.requests.length < w.count) return true;
      w.resolve();
      return false;
    });

    let answer: Answer | null = this._fallback;
    const index = this._routes.findIndex((route) => matches(route, request));
    if (index >= 0) {
      answer = this._routes[index].answer;
      if (this._routes[index].once) this._routes.splice(index, 1);
    }
    let response: ScriptedResponse;
    try {
      response =
        answer === null ? { status: 404 } : typeof answer === 'function' ? await answer(request) : answer;
    } catch (error) {
      response = { status: 500, body: String(error), headers: { 'Content-Type': 'text/plain' } };
    }
    if (response.drop) {
      req.socket.destroy();
      return;
    }
    const body = response.bytes ?? Buffer.from(response.body ?? '', 'utf8');
    const responseHeaders =
      response.headers ??
      (body.length > 0 ? { 'Content-Type': 'application/json' } : ({} as Record<string, string>));
    res.writeHead(response.status ?? 200, { ...responseHeaders, 'Content-Length': String(body.length) });
    res.end(body);
  }
}

/** A promise with its resolve at hand, for holding a response back. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
