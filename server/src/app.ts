import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import { type ConsoleUploadOptions, createConsoleRoute } from './console/console-routes';
import { AccessLogLimit, logRequest, newRequestId, type LogSink } from './http/access-log';
import { createErrorLog } from './http/error-log';
import { ERROR_TEXTS } from './http/error-texts';
import { PREFLIGHT_HEADERS } from './http/headers';
import { readJsonBody } from './http/json-body';
import { clientKey, RateLimiter } from './http/rate-limit';
import { allowHeader, findRoute, pathOf, READ_METHODS, type Route } from './http/router';
import { sendError } from './http/send-json';
import { ListingsUnavailableError, RoomListCache } from './listings/room-list-cache';
import { SharedAnswer } from './listings/shared-answer';
import { type LogLevel, logLine } from './log';
import { ServiceMetrics } from './metrics';
import { PhotoCache, type PhotoCacheOptions } from './photos/photo-cache';
import { PHOTO_FOLDERS } from './photos/photo-folders';
import { createHealthRoute } from './routes/health-route';
import { createPhotoRoute } from './routes/photo-routes';
import { serveMetrics } from './routes/metrics-route';
import { getRooms, SEARCH_BODY, SEARCH_BODY_LIMIT, searchRooms, STALE_HEADER } from './routes/rooms-routes';
import { keptBuildsBeside } from './routes/kept-builds';
import { createWebAppRoute } from './routes/web-app-routes';
import type { AppLinks } from './settings';
import type { ListingStore } from './storage/listing-store';
import { DatabaseUnavailableError, isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './storage/storage-error';
import { APPLE_ASSOCIATION_PATH, appleAssociationJson, ASSET_LINKS_PATH, assetLinksJson, sendAppLinkFile } from './web/app-links';
import { robotsTxt, SITEMAP_PATH, Sitemaps, sendText } from './web/crawler-files';
import { FirstScreenPages } from './web/first-screen';
import { RoomPages } from './web/room-page';

/** What the server tells the handler about its own state. */
export interface Lifecycle {
  /** Stopping soon: the health check says so and connections are not kept alive. */
  draining: boolean;
}

export interface AppOptions {
  /** Set by `listen`; absent, the instance never drains. */
  lifecycle?: Lifecycle;
  /** Where the service counts what it does, answered at /api/metrics; one of its own when absent. */
  metrics?: ServiceMetrics;
  store: ListingStore;
  /** Where this instance keeps copies of the photos it serves; memory only by default. */
  photoCache?: Omit<PhotoCacheOptions, 'warn'>;
  /** The web build; without it only the API and photos are served. */
  distDir?: string;
  /** Log lines (JSON); errors go to standard error when absent, and requests are not logged. */
  log?: LogSink;
  /** Origins, besides the page's own, that the page may call (the one it was built for). */
  publicOrigins?: readonly string[];
  clock?: () => number;
  /** Searches per minute per client IP; no limit when absent. */
  searchRateLimit?: number;
  /** Time a JSON request body may take to arrive; 30 s when absent. */
  jsonBodyDeadlineMs?: number;
  /**
   * The service's public origin; when given, the operator's console is served at /admin and
   * accepts forms only from this origin.
   */
  consoleOrigin?: string;
  /** A reverse proxy of our own stands in front: client addresses come from X-Forwarded-For. */
  trustForwardedFor?: boolean;
  /** How long the console's audit entries are kept. */
  auditRetentionMs?: number;
  /** Where the console's uploads wait, and their time limits. */
  consoleUploads?: ConsoleUploadOptions;
  /**
   * Where the service is reached: pages name their canonical address and preview picture
   * under it, and the sitemap lists its addresses; the console's origin when absent.
   */
  publicOrigin?: string;
  /** The phone apps that open the service's links. */
  appLinks?: AppLinks;
}

const CONSOLE_PATH = /^\/admin(\/|$)/;

/** Builds the request handler of the listings service, its photos and the web app. */
export function createApp(options: AppOptions): RequestListener {
  const { store, distDir, log } = options;
  const clock = options.clock ?? Date.now;
  const cache = new RoomListCache(store);
  const publicOrigin = options.publicOrigin ?? options.consoleOrigin;
  const firstScreen = distDir ? new FirstScreenPages(distDir, publicOrigin) : null;
  const roomPages = distDir ? new RoomPages(distDir, publicOrigin) : null;
  // Without the list, a page is the build's own, and the app asks for the list itself.
  const listVersion = () => cache.listVersion(clock()).catch(() => null);
  const serveWebApp = createWebAppRoute(
    distDir,
    options.publicOrigins ?? [],
    distDir ? keptBuildsBeside(distDir) : undefined,
    {
      home: async (req, res, headers) => {
        const version = firstScreen ? await listVersion() : null;
        return version !== null && firstScreen !== null && firstScreen.send(req, res, version, headers);
      },
      room: async (req, res, id, address, headers) => {
        const version = roomPages ? await listVersion() : null;
        return version !== null && roomPages !== null && roomPages.send(req, res, version, id, address, headers);
      },
    },
  );
  const robots = new SharedAnswer(Buffer.from(robotsTxt(publicOrigin)));
  const sitemaps = publicOrigin ? new Sitemaps(publicOrigin) : null;
  const assetLinks = options.appLinks?.android ? assetLinksJson(options.appLinks.android) : undefined;
  const appleAssociation = options.appLinks?.ios ? appleAssociationJson(options.appLinks.ios) : undefined;
  const searchLimiter = options.searchRateLimit ? new RateLimiter(options.searchRateLimit) : null;
  const logError = createErrorLog(log);
  const lifecycle = options.lifecycle ?? { draining: false };
  const health = createHealthRoute(store, logError, () => lifecycle.draining);
  const accessLogLimit = new AccessLogLimit();
  const metrics = options.metrics ?? new ServiceMetrics();
  const photoCache = new PhotoCache(store, {
    ...options.photoCache,
    onLookup: (result) => metrics.photoLookups.inc({ result }),
    warn: (message, fields) => {
      const line = logLine('warn', { message, ...fields });
      if (log) log(line);
      else console.error(line);
    },
  });
  const servePhoto = createPhotoRoute(photoCache);
  metrics.readFrom({ pool: () => store.poolStats?.(), photoBytes: () => photoCache.heldBytes(), damaged: () => store.damage() !== undefined });
  const logEvent = (level: LogLevel, message: string, fields?: Record<string, unknown>) => {
    const line = logLine(level, { message, ...fields });
    if (log) log(line);
    else if (level !== 'info') console.error(line);
  };
  const serveConsole = options.consoleOrigin
    ? createConsoleRoute({
        store,
        origin: options.consoleOrigin,
        clock,
        trustForwardedFor: options.trustForwardedFor,
        auditRetentionMs: options.auditRetentionMs,
        metrics,
        log: logEvent,
        logError,
        uploads: options.consoleUploads,
      })
    : undefined;

  const routes: Route[] = [
    { methods: READ_METHODS, path: '/api/get_room', handle: ({ res }) => getRooms(res, cache, clock()) },
    {
      methods: ['POST'],
      path: '/api/search_room',
      body: { members: SEARCH_BODY, limitBytes: SEARCH_BODY_LIMIT },
      rateLimited: true,
      handle: ({ res, body }) => searchRooms(res, cache, body.location, clock()),
    },
    {
      methods: READ_METHODS,
      path: '/api/health',
      handle: ({ res }) => health(res),
    },
    { methods: READ_METHODS, path: '/api/metrics', handle: ({ req, res }) => serveMetrics(req, res, metrics) },
    ...PHOTO_FOLDERS.map(
      (folder): Route => ({
        methods: READ_METHODS,
        path: `/${folder}/*`,
        handle: ({ req, res, rest }) => servePhoto(req, res, folder, rest),
      }),
    ),
    ...(serveConsole
      ? [{ methods: [], path: '/admin/*', handle: ({ req, res, rest }) => serveConsole(req, res, rest) } satisfies Route]
      : []),
    { methods: READ_METHODS, path: '/robots.txt', handle: ({ req, res }) => sendText(req, res, robots, 'text/plain; charset=utf-8') },
    {
      methods: READ_METHODS,
      path: SITEMAP_PATH,
      handle: async ({ req, res }) => {
        if (!sitemaps) return sendError(res, 404, ERROR_TEXTS.notFound);
        await sendText(req, res, sitemaps.answerFor(await cache.listVersion(clock())), 'application/xml; charset=utf-8');
      },
    },
    { methods: READ_METHODS, path: ASSET_LINKS_PATH, handle: ({ req, res }) => sendAppLinkFile(req, res, assetLinks) },
    { methods: READ_METHODS, path: APPLE_ASSOCIATION_PATH, handle: ({ req, res }) => sendAppLinkFile(req, res, appleAssociation) },
    // Every other /api/ path is a JSON 404, whatever the method.
    { methods: [], path: '/api/*', handle: ({ res }) => sendError(res, 404, ERROR_TEXTS.notFound) },
  ];

  /** Refuses a search over the client's limit; true when it was refused. */
  function refusedByLimit(req: IncomingMessage, res: ServerResponse): boolean {
    const verdict = searchLimiter?.take(clientKey(req.socket.remoteAddress), clock());
    if (!verdict || verdict.allowed) return false;
    // The body is left unread, so the connection cannot carry another request.
    sendError(res, 429, ERROR_TEXTS.tooManySearches, {
      'Retry-After': String(verdict.retryAfterSeconds),
      ...(req.complete ? {} : { Connection: 'close' }),
    });
    return true;
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    // The console answers no cross-origin request, a preflight included: it gets the
    // console's own refusal, which allows no origin.
    if (method === 'OPTIONS' && !(serveConsole && CONSOLE_PATH.test(path))) {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return;
    }
    const found = findRoute(routes, path);
    if (!found) {
      // The web app: its files, and its page for every other path.
      if ((READ_METHODS as readonly string[]).includes(method)) await serveWebApp(req, res, path);
      else sendError(res, 405, ERROR_TEXTS.methodNotAllowed, { Allow: allowHeader(READ_METHODS) });
      return;
    }
    const { route: matched, rest } = found;
    if (matched.methods.length > 0 && !matched.methods.includes(method)) {
      sendError(res, 405, ERROR_TEXTS.methodNotAllowed, { Allow: allowHeader(matched.methods) });
      return;
    }
    if (matched.rateLimited && refusedByLimit(req, res)) return;
    let body: Record<string, string> = {};
    if (matched.body) {
      const read = await readJsonBody(req, matched.body.members, matched.body.limitBytes, options.jsonBodyDeadlineMs);
      if ('error' in read) {
        // An unread remainder of a refused body would otherwise hold the connection.
        const close = read.status >= 400 && !req.complete ? { Connection: 'close' } : undefined;
        sendError(res, read.status, read.error, close);
        return;
      }
      body = read.value;
    }
    await matched.handle({ req, res, rest, body });
  }

  function fail(res: ServerResponse, error: unknown): void {
    // The client went away inside its request body: there is no one to answer and no fault.
    if ((error as NodeJS.ErrnoException | null)?.code === 'ECONNRESET' && res.req.destroyed) {
      res.destroy();
      return;
    }
    if (isDatabaseUnavailable(error)) {
      metrics.databaseUnavailable.inc();
      // The caches say which they could not serve; anything else met the database itself.
      const what =
        error instanceof ListingsUnavailableError ? 'listings' : error instanceof DatabaseUnavailableError ? 'photos' : 'request';
      logError(`${what} unavailable: the database does not answer`, error);
      if (!res.headersSent) sendError(res, 503, ERROR_TEXTS.databaseDown, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
      else res.destroy();
      return;
    }
    logError('request failed', error);
    if (!res.headersSent) sendError(res, 500, ERROR_TEXTS.internal, { Connection: 'close' });
    else res.destroy();
  }

  /** Counts the answer by the route that took it (the web app for every other path). */
  function countAnswer(req: IncomingMessage, res: ServerResponse, path: string): void {
    const started = process.hrtime.bigint();
    res.once('finish', () => {
      const found = findRoute(routes, path)?.route.path ?? 'web app';
      const route = found.startsWith('/room_images') ? '/room_images*/*' : found;
      metrics.requests.inc({ route, method: req.method ?? 'GET', status: String(res.statusCode) });
      metrics.duration.observe({ route }, Number(process.hrtime.bigint() - started) / 1e9);
      if (res.getHeader(STALE_HEADER) !== undefined) metrics.staleAnswers.inc({ route });
    });
  }

  return (req, res) => {
    // A stopping instance answers what it is asked, on connections that end with the answer,
    // so a proxy sends its next requests to another instance.
    if (lifecycle.draining) res.shouldKeepAlive = false;
    const path = pathOf(req.url);
    const id = newRequestId();
    res.setHeader('X-Request-Id', id);
    if (log) logRequest(log, req, res, path, id, process.hrtime.bigint(), accessLogLimit);
    countAnswer(req, res, path);
    route(req, res, path).catch((error: unknown) => fail(res, error));
  };
}
