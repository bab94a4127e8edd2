// Bench data: a temporary database filled with many listings through the service's own
// storage module, each with a first photo stored beside it, as the operator's tools leave it.

import type { NewListing } from '../../server/src/listings/listing';
import { buildListing } from '../../server/src/listings/new-listing';
import { type PhotoInput, placePhotos, readyPhoto } from '../../server/src/photos/listing-photos';
import { SqliteListingStore } from '../../server/src/storage/sqlite-listing-store';
import { makeJpeg, type Rgb } from '../../e2e/fixture-photos';

const PLACES = ['Dar es Salaam', 'Arusha', 'Mwanza', 'Dodoma', 'Mbeya', 'Morogoro', 'Tanga', 'Zanzibar', 'Moshi'];
const AREAS = ['Kariakoo', 'Msasani', 'Sinza', 'Njiro', 'Mikocheni', 'Kijitonyama', 'Mbezi Beach', 'Upanga', 'Tabata'];
const TYPES = ['Single room', 'Master room', 'Self contained', 'Apartment', 'House'];
const COLOURS: readonly Rgb[] = [
  [0, 150, 136],
  [79, 82, 87],
  [222, 196, 150],
  [120, 170, 210],
  [170, 80, 60],
  [90, 150, 80],
];
const DAY_MS = 24 * 60 * 60 * 1000;

/** A handful of distinct pictures; every listing gets its own file holding one of them. */
function photoSet(): Uint8Array[] {
  const photos: Uint8Array[] = [];
  for (let i = 0; i < COLOURS.length; i++) {
    photos.push(makeJpeg(COLOURS[i], COLOURS[(i + 2) % COLOURS.length]));
  }
  return photos;
}

function listingAt(i: number, now: number): NewListing {
  const created = now - (100_000 - i) * 1000;
  return buildListing(
    {
      location: `${AREAS[i % AREAS.length]}, ${PLACES[(i * 7) % PLACES.length]}`,
      phoneNumber: `+255 7${String(10 + (i % 89))} ${String(100 + (i % 900))} ${String(100 + ((i * 13) % 900))}`,
      roomType: TYPES[i % TYPES.length],
      price: String(50_000 + (i % 40) * 25_000),
      endDate: now + 60 * DAY_MS,
      planType: 'week',
      amount: '3000',
    },
    created,
  );
}

/**
 * Writes `count` listings into a new database at `dbPath`, each with its own copies of
 * `photosEach` (one to three) of `pictures` in turn (by default the handful of small generated ones).
 */
export function fillListings(
  dbPath: string,
  count: number,
  pictures: readonly PhotoInput[] = photoSet(),
  now = Date.now(),
  photosEach = 1,
): void {
  const store = new SqliteListingStore(dbPath);
  try {
    const photos = pictures.map((photo) => readyPhoto(photo, 0));
    for (let i = 0; i < count; i++) {
      const own = Array.from({ length: photosEach }, (_, k) => photos[(i + k) % photos.length]);
      store.add(listingAt(i, now), (id) => placePhotos(own, id));
    }
  } finally {
    store.close();
  }
}
