// The photo cache against a store that answers slowly (a database that stalls): what it holds
// is served meanwhile, the store's answer still decides once it comes, and what it does not
// hold fails as unavailable within its bound instead of the store's time-outs.
import fs from 'node:fs';
import path from 'node:path';

import { KNOWN_WAIT_MS, PhotoCache, UNKNOWN_WAIT_MS } from '../src/photos/photo-cache';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { DatabaseUnavailableError } from '../src/storage/storage-error';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, PICTURE_JPEG, tempDir } from '../test-support';

let dir: string;
let store: SqliteListingStore;

beforeEach(() => {
  dir = tempDir();
  store = new SqliteListingStore(path.join(dir, 'kivora.db'));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The store's own lookups, each answered `ms` late; returns how many were asked. */
function slowLookups(ms: number): { count: () => number } {
  const real = store.findPhotoFiles.bind(store);
  const spy = jest.spyOn(store, 'findPhotoFiles').mockImplementation(async (...args) => {
    await sleep(ms);
    return real(...args);
  });
  return { count: () => spy.mock.calls.length };
}

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const result = await work;
  return [result, Date.now() - started];
}

it('serves a held photo while its check is slow, one check at a time, and honours the answer once it comes', async () => {
  const listing = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
  const cache = new PhotoCache(store);
  const files = await cache.filesOf('room_images', '', listing.image);
  expect(files).not.toBeNull();

  await store.remove(listing.id);
  const lookups = slowLookups(KNOWN_WAIT_MS * 3);
  const [first, firstMs] = await timed(cache.filesOf('room_images', '', listing.image));
  expect([first, firstMs < KNOWN_WAIT_MS * 2]).toEqual([files, true]);
  // The store is taken to be away now: held photos are served at once, with no more checks.
  for (let i = 0; i < 3; i += 1) {
    const [again, ms] = await timed(cache.filesOf('room_images', '', listing.image));
    expect([again, ms < KNOWN_WAIT_MS / 2]).toEqual([files, true]);
  }
  expect(lookups.count()).toBe(1);

  // The check answered meanwhile: the listing is gone, and so is its photo.
  await sleep(KNOWN_WAIT_MS * 3);
  expect(await cache.filesOf('room_images', '', listing.image)).toBeNull();
});

it('answers unavailable for a photo it does not hold within its bound, and keeps the late answer', async () => {
  const listing = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
  const cache = new PhotoCache(store);
  const lookups = slowLookups(UNKNOWN_WAIT_MS + 500);

  const started = Date.now();
  await expect(cache.filesOf('room_images', '', listing.image)).rejects.toBeInstanceOf(DatabaseUnavailableError);
  expect(Date.now() - started).toBeLessThan(UNKNOWN_WAIT_MS + 400);

  await sleep(700);
  const [files, ms] = await timed(cache.filesOf('room_images', '', listing.image));
  expect([files?.map((f) => f.name), ms < KNOWN_WAIT_MS / 2, lookups.count()]).toEqual([[listing.image], true, 1]);
});

it('keeps file lists, bytes and reads in flight within one memory budget, the oldest out first', async () => {
  const listings = [];
  for (let i = 0; i < 6; i += 1) listings.push(await addListingWithPhotos(store, newListing(), [PICTURE_JPEG]));
  const budget = PICTURE_JPEG.length * 3;
  const cache = new PhotoCache(store, { memoryBytes: budget });
  // Reads held back, so that all of them are in flight at once.
  const real = store.photoBytes.bind(store);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(store, 'photoBytes').mockImplementation(async (...args) => {
    await held;
    return real(...args);
  });
  const peaks: number[] = [];
  const served = listings.map(async (listing) => {
    const files = (await cache.filesOf('room_images', '', listing.image))!;
    peaks.push(cache.heldBytes().memory);
    const bytes = cache.bytes(files.find((file) => file.name === listing.image)!);
    peaks.push(cache.heldBytes().memory);
    return bytes;
  });
  await sleep(50);
  // The reads waiting count already: the budget is taken by them, not left free.
  expect(cache.heldBytes().memory).toBeGreaterThan(budget / 2);
  release();
  const bytes = await Promise.all(served);
  expect(bytes.map((b) => b?.length)).toEqual(listings.map(() => PICTURE_JPEG.length));
  expect(Math.max(...peaks, cache.heldBytes().memory)).toBeLessThanOrEqual(budget);
  // The bytes read last are held: asking again reads nothing.
  jest.restoreAllMocks();
  const reads = jest.spyOn(store, 'photoBytes');
  const last = listings[listings.length - 1];
  const files = (await cache.filesOf('room_images', '', last.image))!;
  await cache.bytes(files.find((file) => file.name === last.image)!);
  expect(reads).not.toHaveBeenCalled();
});
