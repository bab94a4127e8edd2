import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { NewListing } from '../src/listings/listing';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen, type RunningServer } from '../src/server';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing } from './listing-builder';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-test-'));
}

export interface TestService extends RunningServer {
  dir: string;
  dbPath: string;
  photosDir: string;
  store: SqliteListingStore;
  add(overrides?: Partial<NewListing>, photos?: number): ReturnType<typeof addListingWithPhotos>;
  stop(): Promise<void>;
}

/** A real server on an ephemeral loopback port, with its own database and photo folder. */
export async function startTestService(options: { distDir?: string } = {}): Promise<TestService> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'kivora.db');
  const photosDir = path.join(dir, 'photos');
  const store = new SqliteListingStore(dbPath);
  const running = await listen({ store, photosDir, distDir: options.distDir }, '127.0.0.1', 0);
  return {
    ...running,
    dir,
    dbPath,
    photosDir,
    store,
    add: (overrides = {}, photos = 1) =>
      addListingWithPhotos(store, photosDir, newListing(overrides), Array(photos).fill(JPEG_BYTES)),
    async stop() {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
