// 5,000 listings of hostile data: the newest with texts of 10,000 characters, right-to-left and
// mixed scripts, emoji with joiners, zero-width and control characters, line feeds in the room
// type, prices such as 1e308, -0, Infinity and 200 digits, and no photo anywhere.

import type { Listing, NewListing } from '../server/src/listings/listing';
import { buildListing } from '../server/src/listings/new-listing';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

export const HOSTILE_COUNT = 5000;
const DAY = 86_400_000;

export const ARABIC = 'شقة مفروشة قرب البحر';
const MIXED = `Mikocheni ${ARABIC} 12 דירה עם מרפסת Дом 房间 कमरा`;
export const EMOJI = '👨‍👩‍👧‍👦 🏳️‍🌈 👩🏽‍💻 🇹🇿 ❤️‍🔥';
const ZERO_WIDTH = 'Kino\u200bni\u200c\u200d\u2060\ufeff';
const CONTROLS = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f\u0085\u202e\u2028\u2029';
const LONG = `${MIXED} ${EMOJI} ${ZERO_WIDTH}${CONTROLS} `.repeat(200).slice(0, 10_000);

/** The hostile listings, newest last, so that they fill the top of the reversed grid. */
const HOSTILE: readonly { location: string; roomType: string; price: string }[] = [
  { location: ARABIC, roomType: 'Single\nroom\r\nwith\u2028view', price: '-0' },
  { location: MIXED, roomType: EMOJI, price: 'Infinity' },
  { location: EMOJI, roomType: ZERO_WIDTH, price: '9'.repeat(200) },
  { location: `A${CONTROLS}B`, roomType: `Line\nfeed`, price: '-Infinity' },
  { location: ZERO_WIDTH, roomType: MIXED, price: LONG.slice(0, 300) },
  { location: 'Upanga', roomType: LONG, price: '1e308' },
  { location: LONG, roomType: 'Single\nroom', price: '150000' },
];

function phoneOf(i: number): string {
  const digits = String(100_000_000 + i * 7919).slice(-9);
  return `+255 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

/** Writes the listings, none of them with a photo on disk; returns them oldest first. */
export async function writeHostileListings(dbPath: string): Promise<Listing[]> {
  const store = new SqliteListingStore(dbPath);
  const now = Date.now();
  const listings: Listing[] = [];
  try {
    for (let i = 0; i < HOSTILE_COUNT; i += 1) {
      const hostile = HOSTILE[i - (HOSTILE_COUNT - HOSTILE.length)];
      const listing: NewListing = buildListing(
        {
          location: hostile?.location ?? `Place ${i}`,
          roomType: hostile?.roomType ?? 'Single room',
          price: hostile?.price ?? String(1000 * i),
          phoneNumber: phoneOf(i),
          startDate: now - DAY,
          endDate: now + 30 * DAY,
        },
        now,
      );
      // A name that is not on disk, an empty name (the bare folder) or none at all.
      const kind = i % 3;
      listings.push(
        await store.add(listing, (id) => ({
          image: kind === 0 ? `missing-${id}.jpg` : '',
          image2: kind === 1 ? 'gone.png' : null,
          image3: null,
          files: [],
        })),
      );
    }
  } finally {
    await store.close();
  }
  return listings;
}
