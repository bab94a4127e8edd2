/*
 * Runs the real service inside the test process, with its database and photo cache in one fresh
 * temporary folder. Listings added through the returned object go straight into the store the
 * server was given, with no HTTP upload. A test has to stop the service when done, since that
 * closes the server and deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { NewListing } from '../src/listings/listing';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import type { AppOptions } from '../src/app';
import { listen, type RunningServer } from '../src/server';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing } from './listing-builder';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-test-'));
}

export interface TestService extends RunningServer {
  dir: string;
  dbPath: string;
  /** The service's photo cache folder. */
  photoCacheDir: string;
  store: SqliteListingStore;
  add(overrides?: Partial<NewListing>, photos?: number): ReturnType<typeof addListingWithPhotos>;
  stop(): Promise<void>;
}

/** A real server on an ephemeral loopback port, with its own database and photo cache folder. */
export async function startTestService(
  options: Pick<AppOptions, 'distDir' | 'publicOrigin' | 'appLinks'> = {},
): Promise<TestService> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'kivora.db');
  const photoCacheDir = path.join(dir, 'photo-cache');
  const store = new SqliteListingStore(dbPath);
  const running = await listen({ ...options, store, photoCache: { dir: photoCacheDir } }, '127.0.0.1', 0);
  return {
    ...running,
    dir,
    dbPath,
    photoCacheDir,
    store,
    // The photos are one shared JPEG_BYTES value repeated: `add({}, 3)` passes three references to
    // it, `add({}, 0)` an empty array.
    add: (overrides = {}, photos = 1) =>
      addListingWithPhotos(store, newListing(overrides), Array(photos).fill(JPEG_BYTES)),
    async stop() {
      // The server closes before its files go. If closing rejects, the removal is skipped and the
      // folder stays.
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
