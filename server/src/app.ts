import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import { logRequest, type LogSink } from './http/access-log';
import { PREFLIGHT_HEADERS } from './http/headers';
import { clientKey, RateLimiter } from './http/rate-limit';
import { sendError } from './http/send-json';
import { RoomListCache } from './listings/room-list-cache';
import { PHOTO_FOLDERS, type PhotoFolder } from './photos/photo-folders';
import { createPhotoRoute } from './routes/photo-routes';
import { getRooms, searchRooms } from './routes/rooms-routes';
import { createWebAppRoute } from './routes/web-app-routes';
import type { ListingStore } from './storage/listing-store';

export interface AppOptions {
  store: ListingStore;
  photosDir: string;
  /** The web build; without it only the API and photos are served. */
  distDir?: string;
  /** Access log lines; no logging when absent. */
  log?: LogSink;
  /** Origins, besides the page's own, that the page may call (the one it was built for). */
  publicOrigins?: readonly string[];
  clock?: () => number;
  /** Searches per minute per client IP; no limit when absent. */
  searchRateLimit?: number;
}

function pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  const end = raw.search(/[?#]/);
  return end === -1 ? raw : raw.slice(0, end);
}

function methodNotAllowed(res: ServerResponse, allow: string): void {
  sendError(res, 405, 'method not allowed', { Allow: allow });
}

/** Builds the request handler of the listings service, its photos and the web app. */
export function createApp(options: AppOptions): RequestListener {
  const { store, photosDir, distDir, log } = options;
  const clock = options.clock ?? Date.now;
  const cache = new RoomListCache(store);
  const serveWebApp = createWebAppRoute(distDir, options.publicOrigins ?? []);
  const servePhoto = createPhotoRoute(photosDir, log);
  const searchLimiter = options.searchRateLimit ? new RateLimiter(options.searchRateLimit) : null;

  /** Refuses a search over the client's limit; true when it was refused. */
  function refusedByLimit(req: IncomingMessage, res: ServerResponse): boolean {
    const verdict = searchLimiter?.take(clientKey(req.socket.remoteAddress), clock());
    if (!verdict || verdict.allowed) return false;
    // The body is left unread, so the connection cannot carry another request.
    sendError(res, 429, 'too many searches, try again later', {
      'Retry-After': String(verdict.retryAfterSeconds),
      ...(req.complete ? {} : { Connection: 'close' }),
    });
    return true;
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const readOnly = method === 'GET' || method === 'HEAD';
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return;
    }
    if (path === '/api/get_room') {
      if (readOnly) getRooms(res, cache, clock());
      else methodNotAllowed(res, 'GET, HEAD, OPTIONS');
      return;
    }
    if (path === '/api/search_room') {
      if (method !== 'POST') methodNotAllowed(res, 'POST, OPTIONS');
      else if (!refusedByLimit(req, res)) await searchRooms(req, res, cache, clock);
      return;
    }
    if (path === '/api' || path.startsWith('/api/')) {
      sendError(res, 404, 'not found');
      return;
    }
    if (!readOnly) {
      methodNotAllowed(res, 'GET, HEAD, OPTIONS');
      return;
    }
    const slash = path.indexOf('/', 1);
    const first = slash === -1 ? path.slice(1) : path.slice(1, slash);
    if ((PHOTO_FOLDERS as readonly string[]).includes(first)) {
      await servePhoto(req, res, first as PhotoFolder, slash === -1 ? '' : path.slice(slash + 1));
      return;
    }
    await serveWebApp(req, res, path);
  }

  function fail(res: ServerResponse, error: unknown): void {
    // The client went away inside its request body: there is no one to answer and no fault.
    if ((error as NodeJS.ErrnoException | null)?.code === 'ECONNRESET' && res.req.destroyed) {
      res.destroy();
      return;
    }
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    const line = JSON.stringify({ time: new Date().toISOString(), level: 'error', message });
    if (log) log(line);
    else console.error(line);
    if (!res.headersSent) sendError(res, 500, 'internal error', { Connection: 'close' });
    else res.destroy();
  }

  return (req, res) => {
    const path = pathOf(req.url);
    if (log) logRequest(log, req, res, path, process.hrtime.bigint());
    route(req, res, path).catch((error: unknown) => fail(res, error));
  };
}
