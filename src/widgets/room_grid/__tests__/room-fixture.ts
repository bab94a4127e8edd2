// Listing records for view tests, built the way the stores build them.

import { Rooms } from '@/services/model/get-rooms-model';
import type { JsonValue } from '@/services/parsers/json-value';

/**
 * Shared by all calls in the module and not reset between tests, so ids run 1n, 2n, 3n and two
 * rooms built here don't share one; a test that expects a fixed id depends on the order of calls.
 */
let _nextId = 1n;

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

/**
 * Text fields fall back with ??, but pictures are compared with undefined, since null must
 * survive: `{ image: null }` stays null, while `{}` gives 'a.jpg'.
 */
export function makeRoom(fields: RoomFields = {}): Rooms {
  const date = '2026-01-01T00:00:00.000Z';
  return Rooms.fromJson(
    new Map<string, JsonValue>([
      ['location', fields.location ?? 'Mikocheni'],
      ['phone_number', fields.phoneNumber ?? '0712345678'],
      ['room_type', fields.roomType ?? 'Single room'],
      ['price', fields.price ?? '150000'],
      ['start_date', date],
      ['end_date', date],
      ['user_id', null],
      ['plan_type', null],
      ['amount', null],
      ['image', fields.image === undefined ? 'a.jpg' : fields.image],
      ['image2', fields.image2 === undefined ? 'b.jpg' : fields.image2],
      ['image3', fields.image3 === undefined ? 'c.jpg' : fields.image3],
      ['updated_at', date],
      ['created_at', date],
      ['id', _nextId++],
    ]),
  );
}
