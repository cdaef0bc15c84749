/*
 * Assembles the whole HTTP service: database, keys, shared parts, hooks, routes and the web app's
 * files. createServer merges the settings, opens the database, seeds it on first use and hands
 * over to buildApp, which creates one context object that the route modules share. A request
 * passes the per-address connection count and the onRequest hook, which sets headers, guards
 * development routes, answers CORS preflights and may inject a fault, before it reaches its route.
 * Failures come together in one error handler, and unmatched paths end in the not-found handler.
 * The rate-limit plugin has to be loaded ahead of the routes, because it attaches to them as they
 * are declared.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Readable } from 'node:stream';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { ApiError } from './api-error';
import { AccountStore } from './auth/account-store';
import { KeyStore } from './auth/key-store';
import { AccountLimits } from './auth/account-limits';
import { LoginLimiter } from './auth/login-limiter';
import { PasswordHasher } from './auth/password-hasher';
import { TokenService } from './auth/token-service';
import { Catalogue } from './catalogue/catalogue';
import { CatalogueVersion } from './catalogue/catalogue-version';
import { CitySearch } from './catalogue/city-search';
import { FeedQuery } from './catalogue/feed-query';
import { Placement } from './catalogue/placement';
import { type Db, openDatabase, readMeta } from './database';
import { FaultInjector } from './fault-injector';
import { htmlPage } from './html-page';
import { Mailer } from './mailer';
import { accountRoutes } from './routes/account-routes';
import { authRoutes } from './routes/auth-routes';
import { catalogueRoutes } from './routes/catalogue-routes';
import { addressKey } from './client-address';
import { isLocalRequest, isLoopbackHost } from './loopback';
import { devRoutes } from './routes/dev-routes';
import { oneAtATime } from './pipelined-requests';
import type { ServiceContext } from './routes/service-context';
import { seedCatalogue } from './seed/seed-catalogue';
import { defaultSettings, devCorsOrigins, type LogLevel, type Settings } from './settings';
import { isApiPath, registerCompression, registerWebFiles } from './web-delivery';

export interface CreateServerOptions {
  /** Folder of the database and the signing keys; created when missing. */
  dataDir: string;
  /**
   * Source of the current time for seeding, tokens, limiters, accounts and mail; the system time
   * when left out. Log lines and request durations do not use it.
   */
  clock?: () => Date;
  /**
   * Laid over the default settings key by key. A key that is present with the value undefined
   * still replaces its default.
   */
  settings?: Partial<Settings>;
}

/**
 * Only types are added here. The value of gigrover is put on the instance by the decorate call in
 * buildApp, and errorStyle is read by the error handler from the config of the matched route.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The service's parts, for tests and the start script. */
    gigrover: ServiceContext;
  }
  interface FastifyContextConfig {
    /** Bodies of failed answers carry "error" (sign-up, Google) rather than only "detail". */
    errorStyle?: 'error';
  }
}

/**
 * 16 KiB, given both to Fastify and to the JSON parser registered below. A larger body ends as a
 * 413.
 */
const bodyLimit = 16 * 1024;

/**
 * Cuts off the query string, so "/api/v1/account/confirm/?token=x" is logged without its token.
 * The result is the path as sent, not decoded.
 */
function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/** A short text for a failed body validation, naming the field but never its value. */
function validationMessage(error: FastifyError): string {
  // Only the first failure is reported, even if validation found several.
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  // Ajv fills params according to the keyword: missingProperty for "required", allowedValues for
  // "enum".
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required') return `"${String(params.missingProperty)}" is required.`;
  // Turns a JSON pointer into a dotted name: "/a/b" becomes "a.b". It is empty when the body
  // itself has the wrong type, which the next line answers.
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return 'The request body must be a JSON object.';
  if (first.keyword === 'enum') {
    return `"${field}" must be one of ${(params.allowedValues as unknown[]).map((v) => `"${String(v)}"`).join(', ')}.`;
  }
  // With the field "email" and Ajv's text "must be string" the answer reads: "email" must be
  // string.
  return `"${field}" ${first.message ?? 'is not valid'}.`;
}

const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

/**
 * Writes a line if its rank reaches the threshold. With logLevel "error" the threshold is min(3,
 * 2) = 2, so warnings still appear; with "silent" it is 4, which no line can reach because the
 * highest rank passed is 3.
 */
