// The real listings service on one loopback port for the whole bench. The web build inlines
// its service origin, so one build must serve every data set: the data set behind the port
// is switched between benchmarks, each with its own database, photos and app instance.
// Paths under /__bench/ answer the bench's own pages from memory instead.

import http, { type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createApp } from '../../server/src/app';
import type { PhotoInput } from '../../server/src/photos/listing-photos';
import { SqliteListingStore } from '../../server/src/storage/sqlite-listing-store';

import { fillListings } from './listings';

const HOST = '127.0.0.1';
const BENCH_PREFIX = '/__bench/';

interface DataSet {
  readonly store: SqliteListingStore;
  readonly handler: RequestListener;
}

export class BenchService {
  private readonly dataSets = new Map<string, DataSet>();
  private readonly pages = new Map<string, string>();
  private current: DataSet | null = null;

  private constructor(
    private readonly server: http.Server,
    private readonly workDir: string,
    private readonly distDir: string,
  ) {}

  static async start(workDir: string, distDir: string): Promise<BenchService> {
    let service: BenchService | null = null;
    const server = http.createServer((req, res) => service?.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, HOST, () => resolve());
    });
    service = new BenchService(server, workDir, distDir);
    return service;
  }

  get origin(): string {
    return `http://${HOST}:${(this.server.address() as AddressInfo).port}`;
  }

  /** Serves `html` at origin + /__bench/ + name. */
  addPage(name: string, html: string): string {
    this.pages.set(name, html);
    return `${this.origin}${BENCH_PREFIX}${name}`;
  }

  /**
   * Puts a data set of `count` listings behind the port, creating it on first use. A named
   * set holds the given pictures (in turn, `photosEach` to a listing) instead of the small
   * generated ones. The console and the pages' links are the port's own.
   */
  use(count: number, pictures?: { readonly name: string; readonly photos: readonly PhotoInput[]; readonly photosEach?: number }): void {
    const key = pictures ? `${count}-${pictures.name}` : String(count);
    let dataSet = this.dataSets.get(key);
    if (!dataSet) {
      const dir = path.join(this.workDir, `listings-${key}`);
      const dbPath = path.join(dir, 'kivora.db');
      fillListings(dbPath, count, pictures?.photos, Date.now(), pictures?.photosEach);
      const store = new SqliteListingStore(dbPath);
      const origin = this.origin;
      dataSet = { store, handler: createApp({ store, distDir: this.distDir, consoleOrigin: origin, publicOrigin: origin }) };
      this.dataSets.set(key, dataSet);
    }
    this.current = dataSet;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = req.url ?? '/';
    if (url.startsWith(BENCH_PREFIX)) {
      const page = this.pages.get(url.slice(BENCH_PREFIX.length).split('?')[0]);
      res.writeHead(page === undefined ? 404 : 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(page ?? 'not found');
      return;
    }
    if (!this.current) {
      res.writeHead(503).end('no data set');
      return;
    }
    this.current.handler(req, res);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    for (const dataSet of this.dataSets.values()) dataSet.store.close();
  }
}
