// Listings for tests, built once here: `listingJson` is a listing object as the service sends
// it (wire form); rooms.ts turns it into what the stores make of it. Every listing gets its
// own id and phone number, so that lists have distinct keys and a leaked number can be traced
// to its listing. Nothing of the app is imported here: the app harness loads this before the
// app's settings are made.

export type ListingJson = Record<string, unknown>;

/** The members of a listing, in the order the service writes them. */
export const LISTING_KEYS = [
  'location',
  'phone_number',
  'room_type',
  'price',
  'start_date',
  'end_date',
  'user_id',
  'plan_type',
  'amount',
  'image',
  'image2',
  'image3',
  'updated_at',
  'created_at',
  'id',
] as const;

const DATE = '2026-01-01T00:00:00.000Z';

let _nextId = 1;

/** A complete, valid listing with `changes` applied; a change to `undefined` drops the member. */
export function listingJson(changes: ListingJson = {}): ListingJson {
  const id = _nextId++;
  const listing: ListingJson = {
    location: 'Mikocheni',
    phone_number: phoneNumber(id),
    room_type: 'Single room',
    price: '150000',
    start_date: DATE,
    end_date: DATE,
    user_id: null,
    plan_type: null,
    amount: null,
    image: 'a.jpg',
    image2: 'b.jpg',
    image3: 'c.jpg',
    updated_at: DATE,
    created_at: DATE,
    id,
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
