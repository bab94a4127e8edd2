/*
 * Builds what server tests share: sample image bytes, a listing with sound defaults, and a running
 * server whose database and photo folder sit in one fresh temporary directory. startTestService
 * opens the store, passes it to listen and returns the running server's fields together with the
 * paths, the store and two helpers. Listings made with add go straight into the store the server
 * reads, not through HTTP. Call stop when done, because it closes the server and then removes the
 * directory.
 */
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { NewListing } from '../../src/listings/listing';
import { addListingWithPhotos } from '../../src/photos/listing-photos';
import { listen, type RunningServer } from '../../src/server';
import { SqliteListingStore } from '../../src/storage/sqlite-listing-store';

/**
 * In milliseconds, 86,400,000, to add to and subtract from Date.now().
 */
export const DAY = 24 * 60 * 60 * 1000;

/** The smallest JPEG header the service recognises; enough for storage and serving. */
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** Real pictures that decode in full, for what goes through the photo pipeline. */
export const PICTURE_JPEG = jpeg.encode(
  { width: 64, height: 48, data: Buffer.from(Array.from({ length: 64 * 48 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256))) },
  90,
).data;
/** 6 x 4, half transparent. */
export const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAYAAAAECAYAAACtBE5DAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWPQqDjRgA0zUE8CAOA8LcEpYKMoAAAAAElFTkSuQmCC',
  'base64',
);

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-test-'));
}

/**
 * By default the listing began a day ago and ends in seven days, so it is current. The overrides
 * are spread last and win over these values, null included.
 */
export function newListing(overrides: Partial<NewListing> = {}): NewListing {
  const now = Date.now();
  return {
    location: 'Sinza, Dar es Salaam',
    phoneNumber: '+255 712 345 678',
    roomType: 'Single room',
    price: '150000',
    startDate: now - DAY,
    endDate: now + 7 * DAY,
    userId: null,
    planType: null,
    amount: null,
    updatedAt: now - DAY,
    createdAt: now - DAY,
    ...overrides,
  };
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
  // Port 0 lets the system pick a free port, so services running side by side do not collide.
  const running = await listen({ store, photosDir, distDir: options.distDir }, '127.0.0.1', 0);
  return {
    ...running,
    dir,
    dbPath,
    photosDir,
    store,
    add: (overrides = {}, photos = 1) =>
      addListingWithPhotos(store, photosDir, newListing(overrides), Array(photos).fill(JPEG_BYTES)),
    // The server must close first, while its files still exist.
    async stop() {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
