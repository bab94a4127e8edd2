import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp, type AppOptions } from './app';
import { logClientErrors } from './http/client-error';
import { limitConnectionsPerAddress } from './http/connection-limit';
import { DEFAULTS } from './settings';

export interface ServerOptions extends AppOptions {
  /** Connections one client address may hold open; null for no limit. */
  maxConnectionsPerAddress?: number | null;
  /** Closes a connection after this long with no traffic either way. */
  socketTimeoutMs?: number;
}

export interface RunningServer {
  server: http.Server;
  url: string;
  /** Open connections per client address (empty when they are not limited). */
  connectionsByAddress: ReadonlyMap<string, number>;
  /** Stops accepting, lets requests in flight finish, then closes the store. */
  close(): Promise<void>;
}

const SHUTDOWN_GRACE_MS = 5000;

export function listen(options: ServerOptions, host: string, port: number): Promise<RunningServer> {
  const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, createApp(options));
  server.keepAliveTimeout = 5000;
  // An answer nobody reads would hold its buffers and its socket for good: with no traffic
  // either way for this long, the socket is destroyed (a slow reader still makes progress).
  server.timeout = options.socketTimeoutMs ?? DEFAULTS.socketTimeoutMs;
  const limit =
    options.maxConnectionsPerAddress === undefined ? DEFAULTS.maxConnectionsPerAddress : options.maxConnectionsPerAddress;
  const connectionsByAddress = limit === null ? new Map<string, number>() : limitConnectionsPerAddress(server, limit, options.log);
  if (options.log) logClientErrors(server, options.log);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      let closing: Promise<void> | undefined;
      resolve({
        server,
        url: `http://${shownHost}:${address.port}`,
        connectionsByAddress,
        close() {
          closing ??= new Promise<void>((done) => {
            const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
            force.unref();
            server.close(() => {
              clearTimeout(force);
              options.store.close();
              done();
            });
            server.closeIdleConnections();
          });
          return closing;
        },
      });
    });
  });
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
