// Time of the stores' answer decoding against the platform's own tools on the same bytes:
// an answer of 10,000 listings, decoded by decodeBody + parseJson + Rooms.fromJson (with the
// shape checks), versus TextDecoder + JSON.parse + a plain field copy. Both run in this
// process, interleaved after a warm-up; each figure is the median of ROUNDS runs.

import { decodeBody } from '@/services/parsers/charset';
import type { HttpResponse } from '@/services/http/http-client';
import { parseJson } from '@/services/parsers/json-reader';
import { listingsOf, toRooms } from '@/services/provider/decode-rooms';

/**
 * This is also the count `time` expects back from each run, so a path that loses listings fails
 * instead of looking fast.
 */
const LISTINGS = 10_000;
const WARM_UP = 5;
/**
 * An odd number makes the median an actual run: of 11 sorted times it is the one at index 5.
 */
const ROUNDS = 11;
const CONTENT_TYPE = 'application/json; charset=utf-8';

const PLACES = ['Dar es Salaam', 'Arusha', 'Mwanza', 'Dodoma', 'Mbeya', 'Morogoro', 'Tanga', 'Zanzibar', 'Moshi', 'Kigoma'];
/**
 * The dash and the accented letter take more than one byte in UTF-8, so the decoders cannot get by
 * on plain ASCII.
 */
const AREAS = ['Kariakoo', 'Msasani', 'Sinza', 'Njiro', 'Mikocheni', 'Kijitonyama', 'Ilala – Buguruni', 'Mbezi Beach', 'Côte Ouest', 'Upanga'];
const TYPES = ['Single room', 'Master room', 'Self contained', 'Apartment', 'House', 'Frame ya biashara'];

/**
 * Each field is derived from the index, so every start of the bench decodes the same bytes. The
 * different null intervals give both paths a mix of present and absent values.
 */
function makeAnswer(): Uint8Array {
  const rooms = [];
  for (let i = 0; i < LISTINGS; i++) {
    // Days run from 01 to 28 and then start again, so each date exists whatever the month.
    const day = String((i % 28) + 1).padStart(2, '0');
    rooms.push({
      location: `${AREAS[i % AREAS.length]}, ${PLACES[(i * 7) % PLACES.length]}${i % 50 === 0 ? ' 🏠' : ''}`,
      phone_number: `+255 7${String(10 + (i % 89))} ${String(100 + (i % 900))} ${String(100 + ((i * 13) % 900))}`,
      room_type: TYPES[i % TYPES.length],
      price: String(50_000 + (i % 40) * 25_000),
      start_date: `2024-05-${day}`,
      end_date: `2024-06-${day}T10:30:00.000000Z`,
      user_id: i % 3 === 0 ? null : String(1000 + i),
      plan_type: i % 2 === 0 ? 'monthly' : null,
      amount: i % 4 === 0 ? null : '5000',
      image: `room_${i}_front.jpg`,
      image2: i % 3 === 0 ? null : `room_${i}_inside.jpg`,
      image3: i % 5 === 0 ? null : `room_${i}_toilet.jpg`,
      updated_at: `2024-05-${day} 08:15:${String(i % 60).padStart(2, '0')}`,
      created_at: `2024-05-${day}T08:00:00.000000Z`,
      id: 100_000 + i,
    });
  }
  return new TextEncoder().encode(JSON.stringify({ success: true, rooms }));
}

const bytes = makeAnswer();
/**
 * `get` returns the content type whatever header is asked for, which is enough only as long as
 * that is the one header the decoding needs.
 */
const response: HttpResponse = { status: 200, headers: { get: () => CONTENT_TYPE }, body: bytes };

function storePath(): number {
  return toRooms(listingsOf(response)).length;
}

/**
 * These are the field names as they appear in the JSON. The cast in `baseline` checks nothing at
 * run time, which is part of what makes it the cheaper path.
 */
