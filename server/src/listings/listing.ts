/** One listing as the service stores it. Times are epoch milliseconds. */
export interface Listing {
  id: number;
  location: string;
  phoneNumber: string;
  roomType: string;
  price: string;
  startDate: number;
  endDate: number;
  userId: string | null;
  planType: string | null;
  amount: string | null;
  /** Photo file names inside room_images, room_images2 and room_images3. */
  image: string;
  image2: string | null;
  image3: string | null;
  updatedAt: number;
  createdAt: number;
}

/** A listing before it has an id and photos. */
export type NewListing = Omit<Listing, 'id' | 'image' | 'image2' | 'image3'>;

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

/** The listing object as the app reads it: snake_case keys, ISO dates, names not URLs. */
export interface ListingJson {
  location: string;
  phone_number: string;
  room_type: string;
  price: string;
  start_date: string;
  end_date: string;
  user_id: string | null;
  plan_type: string | null;
  amount: string | null;
  image: string;
  image2: string | null;
  image3: string | null;
  updated_at: string;
  created_at: string;
  id: number;
}

export function toListingJson(listing: Listing): ListingJson {
  return {
    location: listing.location,
    phone_number: listing.phoneNumber,
    room_type: listing.roomType,
    price: listing.price,
    start_date: new Date(listing.startDate).toISOString(),
    end_date: new Date(listing.endDate).toISOString(),
    user_id: listing.userId,
    plan_type: listing.planType,
    amount: listing.amount,
    image: listing.image,
    image2: listing.image2,
    image3: listing.image3,
    updated_at: new Date(listing.updatedAt).toISOString(),
    created_at: new Date(listing.createdAt).toISOString(),
    id: listing.id,
  };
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
