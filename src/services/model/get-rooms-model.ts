// One listing of the listings service, checked once at the edge and immutable afterwards.

import { serviceOrigin } from '@/config';
import { DateFormatError, DateTime } from '@/services/parsers/date-time';
import type { JsonObject, JsonValue } from '@/services/parsers/json-value';
import { textForm } from '@/services/parsers/text-form';

import type { PhotoVersions } from './photo-versions';

const _IMAGE_PREFIX = `${serviceOrigin}/room_images/`;
const _IMAGE2_PREFIX = `${serviceOrigin}/room_images2/`;
const _IMAGE3_PREFIX = `${serviceOrigin}/room_images3/`;

const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

export class Rooms {
  private constructor(
    readonly location: string,
    readonly phoneNumber: string,
    readonly roomType: string,
    readonly price: string,
    readonly startDate: DateTime,
    readonly endDate: DateTime,
    /** undefined: the listing has no value here. */
    readonly userId: string | undefined,
    readonly planType: string | undefined,
    readonly amount: string | undefined,
    /** Full picture URLs, or "" when the listing names no picture. */
    readonly image: string,
    readonly image2: string,
    readonly image3: string,
    readonly updatedAt: DateTime,
    readonly createdAt: DateTime,
    readonly id: bigint,
    /**
     * The sizes the service said it keeps the photos in, from the answer that brought the
     * listing; undefined: the photo URLs alone. Not a member of the listing.
     */
    readonly photoVersions: PhotoVersions | undefined,
  ) {}

  /**
   * Reads one listing object. Members are checked in field order and the first one that
   * breaks its rule decides the error: a `TypeError` for a missing required value or a wrong
   * JSON type, a `DateFormatError` for a date text that is not in the date form. Unknown
   * members are ignored. `photoVersions` is the answer's announcement, kept beside the listing.
   */
  static fromJson(json: ReadonlyMap<string, JsonValue>, photoVersions?: PhotoVersions): Rooms {
    // Arguments are evaluated left to right, which is the checking order.
    return new Rooms(
      _requiredString(json, 'location'),
      _optionalString(json, 'phone_number') ?? '',
      _requiredString(json, 'room_type'),
      _requiredString(json, 'price'),
      _date(json, 'start_date'),
      _date(json, 'end_date'),
      _optionalString(json, 'user_id'),
      _optionalString(json, 'plan_type'),
      _optionalString(json, 'amount'),
      _imageUrl(json, 'image', _IMAGE_PREFIX),
      _imageUrl(json, 'image2', _IMAGE2_PREFIX),
      _imageUrl(json, 'image3', _IMAGE3_PREFIX),
      _date(json, 'updated_at'),
      _date(json, 'created_at'),
      _int64(json, 'id'),
      photoVersions,
    );
  }

  /** The 15 members in field order; the image members carry the full URLs. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['location', this.location],
      ['phone_number', this.phoneNumber],
      ['room_type', this.roomType],
      ['price', this.price],
      ['start_date', this.startDate.toIso()],
      ['end_date', this.endDate.toIso()],
      ['user_id', this.userId ?? null],
      ['plan_type', this.planType ?? null],
      ['amount', this.amount ?? null],
      ['image', this.image],
      ['image2', this.image2],
      ['image3', this.image3],
      ['updated_at', this.updatedAt.toIso()],
      ['created_at', this.createdAt.toIso()],
      ['id', this.id],
    ]);
  }
}

/** Below this length V8 copies a substring rather than pointing into its parent. */
const _SHORTEST_SLICE = 13;

/**
 * The same text in storage of its own. The reader's values are slices of the whole answer's
 * text, and a slice kept in a listing keeps all of that text alive (about as many bytes
 * again as the listings the store holds); joining and cutting makes a flat copy instead.
 */
function _own(text: string): string {
  return text.length < _SHORTEST_SLICE ? text : (' ' + text).slice(1);
}

function _requiredString(json: ReadonlyMap<string, JsonValue>, key: string): string {
  const value = json.get(key);
  if (typeof value === 'string') return _own(value);
  throw _typeError(key, 'a string', value);
}

function _optionalString(json: ReadonlyMap<string, JsonValue>, key: string): string | undefined {
  const value = json.get(key);
  if (typeof value === 'string') return _own(value);
  if (value === undefined || value === null) return undefined;
  throw _typeError(key, 'a string', value);
}

function _date(json: ReadonlyMap<string, JsonValue>, key: string): DateTime {
  const text = _requiredString(json, key);
  const date = DateTime.tryParse(text);
  if (date === null) {
    throw new DateFormatError(`Invalid date format in "${key}": ${JSON.stringify(text)}`);
  }
  return date;
}

/** Only a missing member or null means "no picture"; any other value is a picture name. */
function _imageUrl(json: ReadonlyMap<string, JsonValue>, key: string, prefix: string): string {
  const value = json.get(key);
  if (value === undefined || value === null) return '';
  return prefix + (typeof value === 'string' ? _own(value) : textForm(value));
}

function _int64(json: ReadonlyMap<string, JsonValue>, key: string): bigint {
  const value = json.get(key);
  if (typeof value === 'number') {
    // 7.0 and 7e0 are doubles on the wire; say which one came, since "got number" would puzzle.
    throw new TypeError(`Type error: "${key}" must be an integer, got ${textForm(value)}`);
  }
  if (typeof value !== 'bigint') throw _typeError(key, 'an integer', value);
  if (value < _INT64_MIN || value > _INT64_MAX) {
    throw new TypeError(`Type error: "${key}" must be a signed 64-bit integer, got ${value}`);
  }
  return value;
}

function _typeError(key: string, expected: string, found: JsonValue | undefined): TypeError {
  if (found === undefined) return new TypeError(`Type error: "${key}" is missing`);
  return new TypeError(`Type error: "${key}" must be ${expected}, got ${_kindOf(found)}`);
}

function _kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      // An integer and a double alike: the reader's split is not the sender's concern.
      return 'number';
  }
}
