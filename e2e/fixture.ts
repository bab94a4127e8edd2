// The listings the browser suite runs against, written straight through the service's storage
// so that it can hold what the operator's tools would refuse: a listing whose photo files are
// not stored, a very long location, prices both as plain digits and with thousands commas, and texts
// well outside ASCII (two-, three- and four-byte UTF-8, right-to-left). The photos go through
// the operator's photo pipeline, so the service serves them as it serves production's.

import Database from 'better-sqlite3';

import { drawListingPhoto, type BuildingKind, type PhotoView } from '../server/src/demo/illustration';
import type { Listing, NewListing } from '../server/src/listings/listing';
import { buildListing } from '../server/src/listings/new-listing';
import { addListingWithPhotos } from '../server/src/photos/listing-photos';
import { PHOTO_FOLDERS } from '../server/src/photos/photo-folders';
import { preparePhoto } from '../server/src/photos/photo-pipeline';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

export interface FixtureListing {
  readonly location: string;
  readonly roomType: string;
  readonly price: string;
  readonly phoneNumber: string;
  /** The price tag a user should read on the card. */
  readonly priceTag: string;
  /** What the listing's photos show, drawn by the demo illustrator; none: names with nothing stored. */
  readonly building: BuildingKind;
  readonly photos: readonly PhotoView[];
}

/** In insertion order: the service lists them oldest first, the home page newest first. */
export const FIXTURE: readonly FixtureListing[] = [
  {
    location: 'Mji Mkongwe — زنجبار, Unguja',
    roomType: 'Studio «Café» 🌴',
    price: '120000',
    priceTag: 'Tsh 120,000',
    phoneNumber: '+255 719 135 791',
    building: 'cottage',
    photos: ['interior'],
  },
  {
    location: 'Sinza Mori, Dar es Salaam',
    roomType: 'Single room',
    price: '150000',
    priceTag: 'Tsh 150,000',
    phoneNumber: '+255 713 111 222',
    building: 'house',
    photos: ['street', 'interior', 'evening'],
  },
  {
    location: 'Mikocheni B, Dar es Salaam',
    roomType: 'Master room',
    price: '1,500,000',
    priceTag: 'Tsh 1,500,000',
    phoneNumber: '+255 714 333 444',
    building: 'apartment',
    photos: ['street', 'interior'],
  },
  {
    location: 'Sinza Kijiweni, Ubungo',
    roomType: 'Self contained',
    price: '250000',
    priceTag: 'Tsh 250,000',
    phoneNumber: '+255 715 555 666',
    building: 'cottage',
    photos: ['street', 'evening', 'interior'],
  },
  {
    location:
      'Plot 17, Block C, Mbezi Beach Africana, off Old Bagamoyo Road, near the Shoppers Plaza ' +
      'roundabout, Kinondoni Municipality, Dar es Salaam',
    roomType: 'Apartment',
    price: '800000',
    priceTag: 'Tsh 800,000',
    phoneNumber: '+255 716 777 888',
    building: 'apartment',
    photos: ['evening'],
  },
  {
    location: 'Kariakoo, Ilala',
    roomType: 'Shop front room',
    price: '90000',
    priceTag: 'Tsh 90,000',
    phoneNumber: '+255 717 999 000',
    building: 'house',
    photos: [],
  },
  {
    location: 'Masaki, Oyster Bay',
    roomType: 'Whole house',
    price: '1500000',
    priceTag: 'Tsh 1.50M',
    phoneNumber: '+255 718 246 802',
    building: 'house',
    photos: ['evening', 'street', 'interior'],
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

function newListing(entry: FixtureListing, index: number, now: number): NewListing {
  // One minute apart, so that the order by age is plain.
  const created = now - (FIXTURE.length - index) * 60_000;
  const { location, phoneNumber, roomType, price } = entry;
  return buildListing({ location, phoneNumber, roomType, price, endDate: now + 30 * DAY_MS, planType: 'week', amount: '3000' }, created);
}

/** Writes the fixture into a new database; returns the stored listings, oldest first. */
export async function writeFixture(dbPath: string, now = Date.now()): Promise<Listing[]> {
  // Drawn as JPEGs, as a phone or a camera hands them to the operator, and prepared before
  // the first row is written.
  const photoSets = await Promise.all(
    FIXTURE.map((entry, index) =>
      Promise.all(
        entry.photos.map((view, k) => preparePhoto(drawListingPhoto({ seed: index * 10 + k + 1, kind: entry.building, view }))),
      ),
    ),
  );
  const store = new SqliteListingStore(dbPath);
  try {
    const stored: Listing[] = [];
    for (const [index, entry] of FIXTURE.entries()) {
      const listing = newListing(entry, index, now);
      if (photoSets[index].length > 0) {
        stored.push(await addListingWithPhotos(store, listing, photoSets[index]));
        continue;
      }
      stored.push(
        await store.add(listing, (id) => ({
          image: `${id}-gone.jpg`,
          image2: `${id}-gone2.jpg`,
          image3: null,
          files: [],
        })),
      );
    }
    return stored;
  } finally {
    await store.close();
  }
}

/**
 * Removes one stored photo of a listing, every version of it, from under the running service,
 * as a damaged or hand-edited database would lose it; returns what puts it back.
 */
export function losePhoto(dbPath: string, listing: Listing, which: 0 | 1 | 2 = 0): () => void {
  if (![listing.image, listing.image2, listing.image3][which]) throw new Error(`listing ${listing.id} has no photo ${which + 1}`);
  const db = new Database(dbPath);
  try {
    const where = 'WHERE listing_id = ? AND folder = ?';
    const saved = db.prepare(`SELECT * FROM photos ${where}`).all(listing.id, PHOTO_FOLDERS[which]) as Record<string, unknown>[];
    db.prepare(`DELETE FROM photos ${where}`).run(listing.id, PHOTO_FOLDERS[which]);
    return () => {
      const again = new Database(dbPath);
      try {
        for (const row of saved) {
          const columns = Object.keys(row);
          again.prepare(`INSERT INTO photos (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row);
        }
      } finally {
        again.close();
      }
    };
  } finally {
    db.close();
  }
}

function named(roomType: string): FixtureListing {
  const found = FIXTURE.find((entry) => entry.roomType === roomType);
  if (!found) throw new Error(`no fixture listing "${roomType}"`);
  return found;
}

/** The listings the tests pick out by what makes them special. */
export const NON_ASCII = named('Studio «Café» 🌴');
export const SINGLE_ROOM = named('Single room');
export const SINZA_KIJIWENI = named('Self contained');
export const NO_PHOTO_FILES = named('Shop front room');
export const NEWEST = FIXTURE[FIXTURE.length - 1];
export const NEWEST_FIRST: readonly FixtureListing[] = [...FIXTURE].reverse();
