// Listings for tests, built once here: `listingJson` is a listing object as the service sends
// it (wire form); rooms.ts turns it into what the stores make of it. Every listing gets its
// own id and phone number, so that lists have distinct keys and a leaked number can be traced
// to its listing. Nothing of the app is imported here: the app harness loads this before the
// app's settings are made.

import { toListingJson } from '../../server/src/listings/listing';
import { FIELDS } from '../../server/src/listings/listing-fields';
import { buildListing } from '../../server/src/listings/new-listing';

export type ListingJson = Record<string, unknown>;

/** The members of a listing, in the order the service writes them. */
export const LISTING_KEYS = FIELDS.map((field) => field.wire);

const DATE = '2026-01-01T00:00:00.000Z';

let _nextId = 1;

/**
 * A complete, valid listing with `changes` applied, written by the service's own wire form
 * from its listing builder; a change to `undefined` drops the member.
 */
export function listingJson(changes: ListingJson = {}): ListingJson {
  const id = _nextId++;
  const basics = { location: 'Mikocheni', phoneNumber: phoneNumber(id), roomType: 'Single room', price: '150000' };
  const listing: ListingJson = {
    ...toListingJson({ ...buildListing(basics, Date.parse(DATE), 0), image: 'a.jpg', image2: 'b.jpg', image3: 'c.jpg', id }),
    ...changes,
  };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete listing[key];
  return listing;
}

/** The phone number of the listing with `id`, unique among the first 1,000 ids. */
export function phoneNumber(id: number): string {
  return `+255 7${String(id % 100).padStart(2, '0')} ${String(100 + (id % 900)).padStart(3, '0')} ${String(
    id % 1000,
  ).padStart(3, '0')}`;
}

/** Every phone number that any listing built so far in this test file carries. */
export function allPhoneNumbers(): string[] {
  return Array.from({ length: _nextId - 1 }, (_, i) => phoneNumber(i + 1));
}

/** The JSON text of a `{ "rooms": [...] }` answer; the elements need not be listings. */
export function roomsBody(listings: readonly unknown[]): string {
  return JSON.stringify({ rooms: listings });
}