function log(settings: Settings, level: Exclude<LogLevel, 'silent'>, line: string): void {
  // Warnings and errors are written at every level but silent.
  const threshold = settings.logLevel === 'silent' ? 4 : Math.min(levelRank[settings.logLevel], 2);
  if (levelRank[level] >= threshold) process.stdout.write(`${new Date().toISOString()} ${line}\n`);
}

/** A file name with an extension as the last part of a path: such paths are files, never screens. */
const fileLike = /\.[^/.]+$/;

/**
 * Base address for links. A configured public URL wins; otherwise the port the server is bound to
 * is taken, and the configured port only while nothing listens. That matters with port 0, where
 * the system picks the real one.
 */
function siteUrlOf(app: FastifyInstance, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const address = app.server.listening ? app.server.address() : null;
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // A wildcard address means "all interfaces" and is no address to visit, so links use 127.0.0.1.
  // A literal IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const host = ['0.0.0.0', '::', ''].includes(settings.host)
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `http://${host}:${port}`;
}

/** script-src of a page: its own origin and the hashes of its inline scripts. */
function scriptSources(indexFile: string | null): string {
  const sources = ["'self'"];
  if (indexFile && fs.existsSync(indexFile)) {
    const html = fs.readFileSync(indexFile, 'utf8');
    // Script tags with a src attribute are skipped, as 'self' covers them. The hash has to be
    // taken over the exact text between the tags, white space included, or the browser refuses to
    // run the script. Since this happens once at start, a rebuilt page with other inline scripts
    // needs a restart.
    for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      sources.push(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
    }
  }
  return sources.join(' ');
}

