import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createApp, type AppOptions, type Lifecycle } from './app';
import { ServiceMetrics } from './metrics';
import { noteCutOff } from './http/access-log';
import { logClientErrors } from './http/client-error';
import { limitConnections } from './http/connection-limit';
import { readOpenFileLimit } from './open-files';
import { defaultConnectionBudget, DEFAULTS } from './settings';

export interface ServerOptions extends AppOptions {
  /** Connections one client address may hold open; null for no limit. */
  maxConnectionsPerAddress?: number | null;
  /** Connections held open at once from all addresses; by default, from the open-file limit. */
  maxConnections?: number;
  /** Closes a connection after this long with no traffic either way. */
  socketTimeoutMs?: number;
  /** Time allowed for a request's headers (and twice that for the whole request). */
  headersTimeoutMs?: number;
  /**
   * How long a stopping instance keeps serving while its health check says it is draining,
   * before it stops accepting: a balancer takes it out, and kept-alive connections close.
   */
  drainMs?: number;
  /**
   * Time allowed for a whole request, when it must be longer than twice the headers' time:
   * photos uploaded to the console over a slow mobile link.
   */
  requestTimeoutMs?: number;
}

export interface RunningServer {
  server: http.Server;
  url: string;
  /** Open connections per client address. */
  connectionsByAddress: ReadonlyMap<string, number>;
  /** Open connections, all addresses together. */
  readonly openConnections: number;
  /** The most connections held open at once. */
  maxConnections: number;
  /**
   * Drains (health answers 503, every answer closes its connection) for `drainMs`, then
   * stops accepting, lets requests in flight finish, and closes the store.
   */
  close(): Promise<void>;
}

const SHUTDOWN_GRACE_MS = 5000;
/**
 * Connections the kernel queues until they are accepted (capped by net.core.somaxconn). Under
 * a flood of connections to refuse, a new client's waits its turn here: with Node's 511 the
 * queue overflowed, and the kernel dropped it, to be sent again only a second or more later.
 */
const LISTEN_BACKLOG = 4096;

export function listen(options: ServerOptions, host: string, port: number): Promise<RunningServer> {
  const lifecycle: Lifecycle = { draining: false };
  const metrics = options.metrics ?? new ServiceMetrics();
  const headersTimeout = options.headersTimeoutMs ?? 15_000;
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout: options.requestTimeoutMs ?? 2 * headersTimeout,
      // Node looks for late requests every 30 s by default, which lets a trickle live 45 s.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    createApp({ ...options, lifecycle, metrics }),
  );
  server.keepAliveTimeout = 5000;
  // An answer nobody reads would hold its buffers and its socket for good: with no traffic
  // either way for this long, the socket is destroyed (a slow reader still makes progress).
  server.timeout = options.socketTimeoutMs ?? DEFAULTS.socketTimeoutMs;
  server.on('timeout', (socket: Socket) => {
    noteCutOff(socket);
    socket.destroy();
  });
  const budget = limitConnections(server, {
    max: options.maxConnections ?? defaultConnectionBudget(readOpenFileLimit()),
    maxPerAddress:
      options.maxConnectionsPerAddress === undefined ? DEFAULTS.maxConnectionsPerAddress : options.maxConnectionsPerAddress,
    log: options.log,
    metrics,
  });
  if (options.log) logClientErrors(server, options.log);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      let closing: Promise<void> | undefined;
      resolve({
        server,
        url: `http://${shownHost}:${address.port}`,
        connectionsByAddress: budget.byAddress,
        get openConnections() {
          return budget.open;
        },
        maxConnections: budget.max,
        close() {
          closing ??= drain(lifecycle, options.drainMs ?? 0).then(() => new Promise<void>((done) => {
            const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
            force.unref();
            server.close(() => {
              clearTimeout(force);
              options.store.close().then(done, (error: unknown) => {
                console.error(error);
                done();
              });
            });
            server.closeIdleConnections();
          }));
          return closing;
        },
      });
    });
  });
}

async function drain(lifecycle: Lifecycle, ms: number): Promise<void> {
  lifecycle.draining = true;
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Closes the server once on SIGINT or SIGTERM, then lets the process end. */
export function closeOnSignals(running: RunningServer, onClosed?: () => void, onError?: (error: unknown) => void): void {
  const stop = () => {
    running.close().then(onClosed, (error: unknown) => {
      if (onError) onError(error);
      else console.error(error);
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
