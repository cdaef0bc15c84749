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

  /** The listener of the current test; a request that comes to an earlier one is cut off, never recorded. */
  private _server: Server | null = null;
  private _baseUrl: string | null = null;

  private constructor() {}

  /** "http://127.0.0.1:<port>", once the server listens. */
  get baseUrl(): string {
    if (this._baseUrl === null) throw new Error('The test server is not listening');
    return this._baseUrl;
  }

  static async start(): Promise<HttpTestServer> {
    const instance = new HttpTestServer();
    await instance._listen();
    return instance;
  }

  /**
   * A server that is each test's own: before each test it forgets every route, answer and request and
   * listens on a fresh port; after the test it closes and cuts the connections still open, so that
   * requests a test leaves on the way never reach the next one. Call it at the top level of the file or
   * of a `describe`; `baseUrl` changes from test to test.
   */
  static forEachTest(): HttpTestServer {
    const instance = new HttpTestServer();
    beforeEach(async () => {
      instance.reset();
      await instance._listen();
    });
    afterEach(async () => {
      await instance.close();
      instance.reset();
    });
    return instance;
  }

  private async _listen(): Promise<void> {
    const server = createServer((req, res) => {
      // A connection cut while its request is read (the client gave up, or the test ended) needs no answer.
      this._handle(server, req, res).catch(() => req.socket.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    this._server = server;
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

  /** Forgets routes, recorded requests and those waiting for requests. */
  reset(): void {
    this._routes = [];
    this._fallback = null;
    this.requests.length = 0;
    this._waiters = [];
  }

  /** Resolves once `count` requests in total have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  /** Stops listening and cuts every open connection, answered or not. */
  async close(): Promise<void> {
    const server = this._server;
    if (server === null) return;
    this._server = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private async _handle(server: Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (server !== this._server) {
      req.socket.destroy();
      return;
    }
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
    if (response.drop || server !== this._server) {
      req.socket.destroy();
      return;
    }
    const body = response.bytes ?? Buffer.from(response.body ?? '', 'utf8');
    const responseHeaders =
      response.headers ??
      (body.length > 0 ? { 'Content-Type': 'application/json' } : ({} as Record<string, string>));
    // A scripted answer tells the service's clock only where its script says so: tests set the clock.
    res.sendDate = false;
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
