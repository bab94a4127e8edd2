/*
 * Pins down how a decoded listing becomes a Rooms record and how the record is written back. Most
 * cases start from one complete listing, change a few members in decoded form, and check either a
 * resulting field or the class and message of the error. In decoded form an integer is a bigint
 * and a double is a number, so 7n and 7 are different inputs with different outcomes. The refusal
 * cases also fix the order in which members are checked, and the last cases send a record through
 * toJson and back.
 */
import { serviceOrigin } from '@/config';
import { DateFormatError, DateTime } from '@/services/parsers/date-time';
import type { JsonValue } from '@/services/parsers/json-value';
import { LISTING_KEYS, listingJson } from '@/test-support/listings';
import { decodedListing } from '@/test-support/rooms';

import { Rooms } from '../get-rooms-model';

// Every member set and every date different, so that a field read from the wrong member shows.
const COMPLETE = {
  location: 'Sinza, Dar es Salaam',
  phone_number: '+255 700 000 001',
  room_type: 'Master bedroom',
  start_date: '2024-05-01T00:00:00.000000Z',
  end_date: '2024-06-01T00:00:00.000000Z',
  user_id: '42',
  plan_type: 'monthly',
  amount: '10000',
  updated_at: '2024-04-30T09:15:00.000000Z',
  created_at: '2024-04-29T08:00:00.000000Z',
  id: 1,
};

/** The complete listing as the JSON reader hands it over, with `changes` in decoded form. */
const listing = (changes: Record<string, JsonValue | undefined> = {}) => decodedListing(listingJson(COMPLETE), changes);

/**
 * Holds for the first picture only: image2 and image3 have folders of their own, room_images2 and
 * room_images3.
 */
const IMAGE_PREFIX = `${serviceOrigin}/room_images/`;

/**
 * Hands back what the action threw, so that a test can check its class and its message separately.
 * The action has to throw synchronously; a rejected promise would not be caught here.
 */
function errorOf(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  // Reached only when the action returned normally. It stands outside the try, since inside it the
  // catch would return this very error as if it were the expected one.
  throw new Error('expected a failure');
}

