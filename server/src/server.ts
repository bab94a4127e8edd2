import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp, type AppOptions } from './app';

export interface RunningServer {
  server: http.Server;
  url: string;
  /** Stops accepting, lets requests in flight finish, then closes the store. */
  close(): Promise<void>;
}

const SHUTDOWN_GRACE_MS = 5000;

export function listen(options: AppOptions, host: string, port: number): Promise<RunningServer> {
  const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, createApp(options));
  server.keepAliveTimeout = 5000;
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
        close() {
          closing ??= new Promise<void>((done) => {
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
          });
          return closing;
        },
      });
    });
  });
}

/** Closes the server once on SIGINT or SIGTERM, then lets the process end. */
export function closeOnSignals(running: RunningServer, onClosed?: () => void): void {
  const stop = () => {
    running.close().then(onClosed, (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
