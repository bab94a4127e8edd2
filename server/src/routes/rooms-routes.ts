import type { IncomingMessage, ServerResponse } from 'node:http';

import { noteBodySize } from '../http/access-log';
import { pickEncoding } from '../http/compression';
import { isJsonUtf8 } from '../http/media-type';
import { BodyTooLargeError, readBody } from '../http/read-body';
import { JSON_HEADERS, sendError, sendJson } from '../http/send-json';
import type { RoomListCache } from '../listings/room-list-cache';
import type { EncodedBody, SharedAnswer } from '../listings/shared-answer';

export const SEARCH_BODY_LIMIT = 16 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function writeAnswer(res: ServerResponse, { bytes, encoding }: EncodedBody): void {
  if (res.destroyed) return;
  res.writeHead(200, {
    ...JSON_HEADERS,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': bytes.length,
  });
  noteBodySize(res, bytes.length);
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/** Sends a shared answer compressed as the client allows; if compressing fails, plain. */
function sendAnswer(res: ServerResponse, answer: SharedAnswer): Promise<void> {
  return answer.body(pickEncoding(res.req)).then(
    (body) => writeAnswer(res, body),
    () => writeAnswer(res, { bytes: answer.plain, encoding: null }),
  );
}

export function getRooms(res: ServerResponse, cache: RoomListCache, now: number): void {
  sendAnswer(res, cache.list(now)).catch(() => res.destroy());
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
  const answer = cache.search(query.location, clock());
  if (answer) await sendAnswer(res, answer);
  else sendJson(res, 404, { rooms: [] });
}
