import type { ServerResponse } from 'node:http';

import { sendJson, sendJsonBytes } from '../http/send-json';
import type { RoomListCache } from '../listings/room-list-cache';

export const SEARCH_BODY_LIMIT = 16 * 1024;

/** The search body: {"location": "..."}, a non-empty text. */
export const SEARCH_BODY = ['location'] as const;

export function getRooms(res: ServerResponse, cache: RoomListCache, now: number): void {
  sendJsonBytes(res, 200, cache.listBody(now));
}

export function searchRooms(res: ServerResponse, cache: RoomListCache, location: string, now: number): void {
  const body = cache.searchBody(location, now);
  if (body) sendJsonBytes(res, 200, body);
  else sendJson(res, 404, { rooms: [] });
}
