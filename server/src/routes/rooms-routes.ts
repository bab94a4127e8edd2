import type { ServerResponse } from 'node:http';

import { noteBodySize } from '../http/access-log';
import { pickEncoding } from '../http/compression';
import { JSON_HEADERS, sendJson } from '../http/send-json';
import type { RoomListCache } from '../listings/room-list-cache';
import type { EncodedBody, SharedAnswer } from '../listings/shared-answer';

export const SEARCH_BODY_LIMIT = 16 * 1024;

/** The search body: {"location": "..."}, a non-empty text. */
export const SEARCH_BODY = ['location'] as const;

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

export async function getRooms(res: ServerResponse, cache: RoomListCache, now: number): Promise<void> {
  // A store that fails goes to the error handler; a send that fails has no one to tell.
  const answer = await cache.list(now);
  await sendAnswer(res, answer).catch(() => res.destroy());
}

export async function searchRooms(res: ServerResponse, cache: RoomListCache, location: string, now: number): Promise<void> {
  const answer = await cache.search(location, now);
  if (answer) await sendAnswer(res, answer);
  else sendJson(res, 404, { rooms: [] });
}
