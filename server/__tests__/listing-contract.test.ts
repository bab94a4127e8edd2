// The contract between the service and the app: every field of the service's listing table,
// written in its wire form (by `toListingJson`, and as the real list answer sends it), is read
// back by the app's `Rooms.fromJson` with its value, and written again by `Rooms.toJson`.
import { serviceOrigin } from '@/config';
import { Rooms } from '@/services/model/get-rooms-model';
import type { DateTime } from '@/services/parsers/date-time';
import { parseJson } from '@/services/parsers/json-reader';
import type { JsonValue } from '@/services/parsers/json-value';

import { type Listing, PHOTO_FOLDERS, PHOTO_MEMBERS, toListingJson } from '../src/listings/listing';
import { FIELDS, type FieldSpec } from '../src/listings/listing-fields';
import { buildListing } from '../src/listings/new-listing';
import { richListing, startTestService, type TestService } from '../test-support';

const PHOTOS = { image: '7-a.jpg', image2: '7-b.jpg', image3: '7-c.jpg' };
const RICH: Listing = { ...richListing(), ...PHOTOS, id: 7 };
/** Every optional field without a value, and one photo. */
const SPARSE: Listing = {
  ...buildListing({ location: 'Sinza', phoneNumber: '+255 712 345 678', roomType: 'Single room', price: '150000' }, Date.UTC(2040, 0, 1)),
  image: '8-a.jpg',
  image2: null,
  image3: null,
  id: 8,
};

/** What the app's record holds for a field's value: dates as their instant, ids as bigint, photos as URLs. */
function appValue(field: FieldSpec, value: unknown): unknown {
  const photo = (PHOTO_MEMBERS as readonly string[]).indexOf(field.name);
  if (photo >= 0) return value === null ? '' : `${serviceOrigin}/${PHOTO_FOLDERS[photo]}/${String(value)}`;
  if (field.kind === 'id') return BigInt(value as number);
  return value ?? undefined;
}

function recordValue(room: Rooms, field: FieldSpec): unknown {
  const value = (room as unknown as Record<string, unknown>)[field.name];
  return field.kind === 'time' ? (value as DateTime).epochMillis : value;
}

const fromWire = (text: string) => Rooms.fromJson(parseJson(text) as Map<string, JsonValue>);

describe.each([
  ['every field set', RICH],
  ['every optional field empty', SPARSE],
])('a listing with %s', (_, listing) => {
  const room = fromWire(JSON.stringify(toListingJson(listing)));

  it.each(FIELDS.map((field) => [field.name, field]))('reaches the app’s record: %s', (_name, field) => {
    expect(recordValue(room, field)).toEqual(appValue(field, listing[field.name as keyof Listing]));
  });

  it('is written again by the app under every wire name, dates as the service wrote them', () => {
    const written = room.toJson();
    const sent = toListingJson(listing) as Record<string, unknown>;
    for (const field of FIELDS.filter((f) => !(PHOTO_MEMBERS as readonly string[]).includes(f.name))) {
      const expected = field.kind === 'id' ? BigInt(sent[field.wire] as number) : sent[field.wire];
      expect([field.wire, written.get(field.wire)]).toEqual([field.wire, expected]);
    }
    expect([...written.keys()].sort()).toEqual(FIELDS.map((field) => field.wire).sort());
  });
});

describe('the list answer', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('carries every field of a stored listing to the app', async () => {
    const stored = await service.add(richListing(), 3);
    const body = await (await fetch(`${service.url}/api/get_room`)).text();
    const rooms = (parseJson(body) as Map<string, JsonValue>).get('rooms') as Map<string, JsonValue>[];
    expect(rooms).toHaveLength(1);
    const room = Rooms.fromJson(rooms[0]);
    for (const field of FIELDS) {
      expect([field.name, recordValue(room, field)]).toEqual([field.name, appValue(field, stored[field.name as keyof Listing])]);
    }
  });
});
