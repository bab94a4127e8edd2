/*
 * Seeds a new SQLite store with demo listings and checks them as a visitor would meet them:
 * through the list of active listings and through the photo bytes stored for each served type. The
 * seeding gets a fixed time, so start and end dates don't depend on the day of the run. The
 * drawing is also tested by itself, because pictures have to come out the same for the same seed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { seedDemoListings } from '../src/demo/seed-demo';
import { drawListingPhoto, PHOTO_HEIGHT, PHOTO_WIDTH } from '../src/demo/illustration';
import { photoNames } from '../src/listings/listing';
import { PHOTO_FOLDERS } from '../src/photos/photo-folders';
import { photoVersionNames } from '../src/photos/photo-versions';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { DAY, tempDir } from '../test-support';

describe('demo listings', () => {
  it('seeds about two dozen well-formed listings with real pictures in every served type, once', async () => {
    const dir = tempDir();
    const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
    try {
      const now = Date.UTC(2026, 0, 1);
      const listings = (await seedDemoListings(store, now))!;
      // A second seeding must notice that the store has listings and return undefined, so running
      // it again adds no duplicates.
      expect(await seedDemoListings(store, now)).toBeUndefined();
      expect(listings.length).toBeGreaterThanOrEqual(20);
      // toEqual compares order as well, so the seeding has to return the listings in the order in
      // which the store lists them.
      expect(await store.listActive(now)).toEqual(listings);
      expect(new Set(listings.map((l) => l.roomType))).toEqual(
        new Set(['Single room', 'Master room', 'Self-contained', 'Apartment', 'House']),
      );
      for (const listing of listings) {
        expect(listing.price).toMatch(/^\d+$/);
        expect(Number(listing.price)).toBeGreaterThanOrEqual(50_000);
        expect(Number(listing.price)).toBeLessThanOrEqual(2_500_000);
        expect(listing.phoneNumber).toMatch(/^\+255 7\d\d \d{3} \d{3}$/);
        expect(listing.endDate - listing.startDate).toBe(30 * DAY);
      }
      expect(listings.some((l) => Number(l.price) > 1_000_000)).toBe(true);
      expect(listings.some((l) => l.image2 === null)).toBe(true);
      expect(listings.some((l) => l.image3 !== null)).toBe(true);

      // A listing with a third photo is chosen so that each of the photo folders is read. The
      // position of a name among the listing's photos picks its folder.
      const first = listings.find((l) => l.image3 !== null)!;
      for (const [i, name] of photoNames(first).entries()) {
        for (const [version, format] of photoVersionNames(name!).map((v) => [v, v.split('.')[1]])) {
          const bytes = (await store.photoBytes(PHOTO_FOLDERS[i], '', version))!;
          expect(bytes.length).toBeLessThan(60_000);
          const meta = await sharp(bytes).metadata();
          // sharp has its own names for formats: a .jpg file is reported as jpeg and AVIF as heif.
          // The size must be that of the drawing in every version.
          expect([meta.format, meta.width, meta.height]).toEqual([format === 'jpg' ? 'jpeg' : format === 'avif' ? 'heif' : format, PHOTO_WIDTH, PHOTO_HEIGHT]);
        }
      }
    } finally {
      // The store is closed before its directory is deleted, since some systems refuse to delete
      // an open database file.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('draws the same picture for the same seed and another for another seed', () => {
    const photo = (seed: number) => drawListingPhoto({ seed, kind: 'house', view: 'street' });
    // The two equal pictures come from separate calls, so drawing must not use random numbers or
    // the time.
    expect(photo(7).equals(photo(7))).toBe(true);
    expect(photo(7).equals(photo(8))).toBe(false);
  });
});
