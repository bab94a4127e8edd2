// Reading a 200 answer of either listings endpoint: charset, JSON, then the shape
// { "rooms": [ {listing}, ... ] }. Both steps throw on the first fault, so a bad answer never
// yields a partial list. Each step also comes as steps that may pause (parsers/pause.ts), for
// the list's first load, which must not hold the thread while the first screen waits for input.

import { decodeBody } from '@/services/parsers/charset';
import type { HttpResponse } from '@/services/http/http-client';
import { Rooms } from '@/services/model/get-rooms-model';
import { parsePhotoVersions, PHOTO_VERSIONS_HEADER, type PhotoVersions } from '@/services/model/photo-versions';
import { parseJsonSteps } from '@/services/parsers/json-reader';
import type { JsonValue } from '@/services/parsers/json-value';
import { finish, NEVER_PAUSE, type Pause, type Steps } from '@/services/parsers/pause';

// Listings read between two questions to the pause.
const LISTINGS_PER_PAUSE_CHECK = 64;

/** The answer's "rooms" member as decoded JSON values; absent or null means no listings. */
export function listingsOf(response: HttpResponse): JsonValue[] {
  return finish(listingsSteps(response, NEVER_PAUSE));
}

export function* listingsSteps(response: HttpResponse, pause: Pause): Steps<JsonValue[]> {
  const text = decodeBody(response.body, response.headers.get('content-type'));
  if (pause()) yield;
  const answer = yield* parseJsonSteps(text, pause);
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
  return finish(toRoomsSteps(listings, photoVersions, NEVER_PAUSE));
}

export function* toRoomsSteps(
  listings: readonly JsonValue[],
  photoVersions: PhotoVersions | undefined,
  pause: Pause,
): Steps<readonly Rooms[]> {
  const records: Rooms[] = [];
  for (let index = 0; index < listings.length; index++) {
    const listing = listings[index];
    if (!(listing instanceof Map)) {
      throw new TypeError(`Listing ${index} is ${kindOf(listing)}, not a JSON object`);
    }
    records.push(Rooms.fromJson(listing, photoVersions));
    if (index % LISTINGS_PER_PAUSE_CHECK === LISTINGS_PER_PAUSE_CHECK - 1 && pause()) yield;
  }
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