describe('Rooms.fromJson', () => {
  it('reads a complete listing', () => {
    const room = Rooms.fromJson(listing());
    // Compares just the fields named here; two of the dates are checked separately below. The
    // price and the picture names are not in COMPLETE, so they come from what listingJson fills
    // in.
    expect(room).toMatchObject({
      location: 'Sinza, Dar es Salaam',
      phoneNumber: '+255 700 000 001',
      roomType: 'Master bedroom',
      price: '150000',
      userId: '42',
      planType: 'monthly',
      amount: '10000',
      image: `${serviceOrigin}/room_images/a.jpg`,
      image2: `${serviceOrigin}/room_images2/b.jpg`,
      image3: `${serviceOrigin}/room_images3/c.jpg`,
      id: 1n,
    });
    // The input has six fractional digits and toIso gives three, so .000000Z comes back as .000Z.
    expect(room.startDate.toIso()).toBe('2024-05-01T00:00:00.000Z');
    expect(room.createdAt.toIso()).toBe('2024-04-29T08:00:00.000Z');
  });

  it('accepts a listing built from a plain object', () => {
    const room = Rooms.fromJson(
      new Map(
        Object.entries({
          location: 'Mbezi',
          room_type: 'Studio',
          price: '90000',
          start_date: '2024-05-01',
          end_date: '2024-06-01',
          updated_at: '2024-05-01',
          created_at: '2024-05-01',
          id: 1n,
        }),
      ),
    );
    expect([room.location, room.phoneNumber, room.image, room.userId]).toEqual([
      'Mbezi',
      '',
      '',
      undefined,
    ]);
  });

  // An override of undefined stands for an absent member, null for one that is present without a
  // value; the optional fields treat both alike. Picture names are appended to the prefix without
  // escaping, whatever their type: 12n gives 12, while the double 12 gives 12.0. An empty name
  // still counts as a name and yields the bare prefix, unlike an absent or null image.
  it.each<[string, Record<string, JsonValue | undefined>, keyof Rooms, unknown]>([
    ['no phone_number', { phone_number: undefined }, 'phoneNumber', ''],
    ['a null phone_number', { phone_number: null }, 'phoneNumber', ''],
    ['no user_id', { user_id: undefined }, 'userId', undefined],
    ['a null user_id', { user_id: null }, 'userId', undefined],
    ['a null plan_type', { plan_type: null }, 'planType', undefined],
    ['no amount', { amount: undefined }, 'amount', undefined],
    ['a price as a string of digits', { price: '25000' }, 'price', '25000'],
    ['the integer id 7', { id: 7n }, 'id', 7n],
    ['the largest 64-bit id', { id: 2n ** 63n - 1n }, 'id', 2n ** 63n - 1n],
    ['the smallest 64-bit id', { id: -(2n ** 63n) }, 'id', -(2n ** 63n)],
    ['no image', { image: undefined }, 'image', ''],
    ['a null image', { image: null }, 'image', ''],
    ['an empty image name', { image: '' }, 'image', IMAGE_PREFIX],
    ['an image name with a blank', { image: 'my room.jpg' }, 'image', `${IMAGE_PREFIX}my room.jpg`],
    ['an image name needing escapes', { image: 'a?b#c%' }, 'image', `${IMAGE_PREFIX}a?b#c%`],
    ['the image number 12', { image: 12n }, 'image', `${IMAGE_PREFIX}12`],
    ['the image number 12.5', { image: 12.5 }, 'image', `${IMAGE_PREFIX}12.5`],
    ['the image number 12.0', { image: 12 }, 'image', `${IMAGE_PREFIX}12.0`],
    ['an image of false', { image: false }, 'image', `${IMAGE_PREFIX}false`],
    ['an image list', { image: ['a', 1n] }, 'image', `${IMAGE_PREFIX}[a, 1]`],
    ['an extra member', { extra: 'ignored', location: 'Kariakoo' }, 'location', 'Kariakoo'],
  ])('reads a listing with %s', (_, overrides, field, expected) => {
    expect(Rooms.fromJson(listing(overrides))[field]).toEqual(expected);
  });

  it('does not depend on member order', () => {
    // A Map iterates in insertion order, so rebuilding it from the reversed entries gives the same
    // members in the opposite order.
    const reversed = new Map([...listing()].reverse());
    expect(Rooms.fromJson(reversed)).toEqual(Rooms.fromJson(listing()));
  });

  it.each([
    ['a date-only start_date as local midnight', '2024-05-01', 2024, 4, 1, 0, false],
    ['an offset start_date as UTC', '2024-05-01T08:00:00+03:00', 2024, 4, 1, 5, true],
  ])('reads %s', (_, text, year, monthIndex, day, hour, isUtc) => {
    const date = Rooms.fromJson(listing({ start_date: text })).startDate;
    // Months count from 0, so 4 is May. 08:00 at +03:00 is 05:00 UTC, hence the hour 5. The
    // date-only case is built from local parts, so the expectation follows the time zone of the
    // machine running the test.
    const expected = isUtc
      ? Date.UTC(year, monthIndex, day, hour)
      : new Date(year, monthIndex, day, hour).getTime();
    // The flag is compared as well, because on a machine set to UTC the milliseconds alone could
    // not tell local midnight from UTC midnight.
    expect([date.epochMillis, date.isUtc]).toEqual([expected, isUtc]);
  });

  // Nothing is converted to fit: the id 7.0 is refused although it is a whole number, and so is
  // the string "7". The range check starts right past the accepted limits, since 2n ** 63n is one
  // more than the largest id read above.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['no location', { location: undefined }, 'Type error: "location" is missing'],
    ['a null location', { location: null }, 'Type error: "location" must be a string, got null'],
    ['a numeric room_type', { room_type: 3n }, 'Type error: "room_type" must be a string, got number'],
    ['a price as a number', { price: 25000n }, 'Type error: "price" must be a string, got number'],
    ['a price as a double', { price: 25000.5 }, 'Type error: "price" must be a string, got number'],
    ['a numeric user_id', { user_id: 42n }, 'Type error: "user_id" must be a string, got number'],
    ['a boolean plan_type', { plan_type: true }, 'Type error: "plan_type" must be a string, got boolean'],
    ['a list amount', { amount: [] }, 'Type error: "amount" must be a string, got list'],
    ['an object phone_number', { phone_number: new Map() }, 'Type error: "phone_number" must be a string, got object'],
    ['a null start_date', { start_date: null }, 'Type error: "start_date" must be a string, got null'],
    ['a numeric end_date', { end_date: 20240501n }, 'Type error: "end_date" must be a string, got number'],
    ['no id', { id: undefined }, 'Type error: "id" is missing'],
    ['the id 7.0', { id: 7 }, 'Type error: "id" must be an integer, got 7.0'],
    ['the id "7"', { id: '7' }, 'Type error: "id" must be an integer, got string'],
    ['an id past 64 bits', { id: 2n ** 63n }, 'Type error: "id" must be a signed 64-bit integer, got 9223372036854775808'],
    ['an id below 64 bits', { id: -(2n ** 63n) - 1n }, 'Type error: "id" must be a signed 64-bit integer, got -9223372036854775809'],
  ])('refuses %s with a type error', (_, overrides, message) => {
    const error = errorOf(() => Rooms.fromJson(listing(overrides)));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
  });

  // Each text is a string and so passes the type check; it fails only when parsed as a date, which
  // is why the error is a DateFormatError and not a TypeError.
  it.each([
    ['start_date', '01/05/2024'],
    ['end_date', '2024-5-1'],
    ['updated_at', '2024-05-01T10:30:00 GMT'],
    ['created_at', ''],
  ])('refuses a %s of %j with a format error naming the key', (key, text) => {
    const error = errorOf(() => Rooms.fromJson(listing({ [key]: text })));
    expect(error).toBeInstanceOf(DateFormatError);
    expect(error.message).toBe(`Invalid date format in "${key}": ${JSON.stringify(text)}`);
  });

  // Break one member and every member after it: the error must name the first.
  const BROKEN: Record<string, JsonValue> = {
    location: 1n,
    phone_number: 1n,
    room_type: 1n,
    price: 1n,
    start_date: 'soon',
    end_date: 'later',
    user_id: 1n,
    plan_type: 1n,
    amount: 1n,
    updated_at: 'now',
    created_at: 'then',
    id: 1.5,
  };
  it.each(Object.keys(BROKEN))('reports %s first when it and all later members are bad', (key) => {
    // The slice follows LISTING_KEYS, so these cases pass only while that order matches the order
    // in which fromJson checks the members. A key of BROKEN has to be in that list too: indexOf
    // would otherwise give -1, and the slice would hold just the last key.
    const later = LISTING_KEYS.slice(LISTING_KEYS.indexOf(key as (typeof LISTING_KEYS)[number]));
    // Keys without an entry in BROKEN keep their good values. The image has none, as the reader
    // takes even numbers, booleans and lists for it.
    const overrides = Object.fromEntries(
      later.filter((k) => k in BROKEN).map((k) => [k, BROKEN[k]]),
    );
    // The quotes around the key matter: without them, looking for id would also match a message
    // about user_id.
    expect(errorOf(() => Rooms.fromJson(listing(overrides))).message).toContain(`"${key}"`);
  });
});

