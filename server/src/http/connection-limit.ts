import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { logConnectionEvent, type LogSink } from './access-log';
import { ERROR_TEXTS } from './error-texts';
import { COMMON_HEADERS } from './headers';
import { LogThrottle } from './log-throttle';
import { clientKey } from './rate-limit';

function refusal(): Buffer {
  const body = JSON.stringify({ error: ERROR_TEXTS.tooManyConnections });
  const headers = { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '10' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${String(value)}`);
  return Buffer.from(
    ['HTTP/1.1 503 Service Unavailable', ...lines, `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close', '', body].join('\r\n'),
  );
}

/**
 * Caps the connections one client address may hold open at once, so that one client cannot
 * take every file descriptor. A connection over the cap is answered 503 and closed at once,
 * before anything is read from it. Returns the open count per address, for tests.
 */
export function limitConnectionsPerAddress(server: Server, max: number, log?: LogSink): Map<string, number> {
  const open = new Map<string, number>();
  const answer = refusal();
  const throttle = new LogThrottle();
  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      const events = log ? throttle.take(address, Date.now()) : 0;
      if (log && events > 0) logConnectionEvent(log, 'connection refused', { address, status: 503, events });
      socket.end(answer, () => socket.destroy());
      // A client that never reads must not keep the refused socket either.
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return open;
}