interface PlainListing {
  location: string;
  phone_number?: string | null;
  room_type: string;
  price: string;
  start_date: string;
  end_date: string;
  user_id?: string | null;
  plan_type?: string | null;
  amount?: string | null;
  image?: string | null;
  image2?: string | null;
  image3?: string | null;
  updated_at: string;
  created_at: string;
  id: number;
}

/**
 * Used only as a prefix when image addresses are built; nothing is requested from it.
 */
const ORIGIN = 'https://example.invalid';

/**
 * The copy does the same kind of work as a plain client would: it renames fields, turns null into
 * undefined or an empty string, and builds the image addresses. Returning the count lets `time`
 * check the result.
 */
function baseline(): number {
  const answer = JSON.parse(new TextDecoder().decode(bytes)) as { rooms: PlainListing[] };
  return answer.rooms.map((r) => ({
    location: r.location,
    phoneNumber: r.phone_number ?? '',
    roomType: r.room_type,
    price: r.price,
    startDate: r.start_date,
    endDate: r.end_date,
    userId: r.user_id ?? undefined,
    planType: r.plan_type ?? undefined,
    amount: r.amount ?? undefined,
    image: r.image == null ? '' : `${ORIGIN}/room_images/${r.image}`,
    image2: r.image2 == null ? '' : `${ORIGIN}/room_images2/${r.image2}`,
    image3: r.image3 == null ? '' : `${ORIGIN}/room_images3/${r.image3}`,
    updatedAt: r.updated_at,
    createdAt: r.created_at,
    id: r.id,
  })).length;
}

/**
 * The two clock readings are subtracted as bigints before the conversion, so no precision is lost,
 * and nanoseconds become milliseconds: 12,500,000 gives 12.5.
 */
function time(run: () => number): number {
  const start = process.hrtime.bigint();
  if (run() !== LISTINGS) throw new Error('wrong listing count');
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * It sorts a copy, so the caller's run order survives. The comparator is needed because the
 * default sort compares text and would put 10 before 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function stageTimes(): string {
  const decode: number[] = [];
  const parse: number[] = [];
  const convert: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = process.hrtime.bigint();
    const text = decodeBody(bytes, CONTENT_TYPE);
    decode.push(Number(process.hrtime.bigint() - t) / 1e6);
    t = process.hrtime.bigint();
    parseJson(text);
    parse.push(Number(process.hrtime.bigint() - t) / 1e6);
    // This runs off the clock: it only prepares the input for `toRooms`, and decoding and parsing
    // were already timed above. Since each stage has its own median, the three need not add up to
    // the store path's figure.
    const listings = listingsOf(response);
    t = process.hrtime.bigint();
    toRooms(listings);
    convert.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const f = (values: number[]) => `${median(values).toFixed(1)} ms`;
  return `store stages: decodeBody ${f(decode)}, parseJson ${f(parse)}, fromJson x${LISTINGS} ${f(convert)}`;
}

// These results are thrown away. They give the engine time to compile both paths before anything
// is measured.
for (let i = 0; i < WARM_UP; i++) {
  storePath();
  baseline();
}
const storeTimes: number[] = [];
const baselineTimes: number[] = [];
// Taking turns inside one loop means a slow spell of the machine tends to hit both paths and not
// just one.
for (let i = 0; i < ROUNDS; i++) {
  storeTimes.push(time(storePath));
  baselineTimes.push(time(baseline));
}
const storeMedian = median(storeTimes);
const baselineMedian = median(baselineTimes);

console.log(`answer: ${LISTINGS} listings, ${(bytes.length / 1024).toFixed(0)} KiB of UTF-8`);
console.log(`store path (decodeBody + parseJson + Rooms.fromJson): ${storeMedian.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`baseline (TextDecoder + JSON.parse + field copy): ${baselineMedian.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(stageTimes());
// The goal is only printed; missing it does not change the exit code.
console.log(`decode ratio: ${(storeMedian / baselineMedian).toFixed(1)}x (goal <= 3x)`);