describe('Rooms.toJson', () => {
  it('writes local dates without a zone and keeps microseconds', () => {
    // The 250 microseconds are less than one millisecond, so they would be lost if the record kept
    // whole milliseconds alone. The blank between date and time comes back as a T, and no Z is
    // added.
    const json = Rooms.fromJson(listing({ end_date: '2024-06-01 18:30:00.000250' })).toJson();
    expect(json.get('end_date')).toBe('2024-06-01T18:30:00.000250');
  });

  it('reads back to the same record, apart from the image URLs', () => {
    // Uses input that is not in its written form, a blank separator, a single fractional digit and
    // null members, so that the comparison covers values that reading has normalised.
    const room = Rooms.fromJson(
      listing({ start_date: '2024-05-01 07:00:00.5', phone_number: null, image: null }),
    );
    const again = Rooms.fromJson(room.toJson());
    // The pictures are split off on both sides, because they are the fields that do not survive
    // the round trip unchanged.
    const { image, image2, image3, ...rest } = again;
    const { image: i1, image2: i2, image3: i3, ...original } = room;
    expect(rest).toEqual(original);
    // The written URLs are picture names to the reader, so they gain the prefix once more.
    expect([image, image2, image3]).toEqual([
      IMAGE_PREFIX,
      `${serviceOrigin}/room_images2/${i2}`,
      `${serviceOrigin}/room_images3/${i3}`,
    ]);
    expect(i1).toBe('');
    // toEqual ignores the class of the objects it compares, so this shows that the second read
    // gives a real DateTime and not a lookalike.
    expect(again.startDate).toBeInstanceOf(DateTime);
  });
});
