// Reading a 200 answer of either listings endpoint: charset, JSON, then the shape
// { "rooms": [ {listing}, ... ] }. Both steps throw on the first fault, so a bad answer never
// yields a partial list.

import { decodeBody } from '@/services/parsers/charset';
import type { HttpResponse } from '@/services/http/http-client';
import { Rooms } from '@/services/model/get-rooms-model';
import { parsePhotoVersions, PHOTO_VERSIONS_HEADER, type PhotoVersions } from '@/services/model/photo-versions';
import { parseJson } from '@/services/parsers/json-reader';
import type { JsonValue } from '@/services/parsers/json-value';

/** The answer's "rooms" member as decoded JSON values; absent or null means no listings. */
export function listingsOf(response: HttpResponse): JsonValue[] {
  const answer = parseJson(decodeBody(response.body, response.headers.get('content-type')));
  if (!(answer instanceof Map)) {
    throw new TypeError(`The answer is ${kindOf(answer)}, not a JSON object`);
  }
  const rooms = answer.get('rooms');
  if (rooms === undefined || rooms === null) return [];
  if (!Array.isArray(rooms)) {
    throw new TypeError(`The answer's "rooms" member is ${kindOf(rooms)}, not an array`);
  }
  return rooms;
}

/** The sizes the answer says its service keeps photos in; undefined when it says nothing valid. */
export function photoVersionsOf(response: HttpResponse): PhotoVersions | undefined {
  return parsePhotoVersions(response.headers.get(PHOTO_VERSIONS_HEADER));
}

/**
 * One record per listing, in order, as a list that nobody can edit afterwards; each keeps
 * the answer's photo versions.
 */
export function toRooms(listings: readonly JsonValue[], photoVersions?: PhotoVersions): readonly Rooms[] {
  const records = listings.map((listing, index) => {
    if (!(listing instanceof Map)) {
      throw new TypeError(`Listing ${index} is ${kindOf(listing)}, not a JSON object`);
    }
    return Rooms.fromJson(listing, photoVersions);
  });
  return Object.freeze(records);
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof Map) return 'a JSON object';
  if (Array.isArray(value)) return 'a JSON array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return `the boolean ${value}`;
    default:
      return 'a number';
  }
}
