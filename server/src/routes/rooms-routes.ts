import type { IncomingMessage, ServerResponse } from 'node:http';

import { isJsonUtf8 } from '../http/media-type';
import { BodyTooLargeError, readBody } from '../http/read-body';
import { sendError, sendJson, sendJsonBytes } from '../http/send-json';
import type { RoomListCache } from '../listings/room-list-cache';

export const SEARCH_BODY_LIMIT = 16 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

export async function getRooms(res: ServerResponse, cache: RoomListCache, now: number): Promise<void> {
  sendJsonBytes(res, 200, await cache.listBody(now));
}

type QueryResult = { location: string } | { status: number; error: string };

async function readQuery(req: IncomingMessage): Promise<QueryResult> {
  if (!isJsonUtf8(req.headers['content-type'])) {
    return { status: 415, error: 'Content-Type must be application/json' };
  }
  let bytes: Buffer;
  try {
    bytes = await readBody(req, SEARCH_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      return { status: 400, error: 'body exceeds 16 KiB' };
    }
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(bytes));
  } catch {
    return { status: 400, error: 'body is not UTF-8 JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { status: 400, error: 'body must be a JSON object' };
  }
  const location = Object.hasOwn(parsed, 'location')
    ? (parsed as Record<string, unknown>).location
    : undefined;
  if (typeof location !== 'string') {
    return { status: 400, error: 'body needs a string "location"' };
  }
  if (location === '') return { status: 400, error: '"location" must not be empty' };
  return { location };
}

export async function searchRooms(
  req: IncomingMessage,
  res: ServerResponse,
  cache: RoomListCache,
  clock: () => number,
): Promise<void> {
  const query = await readQuery(req);
  if ('error' in query) {
    // An unread remainder of a refused body would otherwise hold the connection.
    const close = query.status === 400 && !req.complete ? { Connection: 'close' } : undefined;
    sendError(res, query.status, query.error, close);
    return;
  }
  const body = await cache.searchBody(query.location, clock());
  if (body) sendJsonBytes(res, 200, body);
  else sendJson(res, 404, { rooms: [] });
}
