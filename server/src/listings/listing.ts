import { FIELDS, type KindValues, type ListingValues, type TableField } from './listing-fields';

/** One listing as the service stores it, a member per field of FIELD_TABLE (listing-fields.ts). Times are epoch milliseconds. */
export type Listing = ListingValues;

/** The members that name a listing's photos, in folder order. */
export const PHOTO_MEMBERS = ['image', 'image2', 'image3'] as const;

/** A change's `updatedAt`, which is the listing's version: always past the one before, even within a millisecond. */
export const nextVersion = (current: Listing, now: number) => Math.max(now, current.updatedAt + 1);

/** A listing before it has an id and photos. */
export type NewListing = Omit<Listing, 'id' | (typeof PHOTO_MEMBERS)[number]>;

/** File names of a listing's photos, first one required. */
export interface PhotoNames {
  image: string;
  image2: string | null;
  image3: string | null;
}

/**
 * One stored file of a photo, as the photo URLs name it: `folder` and `name` (each format of
 * a photo is a file of its own, `<id>-<hash>.jpg` beside `.webp` and `.avif`), in one size
 * `variant` ('' for the full-size photo).
 */
export interface PhotoFile {
  folder: string;
  name: string;
  variant: string;
  /** The type its bytes are (jpeg, png, webp, avif), or 'unknown'. */
  format: string;
  bytes: Uint8Array;
  /** SHA-256 of the bytes, in hexadecimal. */
  hash: string;
}

/** A stored file without its bytes: what serving needs to choose and validate. */
export type PhotoFileInfo = Omit<PhotoFile, 'bytes'> & { length: number };

/** A listing's photo names with the files that go into the same transaction as its row. */
export interface PlacedPhotos extends PhotoNames {
  files: readonly PhotoFile[];
}

/** What a value of each kind is on the wire: times as ISO text. */
type WireValues = Omit<KindValues, 'time'> & { time: string };

/** The listing object as the app reads it: snake_case keys, ISO dates, names not URLs. */
export type ListingJson = {
  -readonly [F in TableField as F['wire']]: WireValues[F['kind']];
};

const WIRE = FIELDS.map((field) => [field.wire, field.name as keyof Listing, field.kind === 'time'] as const);

/** The wire form, its members in the table's order. */
export function toListingJson(listing: Listing): ListingJson {
  const json: Record<string, unknown> = {};
  for (const [wire, name, isTime] of WIRE) {
    const value = listing[name];
    json[wire] = isTime ? new Date(value as number).toISOString() : value;
  }
  return json as ListingJson;
}

/** The folders of a listing's first, second and third photo, as the app's URLs name them. */
export const PHOTO_FOLDERS = ['room_images', 'room_images2', 'room_images3'] as const;
export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

/** The listing's photo names in folder order (room_images, room_images2, room_images3). */
export function photoNames(listing: PhotoNames): [string, string | null, string | null] {
  return [listing.image, listing.image2, listing.image3];
}

/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: the dates the JSON form can write. */
const EARLIEST_TIME = -62_167_219_200_000;
const LATEST_TIME = 253_402_300_799_999;

/** True for a time the listing's JSON form can hold (a four-digit year, whole milliseconds). */
export function isRepresentableTime(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isInteger(ms) && ms >= EARLIEST_TIME && ms <= LATEST_TIME;
}
