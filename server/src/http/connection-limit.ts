import type { ServiceMetrics } from '../metrics';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { logLine } from '../log';
import { logConnectionEvent, noteCutOff, type LogSink } from './access-log';
import { ConnectionBudget } from './connection-budget';
import { ERROR_TEXTS } from './error-texts';
import { COMMON_HEADERS } from './headers';
import { LogTally, LogThrottle } from './log-throttle';
import { clientKey } from './rate-limit';

function refusal(): Buffer {
  const body = JSON.stringify({ error: ERROR_TEXTS.tooManyConnections });
  const headers = { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '10' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${String(value)}`);
  return Buffer.from(
    ['HTTP/1.1 503 Service Unavailable', ...lines, `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close', '', body].join('\r\n'),
  );
}

export interface ConnectionLimits {
  /** Connections held open at once, from all addresses together. */
  max: number;
  /** Connections one client address may hold; null for no cap of its own. */
  maxPerAddress: number | null;
  log?: LogSink;
  metrics?: ServiceMetrics;
}

/** The address holding the most connections, for the log line of a full budget. */
function busiest(byAddress: ReadonlyMap<string, number>): { address: string; connections: number } | null {
  let top: { address: string; connections: number } | null = null;
  for (const [address, connections] of byAddress) {
    if (!top || connections > top.connections) top = { address, connections };
  }
  return top;
}

/**
 * Keeps the service's connections within its file descriptors, so that no client, nor a
 * crowd of them, can take them all. A connection over its address's cap is answered 503 and
 * closed at once, before anything is read from it, and logged per address. When the total
 * budget is short, a new connection takes the place of one that has not delivered a whole
 * request, from an address holding more than its share (`ConnectionBudget`), or is answered
 * 503 when there is none; those closes and refusals are counted into one line a second.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionBudget<Socket> {
  const budget = new ConnectionBudget<Socket>(limits.max, limits.maxPerAddress);
  const answer = refusal();
  const throttle = new LogThrottle();
  const { log } = limits;
  const tally = new LogTally(['refused', 'closed'], (counts) => {
    log?.(
      logLine('warn', {
        message: 'connection budget short',
        ...counts,
        open: budget.open,
        max: budget.max,
        addresses: budget.byAddress.size,
        busiest: busiest(budget.byAddress),
      }),
    );
  });
  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const admission = budget.admit(address);
    if (admission.kind === 'refuse') {
      limits.metrics?.connectionsRefused.inc({ over: admission.over });
      if (admission.over === 'budget') {
        tally.add('refused');
      } else {
        const events = log ? throttle.take(address, Date.now()) : 0;
        if (log && events > 0) logConnectionEvent(log, 'connection refused', { address, status: 503, events });
      }
      socket.end(answer, () => socket.destroy());
      // A client that never reads must not keep the refused socket either.
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    if (admission.kind === 'evict') {
      const { victim } = admission;
      // Counted out now: the socket's close comes later.
      budget.remove(victim);
      noteCutOff(victim);
      victim.destroy();
      tally.add('closed');
      limits.metrics?.connectionsClosed.inc();
    }
    budget.add(socket, address);
    socket.once('close', () => budget.remove(socket));
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    budget.requestStarted(socket, () => req.complete);
    res.once('close', () => budget.requestEnded(socket));
  });
  server.once('close', () => tally.flush());
  return budget;
}
