// The real listings service, run in this process on an ephemeral loopback port. The suite
// can take its listener down and bring it back on the same port while the store stays open,
// which is what the page sees when the service goes away and returns.

import http, { type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp } from '../server/src/app';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

const HOST = '127.0.0.1';

export interface ServicePaths {
  readonly dbPath: string;
  readonly distDir: string;
}

function listenOn(handler: RequestListener, port: number): Promise<http.Server> {
  const server = http.createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    // Keep-alive connections would otherwise go on answering after the listener is gone.
    server.closeAllConnections();
  });
}

export class ListingsService {
  private server: http.Server | null;

  private constructor(
    readonly store: SqliteListingStore,
    private readonly handler: RequestListener,
    readonly port: number,
    server: http.Server,
  ) {
    this.server = server;
  }

  static async start(paths: ServicePaths): Promise<ListingsService> {
    const store = new SqliteListingStore(paths.dbPath);
    try {
      // The console accepts forms from the service's own origin, which holds the port.
      let app: RequestListener | undefined;
      const handler: RequestListener = (req, res) => app!(req, res);
      const server = await listenOn(handler, 0);
      const { port } = server.address() as AddressInfo;
      const origin = `http://${HOST}:${port}`;
      app = createApp({ store, distDir: paths.distDir, consoleOrigin: origin, publicOrigin: origin });
      return new ListingsService(store, handler, port, server);
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  get origin(): string {
    return `http://${HOST}:${this.port}`;
  }

  get isUp(): boolean {
    return this.server !== null;
  }

  /** Closes the listener and every open connection: requests are refused from now on. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await closeServer(server);
  }

  /** Listens again on the same port. */
  async resume(): Promise<void> {
    if (!this.server) this.server = await listenOn(this.handler, this.port);
  }

  async close(): Promise<void> {
    try {
      await this.stop();
    } finally {
      await this.store.close();
    }
  }
}
