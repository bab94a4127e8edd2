import type { ServerResponse } from 'node:http';

import { noteBodySize } from '../http/access-log';
import { pickEncoding } from '../http/compression';
import { encodedEtag, matchesEtag } from '../http/send-file';
import { JSON_HEADERS, sendJson } from '../http/send-json';
import type { RoomListCache, Served } from '../listings/room-list-cache';
import type { EncodedBody, SharedAnswer } from '../listings/shared-answer';
import { PHOTO_VERSIONS_HEADERS } from '../web/photo-announcement';

/**
 * Set on a list or search answer served from the list held in memory while the database
 * does not answer: the time (ISO 8601) the list was last known current.
 */
export const STALE_HEADER = 'X-Kivora-Stale';

function staleHeaders(staleSince: number | undefined): Record<string, string> {
  return staleSince === undefined ? {} : { [STALE_HEADER]: new Date(staleSince).toISOString() };
}

export const SEARCH_BODY_LIMIT = 16 * 1024;

/** The search body: {"location": "..."}, a non-empty text. */
export const SEARCH_BODY = ['location'] as const;

/**
 * The list answer may be kept by a browser, but only to be revalidated by its ETag on every use:
 * the home page's early list request then gets a 304 on a return visit instead of the whole
 * list again, and the answer it hands the app is still the current version.
 */
const REVALIDATED = { 'Cache-Control': 'no-cache' };

function writeAnswer(res: ServerResponse, { bytes, encoding }: EncodedBody, extra: Record<string, string>, etag?: string): void {
  if (res.destroyed) return;
  const tag = etag ? encodedEtag(etag, encoding) : undefined;
  const validator = tag ? { ETag: tag, ...REVALIDATED } : {};
  if (tag && matchesEtag(res.req, tag)) {
    res.writeHead(304, { ...JSON_HEADERS, ...extra, Vary: 'Accept-Encoding', ...validator });
    res.end();
    return;
  }
  res.writeHead(200, {
    ...JSON_HEADERS,
    ...extra,
    Vary: 'Accept-Encoding',
    ...validator,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': bytes.length,
  });
  noteBodySize(res, bytes.length);
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/**
 * Sends a shared answer of listings compressed as the client allows; if compressing fails,
 * plain. It says which versions of their photos the service keeps.
 */
function sendAnswer(res: ServerResponse, { answer, staleSince }: Served<SharedAnswer>, etag?: string): Promise<void> {
  const extra = { ...PHOTO_VERSIONS_HEADERS, ...staleHeaders(staleSince) };
  return answer.body(pickEncoding(res.req)).then(
    (body) => writeAnswer(res, body, extra, etag),
    () => writeAnswer(res, { bytes: answer.plain, encoding: null }, extra, etag),
  );
}

export async function getRooms(res: ServerResponse, cache: RoomListCache, now: number): Promise<void> {
  // A store that fails goes to the error handler; a send that fails has no one to tell.
  const served = await cache.listServed(now);
  // The list is one version of the data; the home page's HTML names the version it holds.
  await sendAnswer(res, served, served.answer.etag).catch(() => res.destroy());
}

export async function searchRooms(res: ServerResponse, cache: RoomListCache, location: string, now: number): Promise<void> {
  const { answer, staleSince } = await cache.searchServed(location, now);
  if (answer) await sendAnswer(res, { answer, staleSince });
  else sendJson(res, 404, { rooms: [] }, staleHeaders(staleSince));
}
