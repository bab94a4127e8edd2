// The one way server tests make listings and photo bytes.

import jpeg from 'jpeg-js';

import { type NewListing, PHOTO_MEMBERS } from '../src/listings/listing';
import { FIELDS, type FieldSpec } from '../src/listings/listing-fields';
import { buildListing } from '../src/listings/new-listing';

export const DAY = 24 * 60 * 60 * 1000;

/** The smallest JPEG header the service recognises; enough for storage and serving. */
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** Real pictures that decode in full, for what goes through the photo pipeline. */
export const PICTURE_JPEG = jpeg.encode(
  { width: 64, height: 48, data: Buffer.from(Array.from({ length: 64 * 48 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256))) },
  90,
).data;
/** 6 x 4, half transparent. */
export const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAYAAAAECAYAAACtBE5DAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWPQqDjRgA0zUE8CAOA8LcEpYKMoAAAAAElFTkSuQmCC',
  'base64',
);

/** A listing added a day ago and running a week from now, with `overrides` on top. */
export function newListing(overrides: Partial<NewListing> = {}): NewListing {
  const now = Date.now();
  return buildListing(
    {
      location: 'Sinza, Dar es Salaam',
      phoneNumber: '+255 712 345 678',
      roomType: 'Single room',
      price: '150000',
      endDate: now + 7 * DAY,
      ...overrides,
    },
    now - DAY,
  );
}


/** 2040-03-04T05:06:07.089Z: far enough ahead that a listing running from it is active. */
const RICH_TIME = Date.UTC(2040, 2, 4, 5, 6, 7, 89);

/** A value of the field's kind that no default has, and no other field of the listing. */
function richValue(field: FieldSpec, index: number): unknown {
  if (field.kind === 'flag') return true;
  // Days and odd milliseconds apart, so that a time read from another column shows.
  if (field.kind === 'time') return RICH_TIME + index * (24 * 60 * 60 * 1000 + 1001);
  return `${field.name} ${index} · Mwanza ü`;
}

/**
 * A new listing with every field of the table set, to values no default has and no two fields
 * share: a column dropped or swapped anywhere between the table and the reader shows.
 */
export function richListing(): NewListing {
  const members = FIELDS.filter((field) => field.kind !== 'id' && !(PHOTO_MEMBERS as readonly string[]).includes(field.name));
  return Object.fromEntries(members.map((field, index) => [field.name, richValue(field, index)])) as unknown as NewListing;
}
