// Test helper: a complete, valid listing object as the service sends it, with overrides.
// An override of `undefined` removes the member.

import type { JsonValue } from '@/services/parsers/json-value';

/**
 * Supplies tests with the 15 member names of a listing and with a listing map in that same key
 * order. Each call builds a new map, so a test may change its copy freely, and applies the
 * overrides on top of the defaults.
 */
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

export function listingJson(
  overrides: Record<string, JsonValue | undefined> = {},
): Map<string, JsonValue> {
  const listing = new Map<string, JsonValue>(
    Object.entries({
      location: 'Sinza, Dar es Salaam',
      phone_number: '+255 700 000 001',
      room_type: 'Master bedroom',
      price: '150000',
      start_date: '2024-05-01T00:00:00.000000Z',
      end_date: '2024-06-01T00:00:00.000000Z',
      user_id: '42',
      plan_type: 'monthly',
      amount: '10000',
      image: 'a.jpg',
      image2: 'b.jpg',
      image3: 'c.jpg',
      updated_at: '2024-04-30T09:15:00.000000Z',
      created_at: '2024-04-29T08:00:00.000000Z',
      id: 1n,
    }),
  );
  for (const [key, value] of Object.entries(overrides)) {
    // Null is stored as null, unlike undefined, so tests can cover a null member and a missing one
    // separately.
    if (value === undefined) listing.delete(key);
    else listing.set(key, value);
  }
  return listing;
}
