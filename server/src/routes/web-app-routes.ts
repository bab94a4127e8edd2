import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { precompress } from '../http/compression';
import { ERROR_TEXTS } from '../http/error-texts';
import { htmlCsp, IMMUTABLE_CACHE, NON_HTML_CSP } from '../http/headers';
import { decodeSegment, resolveFileInside } from '../http/resolve-file';
import { sendFile } from '../http/send-file';
import { sendError } from '../http/send-json';
import { appPathOf } from '../web/app-paths';
import { DisplayPictures, isDisplayPicture } from '../web/display-pictures';
import { SERVICE_WORKER_PATH, ServiceWorkerAnswer } from '../web/service-worker';
import { sendNotFoundPage } from '../web/not-found-page';
import type { RoomAddress } from '../web/room-page';
import type { KeptBuildFinder } from './kept-builds';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isCompressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json)|image\/svg)/.test(type);
}

/** The build's files that are sent compressed (source maps aside: phones never fetch them). */
function compressibleFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...compressibleFiles(full));
    else if (entry.isFile() && !entry.name.endsWith('.map') && isCompressible(contentTypeOf(full))) found.push(full);
  }
  return found;
}

/**
 * Makes the best compressed copies of the build's text files in the background; until each
 * is ready it goes out compressed on first use, as always. Resolves with the files done.
 */
export async function precompressWebBuild(distDir: string): Promise<number> {
  const files = compressibleFiles(distDir);
  await precompress(files);
  return files.length;
}

/** Folders of the build whose misses are real misses, not app routes. */
const BUILD_FOLDERS = ['_expo', 'assets'];

function safeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/').filter((s) => s !== '')) {
    const segment = decodeSegment(raw);
    if (segment === undefined || segment.startsWith('.') || /[/\\\0:]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** The pages the service draws its screens into; each answers false to send the build's own page. */
export interface DrawnPages {
  /** The page of `/` with its first screen painted in. */
  home?(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<boolean>;
  /** The page of a listing's address (or the one saying it is gone). */
  room?(req: IncomingMessage, res: ServerResponse, id: string, address: RoomAddress, headers: Record<string, string>): Promise<boolean>;
}

/**
 * Serves the web build: its files, its service worker, and index.html for the app's other addresses so that deep
 * links into the app load it; every other path gets the small 404 page. Scripts and assets it
 * lacks come from `findKept`, the other builds kept for the origin; the page is always its
 * own. `/` and a listing's address go to `pages` first.
 */
export function createWebAppRoute(
  distDir: string | undefined,
  publicOrigins: readonly string[],
  findKept: KeptBuildFinder = async () => null,
  pages: DrawnPages = {},
) {
  const pageHeaders = { 'Content-Security-Policy': htmlCsp(publicOrigins) };
  const fileHeaders = { 'Content-Security-Policy': NON_HTML_CSP };
  const displayPictures = new DisplayPictures();
  const serviceWorker = distDir ? new ServiceWorkerAnswer(distDir) : undefined;

  return async function serveWebApp(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
  ): Promise<void> {
    if (!distDir) {
      sendError(res, 404, ERROR_TEXTS.notFound);
      return;
    }
    const segments = safeSegments(rawPath);
    if (!segments) {
      sendNotFoundPage(req, res, pageHeaders);
      return;
    }
    if (segments.length === 0 && pages.home && (await pages.home(req, res, pageHeaders))) return;
    if (serviceWorker && `/${segments.join('/')}` === SERVICE_WORKER_PATH) {
      serviceWorker.send(req, res);
      return;
    }
    const isBuildFile = BUILD_FOLDERS.includes(segments[0]);
    const file = segments.length
      ? ((await resolveFileInside(distDir, segments)) ?? (isBuildFile ? await findKept(segments) : null))
      : null;
    if (file && isDisplayPicture(segments) && (await displayPictures.send(req, res, file, fileHeaders))) return;
    if (file) {
      const type = contentTypeOf(file.path);
      const isPage = type.startsWith('text/html');
      sendFile(req, res, {
        ...file,
        contentType: type,
        cacheControl: segments[0] === '_expo' ? IMMUTABLE_CACHE : 'no-cache',
        headers: isPage ? pageHeaders : fileHeaders,
        compressible: isCompressible(type),
      });
      return;
    }
    const appPath = isBuildFile ? null : appPathOf(segments);
    if (!appPath) {
      sendNotFoundPage(req, res, pageHeaders);
      return;
    }
    if ((appPath.page === 'room' || appPath.page === 'room-contact') && pages.room) {
      const address = appPath.page === 'room' ? 'details' : 'contact';
      if (await pages.room(req, res, appPath.id, address, pageHeaders)) return;
    }
    const index = await resolveFileInside(distDir, ['index.html']);
    if (!index) {
      sendError(res, 404, ERROR_TEXTS.notFound);
      return;
    }
    sendFile(req, res, {
      ...index,
      contentType: CONTENT_TYPES['.html'],
      cacheControl: 'no-cache',
      headers: pageHeaders,
      compressible: true,
    });
  };
}
