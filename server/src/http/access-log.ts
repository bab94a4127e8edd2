import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { logLine, type LogSink } from '../log';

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
): void {
  const socket = req.socket;
  res.once('close', () => {
    const ms = Number(process.hrtime.bigint() - startedAt) / 1e6;
    const complete = res.writableFinished && !cutOff.has(socket);
    const bytes = req.method === 'HEAD' ? 0 : (bodySizes.get(res) ?? 0);
    sink(
      logLine(complete ? 'info' : 'warn', {
        id,
        method: req.method,
        path: rawPath.slice(0, 300),
        status: res.statusCode,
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
