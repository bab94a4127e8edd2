import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { logLine, type LogSink } from '../log';
import { clientKey } from './rate-limit';

export type { LogSink } from '../log';

// Headers given to writeHead are not readable afterwards, so senders note the body size.
const bodySizes = new WeakMap<ServerResponse, number>();

export function noteBodySize(res: ServerResponse, bytes: number): void {
  bodySizes.set(res, bytes);
}

// Sockets closed before their answers were delivered. An answer counts as finished once it
// is handed to the socket, so a stalled reader's answer would otherwise log as complete.
const cutOff = new WeakSet<Socket>();

export function noteCutOff(socket: Socket): void {
  cutOff.add(socket);
}

// Unique across restarts and instances without coordination: a random part per process.
const ID_PREFIX = randomBytes(4).toString('hex');
let lastId = 0;

/** A short id for one request, sent back as X-Request-Id and written on its log line. */
export function newRequestId(): string {
  lastId += 1;
  return `${ID_PREFIX}-${lastId.toString(36)}`;
}

/** Request lines one client address may have in one window; the rest are counted. */
export const ACCESS_LOG_LINES_PER_WINDOW = 200;
export const ACCESS_LOG_WINDOW_MS = 10_000;

/**
 * Bounds the access log per client address: a client requesting long paths as fast as it can
 * would otherwise write megabytes a second. Past its budget in a window, an address's requests
 * are only counted, and its next request after the window writes one line with that count.
 */
export class AccessLogLimit {
  private readonly windows = new Map<string, { since: number; lines: number; skipped: number }>();

  constructor(
    private readonly linesPerWindow = ACCESS_LOG_LINES_PER_WINDOW,
    private readonly windowMs = ACCESS_LOG_WINDOW_MS,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Whether this request is logged, and how many before it were not (to be told first). */
  take(address: string, now: number): { log: boolean; skipped: number } {
    let entry = this.windows.get(address);
    let skipped = 0;
    if (!entry || now - entry.since >= this.windowMs) {
      skipped = entry?.skipped ?? 0;
      this.windows.delete(address);
      // Many addresses at once: forget the oldest rather than grow without end.
      if (this.windows.size >= this.maxAddresses) this.windows.delete(this.windows.keys().next().value as string);
      entry = { since: now, lines: 0, skipped: 0 };
      this.windows.set(address, entry);
    }
    if (entry.lines >= this.linesPerWindow) {
      entry.skipped += 1;
      return { log: false, skipped };
    }
    entry.lines += 1;
    return { log: true, skipped };
  }
}

/**
 * One JSON line per request. Only the id, method, path without its query, status, time and
 * size: never headers or bodies, which may carry phone numbers. A request whose answer was
 * cut off (the client left, or stopped reading and timed out) is logged as a warning.
 */
export function logRequest(
  sink: LogSink,
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  id: string,
  startedAt: bigint,
  limit?: AccessLogLimit,
): void {
  const socket = req.socket;
  res.once('close', () => {
    const address = clientKey(socket.remoteAddress);
    const verdict = limit?.take(address, Date.now()) ?? { log: true, skipped: 0 };
    if (verdict.skipped > 0) {
      sink(logLine('warn', { message: 'requests not logged', address, requests: verdict.skipped }));
    }
    if (!verdict.log) return;
    const ms = Number(process.hrtime.bigint() - startedAt) / 1e6;
    const complete = res.writableFinished && !cutOff.has(socket);
    const bytes = req.method === 'HEAD' ? 0 : (bodySizes.get(res) ?? 0);
    sink(
      logLine(complete ? 'info' : 'warn', {
        id,
        method: req.method,
        path: rawPath.slice(0, 300),
        // Nothing was sent (the client left first): no status to report.
        status: res.headersSent ? res.statusCode : null,
        ms: Math.round(ms * 100) / 100,
        bytes,
        ...(complete ? {} : { incomplete: true }),
      }),
    );
  });
}

/**
 * A connection refused, or a request Node's parser refused, before the app saw a request;
 * `events` is how many such events from the address the line stands for.
 */
export function logConnectionEvent(
  sink: LogSink,
  event: 'connection refused' | 'client error',
  fields: { address: string; status?: number; code?: string; events: number },
): void {
  sink(logLine('warn', { message: event, ...fields }));
}
