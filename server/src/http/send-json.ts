/*
 * Turns values and error messages into complete, uncached JSON responses: each helper wraps its
 * input for the next, and only `sendJsonBytes` writes to the response.
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { noteBodySize } from './access-log';
import { COMMON_HEADERS, NON_HTML_CSP } from './headers';

export const JSON_TYPE = 'application/json; charset=utf-8';

export const JSON_HEADERS: OutgoingHttpHeaders = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': NON_HTML_CSP,
  'Content-Type': JSON_TYPE,
  'Cache-Control': 'no-store',
};

/** Answers with ready JSON bytes; HEAD gets the same headers and no body. */
export function sendJsonBytes(
  res: ServerResponse,
  status: number,
  body: Buffer,
  extra?: OutgoingHttpHeaders,
): void {
  // Later spreads win, so `extra` can replace a default such as Cache-Control. The length counts
  // bytes, not characters: "é" adds 2.
  res.writeHead(status, { ...JSON_HEADERS, ...extra, 'Content-Length': body.length });
  noteBodySize(res, body.length);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra?: OutgoingHttpHeaders,
): void {
  // An undefined `value` makes Buffer.from throw here, before any header is written.
  sendJsonBytes(res, status, Buffer.from(JSON.stringify(value)), extra);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extra?: OutgoingHttpHeaders,
): void {
  sendJson(res, status, { error: message }, extra);
}