export async function createServer(options: CreateServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  // Checked before the database is opened, so a refused start leaves the data folder untouched.
  if (settings.devFeatures && !settings.devFeaturesOnNetwork && !isLoopbackHost(settings.host)) {
    throw new Error(
      `Development features are on, and HOST ${settings.host} is not a loopback address: anyone who ` +
        'reaches it could sign in as anybody. Use HOST=127.0.0.1 (and adb reverse for an emulator), ' +
        'DEV_FEATURES=off, or DEV_FEATURES_ON_NETWORK=on if this network is yours alone.',
    );
  }
  const clock = options.clock ?? (() => new Date());
  const dataDir = path.resolve(options.dataDir);

  const db = openDatabase(dataDir);
  try {
    // A database that already has a seed date is left alone, so a restart keeps the catalogue and
    // its dates.
    if (readMeta(db, 'seed_date') === null) seedCatalogue(db, settings.seed, clock());
    // The await is needed: a bare return would hand the promise on, and a rejection in buildApp
    // would skip the catch block and leave the database open.
    return await buildApp(db, dataDir, settings, clock);
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Until this function returns, its caller is responsible for closing the database; afterwards the
 * onClose hook does it.
 */
async function buildApp(
  db: Db,
  dataDir: string,
  settings: Settings,
  clock: () => Date,
): Promise<FastifyInstance> {
  const keys = await KeyStore.open(dataDir);
  const version = new CatalogueVersion(db);
  // Remembers the site address once the server listens. Up to then siteUrl works it out anew at
  // each call.
  let listeningSite: string | null = null;

  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: settings.trustProxy,
    // A server of our own is needed to set the time-outs at creation and to wrap Fastify's handler
    // in the per-connection queue. The settings are in seconds, Node expects milliseconds. The
    // headers time-out is held to the request time-out because Node rejects a longer one. With a
    // request time-out of 1 s, the check runs every min(1000, 500) = 500 ms.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: Math.min(settings.headersTimeout, settings.requestTimeout) * 1000,
          requestTimeout: settings.requestTimeout * 1000,
          // How often the time-outs are checked (Node's default is every 30 s).
          connectionsCheckingInterval: Math.min(1000, settings.requestTimeout * 500),
        },
        oneAtATime(handler, settings.maxQueuedRequests),
      );
      server.keepAliveTimeout = settings.keepAliveTimeout * 1000;
      return server;
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // Open connections per caller address: a client cannot hold them all with slow requests.
  const connections = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const count = (connections.get(address) ?? 0) + 1;
    // With a limit of 3, the fourth connection makes the count 4 and is dropped. It is neither
    // stored nor given a close listener, so its end does not lower the count of the three that
    // remain.
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    connections.set(address, count);
    socket.once('close', () => {
      const left = (connections.get(address) ?? 1) - 1;
      // Entries that reach zero are deleted, so the map holds just the addresses that are
      // connected now.
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
  });

  // One instance of each part serves the whole app. The limiters and the mailer get the same clock
  // as the tokens, and the feed, the city search and the placement share one CatalogueVersion.
  const context: ServiceContext = {
    db,
    settings,
    clock,
    keys,
    tokens: new TokenService(db, keys.tokenSecret, settings, clock),
    passwords: new PasswordHasher(settings.scryptCost, settings.hashThreads, settings.hashQueueLimit),
    loginLimiter: new LoginLimiter(settings, clock),
    accountLimits: new AccountLimits(settings, clock),
    accounts: new AccountStore(db, clock),
    mailer: new Mailer(
      { smtpUrl: settings.smtpUrl, from: settings.mailFrom, devMailbox: settings.devFeatures },
      clock,
    ),
    catalogue: new Catalogue(db, settings.serviceWebDomain, clock),
    feed: new FeedQuery(db, version, settings.serviceWebDomain),
    cities: new CitySearch(db, version),
    placement: new Placement(db, version, settings.defaultCity),
    faults: new FaultInjector(),
    log: (level, line) => log(settings, level, line),
    siteUrl: () => {
      // Fixed once the server listens; before that (inject in tests) the configured port counts.
      if (listeningSite === null && app.server.listening) listeningSite = siteUrlOf(app, settings);
      return listeningSite ?? siteUrlOf(app, settings);
    },
  };
  app.decorate('gigrover', context);
  // The password hasher and the mailer are shut down first and the database last, so it stays open
  // while they finish.
  app.addHook('onClose', async () => {
    await context.passwords.close();
    context.mailer.close();
    db.close();
  });

  // An empty body counts as no body: clients send Content-Type on body-less POSTs too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Fastify's default parser still does the parsing and, as configured above, treats __proto__
    // and constructor keys as errors. Each of its failures becomes the same 400.
    jsonParser(request, text, (error, value) => {
      if (error) done(ApiError.badRequest('The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  const corsOrigins = new Set([...settings.corsOrigins, ...(settings.devFeatures ? devCorsOrigins : [])]);
  const webDir = settings.webDir ? path.resolve(settings.webDir) : null;
  // A configured folder that does not exist is no error: the API runs without the web app, and the
  // not-found handler tells the visitor so.
  const serveWeb = webDir !== null && fs.existsSync(webDir);
  const indexFile = serveWeb ? path.join(webDir, 'index.html') : null;
  // Built once and sent with page and API answers alike.
  const securityHeaders: Record<string, string> = {
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src ${scriptSources(indexFile)}`,
      // React Native Web writes its styles into style elements at run time.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };

  // Keyed weakly by request, so an entry disappears with its request and needs no clean-up, even
  // if no response is ever finished.
  const started = new WeakMap<FastifyRequest, bigint>();
  app.addHook('onRequest', async (request, reply) => {
    started.set(request, process.hrtime.bigint());
    // Set before the early answers below, so that refusals and preflights carry these headers too.
    reply.headers(securityHeaders);
    // Judged by the route the router matched, which it found in the decoded path (and in the path of
    // an absolute-form request), as well as by the path as sent.
    const route = request.routeOptions.url ?? '';
    if ((route.startsWith('/dev/') || requestPath(request).startsWith('/dev/')) && !isLocalRequest(request)) {
      // The same body as for an unknown API path, so the answer does not tell that the route
      // exists.
      return reply.code(404).send({ detail: 'Not found.' });
    }
    const origin = request.headers.origin;
    // The origin is compared as a whole with the set, never by pattern. Only a listed one is
    // echoed, and Vary keeps a cache from giving that answer to another origin.
    const allowed = origin !== undefined && corsOrigins.has(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    // A preflight is answered here and reaches no route. A foreign origin gets the 204 too, but
    // without the allow headers, so its browser does not send the real request.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Page');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    // A true result means that the injected fault has taken over the answer; returning the reply
    // stops Fastify from going on to the route.
    if (settings.devFeatures && (await context.faults.apply(request, reply))) return reply;
  });

  app.addHook('onResponse', async (request, reply) => {
    const began = started.get(request);
    // The difference is in nanoseconds: 2,500,000 becomes 2.5 ms.
    const ms = began === undefined ? 0 : Number(process.hrtime.bigint() - began) / 1e6;
    if (settings.logLevel === 'debug') {
      log(
        settings,
        'debug',
        `${request.method} ${requestPath(request)} ${reply.statusCode} ${ms.toFixed(1)}ms`,
      );
    }
  });

  // Goes from the most specific error to the least: an ApiError brings its own status and body, a
  // failed validation becomes a 400, other client errors get a fixed text, and whatever remains is
  // logged and answered as 500.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const errorStyle = request.routeOptions.config?.errorStyle === 'error';
    const send = (status: number, body: Record<string, unknown>) => {
      // For routes with the error style, { detail: "X" } becomes { detail: "X", error: "X" }. A
      // body that already has an error of its own is left as it is.
      const withError =
        errorStyle && body.error === undefined && typeof body.detail === 'string'
          ? { ...body, error: body.detail }
          : body;
      return reply.code(status).send(withError);
    };
    if (error instanceof ApiError) return send(error.statusCode, error.body);
    if ('validation' in error && error.validation) return send(400, { detail: validationMessage(error) });
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const known: Record<number, string> = {
        413: 'The request body is too large.',
        415: 'The request body must be JSON (Content-Type: application/json).',
        429: 'Too many attempts. Please wait a minute and try again.',
      };
      // Messages from Fastify or a plugin are replaced by texts of our own, so library wording
      // does not reach the client.
      return send(status, { detail: known[status] ?? 'The request is not valid.' });
    }
    // A file whose connection went away before it was sent is no fault of the service.
    if (request.raw.socket?.destroyed) return reply.code(500).send({ detail: 'Internal server error.' });
    // The real message goes to the log alone; the client sees a constant text.
    log(
      settings,
      'error',
      `error in ${request.method} ${requestPath(request)}: ${error.name}: ${error.message}`,
    );
    return reply.code(500).send({ detail: 'Internal server error.' });
  });

  // With global off, a route is limited only if it asks for it in its own configuration. The error
  // built here passes through the error handler like any other ApiError.
  await app.register(rateLimit, {
    global: false,
    // A request whose connection broke while its body was read has no address any more.
    keyGenerator: (request) => addressKey(request.ip ?? request.socket?.remoteAddress ?? 'gone'),
    errorResponseBuilder: () =>
      new ApiError(429, { detail: 'Too many attempts. Please wait a minute and try again.' }),
  });

  // A file being sent to a connection that has closed is closed with it: the answers still waiting
  // in the connection's queue are never sent, and nothing else would end their streams.
  app.addHook('onSend', async (request, _reply, payload) => {
    // Only streams have a pipe method; text and buffers hold nothing open and pass through.
    if (!payload || typeof (payload as Readable).pipe !== 'function') return payload;
    const stream = payload as Readable;
    const socket = request.raw.socket;
    // The close event has already happened for such a socket, so a listener added now would never
    // run.
    if (!socket || socket.destroyed) {
      stream.destroy();
      return payload;
    }
    const drop = () => stream.destroy();
    socket.once('close', drop);
    // Takes the listener off again once the stream has ended. Otherwise a kept-alive connection
    // would gather one for each file it fetched.
    stream.once('close', () => socket.off('close', drop));
    return payload;
  });

  await registerCompression(app);
  await authRoutes(app, context);
  await catalogueRoutes(app, context);
  await accountRoutes(app, context);
  // With the features off these routes are not declared at all, so their paths are unknown ones.
  if (settings.devFeatures) await devRoutes(app, context);

  // Has to be registered if the not-found handler is to send index.html, since sendFile comes with
  // it.
  if (serveWeb) await registerWebFiles(app, webDir!);

  // Sorts unmatched requests: "/artists/some-screen" gets the app's page, while "/app.js", any API
  // path and methods other than GET and HEAD get a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    const pathname = requestPath(request);
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(pathname) &&
      !fileLike.test(pathname)
    ) {
      // Paths of the web app's own screens get its page; a missing file is a 404, never the page.
      if (indexFile && fs.existsSync(indexFile)) {
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .sendFile('index.html');
      }
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Gigrover',
            '<h1>Gigrover</h1><p>The web app has not been built. Run <code>npm start</code>.</p>',
          ),
        );
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  return app;
}
