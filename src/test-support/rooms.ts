// Listing records for tests, made from the one listing builder the way the stores make them:
// through the JSON reader and `Rooms.fromJson`.

import { Rooms } from '@/services/model/get-rooms-model';
import type { PhotoVersions } from '@/services/model/photo-versions';
import { parseJson } from '@/services/parsers/json-reader';
import type { JsonValue } from '@/services/parsers/json-value';

import { listingJson, type ListingJson } from './listings';

/**
 * A listing as the JSON reader hands it to `Rooms.fromJson` (integers as bigint), with
 * `changes` in decoded form applied on top; a change to `undefined` drops the member.
 */
export function decodedListing(
  base: ListingJson = listingJson(),
  changes: Record<string, JsonValue | undefined> = {},
): Map<string, JsonValue> {
  const listing = parseJson(JSON.stringify(base)) as Map<string, JsonValue>;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) listing.delete(key);
    else listing.set(key, value);
  }
  return listing;
}

export interface RoomFields {
  location?: string;
  roomType?: string;
  price?: string;
  phoneNumber?: string;
  /** Picture names inside the service's folders; null for "no picture". */
  image?: string | null;
  image2?: string | null;
  image3?: string | null;
}

/** A listing record, built the way the stores build them, from an answer announcing `photoVersions`. */
export function makeRoom(fields: RoomFields = {}, photoVersions?: PhotoVersions): Rooms {
  const wire: ListingJson = {
    location: fields.location,
    room_type: fields.roomType,
    price: fields.price,
    phone_number: fields.phoneNumber,
    image: fields.image,
    image2: fields.image2,
    image3: fields.image3,
  };
  // Fields left out keep the builder's defaults.
  for (const key of Object.keys(wire)) if (wire[key] === undefined) delete wire[key];
  return Rooms.fromJson(decodedListing(listingJson(wire)), photoVersions);
}
