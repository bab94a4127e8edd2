import { type Listing, type NewListing, PHOTO_FOLDERS, type PhotoFile, type PhotoFolder, type PlacedPhotos } from '../listings/listing';
import type { AddAllOptions, ListingChanges, ListingStore, PhotoSlot } from '../storage/listing-store';
import { IMAGE_EXTENSIONS, sniffImageType } from './image-type';
import { sha256 } from './photo-hash';
import { type EncodedPicture, PhotoRefusedError, type PreparedPhoto, preparePhoto } from './photo-pipeline';

/**
 * A photo to store: the pipeline's versions, or bytes kept as they are (pictures that are
 * already small and clean, such as test fixtures).
 */
export type PhotoInput = PreparedPhoto | Uint8Array;

/** One file of a photo before the listing has an id to name it by. */
interface UnnamedFile {
  /** '' for the photo itself, else its card version's. */
  variant: string;
  extension: string;
  format: string;
  bytes: Uint8Array;
  hash: string;
}

/** A photo ready to store: its files, and the content hash that its names carry. */
export interface ReadyPhoto {
  key: string;
  files: UnnamedFile[];
}

/** The three files of one picture, as [variant, extension, format, bytes]. */
export function encodedFiles(variant: string, picture: EncodedPicture): [string, string, string, Uint8Array][] {
  return [
    [variant, 'jpg', 'jpeg', picture.jpeg],
    [variant, 'webp', 'webp', picture.webp],
    [variant, 'avif', 'avif', picture.avif],
  ];
}

/** The files of one photo, each with its hash; names wait for the listing's id. */
export function readyPhoto(photo: PhotoInput, index: number): ReadyPhoto {
  const versions: [string, string, string, Uint8Array][] =
    photo instanceof Uint8Array
      ? (() => {
          const type = sniffImageType(photo);
          if (!type) throw new Error(`photo ${index + 1} is not a JPEG, PNG or WebP picture`);
          return [['', IMAGE_EXTENSIONS[type], type, photo]];
        })()
      : [photo, ...photo.cards].flatMap((picture) => encodedFiles('variant' in picture ? picture.variant : '', picture));
  const files = versions.map(([variant, extension, format, bytes]) => ({ variant, extension, format, bytes, hash: sha256(bytes) }));
  // The name is the listing's id and a hash of the first version: never reused for other
  // bytes, so every copy of it anywhere may be kept for good.
  return { key: files[0].hash.slice(0, 12), files };
}

/** The stored files of photo number `index` of listing `id`; the first is the one the listing names. */
export function photoFilesOf(photo: ReadyPhoto, index: number, id: number): PhotoFile[] {
  return photo.files.map((file) => ({
    folder: PHOTO_FOLDERS[index],
    name: `${id}-${photo.key}.${file.extension}`,
    variant: file.variant,
    format: file.format,
    bytes: file.bytes,
    hash: file.hash,
  }));
}

/** Names a listing's photos (one to three, in order) for its id, with their files. */
export function placePhotos(photos: readonly ReadyPhoto[], id: number): PlacedPhotos {
  const files = photos.map((photo, index) => photoFilesOf(photo, index, id));
  const names = files.map((photoFiles) => photoFiles[0].name);
  return { image: names[0], image2: names[1] ?? null, image3: names[2] ?? null, files: files.flat() };
}

function checkPhotoCount(photos: readonly unknown[]): void {
  if (photos.length < 1 || photos.length > PHOTO_FOLDERS.length) {
    throw new Error(`a listing needs 1 to ${PHOTO_FOLDERS.length} photos`);
  }
}

/** Stores a listing with its photos (one to three, in order) in one transaction: both or neither. */
export async function addListingWithPhotos(
  store: ListingStore,
  listing: NewListing,
  photos: readonly PhotoInput[],
): Promise<Listing> {
  checkPhotoCount(photos);
  const ready = photos.map(readyPhoto);
  return store.add(listing, (id) => placePhotos(ready, id));
}

/** A picture the pipeline refused, with its place among the listing's photos (from 0). */
export class ListingPhotoRefusedError extends PhotoRefusedError {
  override name = 'ListingPhotoRefusedError';
  constructor(
    readonly index: number,
    readonly reason: string,
  ) {
    super(`photo ${index + 1} is refused: ${reason}`);
  }
}

/**
 * Adds a listing from the pictures as a landlord handed them over: each goes through the
 * photo pipeline (one at a time, for the peak memory), then the listing and every version
 * of every photo go in one transaction. A picture the pipeline refuses fails it with
 * `ListingPhotoRefusedError`, with nothing stored.
 */
export async function addListingFromPictures(
  store: ListingStore,
  listing: NewListing,
  pictures: readonly Uint8Array[],
): Promise<Listing> {
  checkPhotoCount(pictures);
  return addListingWithPhotos(store, listing, await preparePictures(pictures));
}

/** Each picture through the pipeline in turn (for the peak memory); a refusal names its place. */
async function preparePictures(pictures: readonly Uint8Array[]): Promise<PreparedPhoto[]> {
  const prepared: PreparedPhoto[] = [];
  for (const [index, bytes] of pictures.entries()) {
    try {
      prepared.push(await preparePhoto(bytes));
    } catch (error) {
      if (error instanceof PhotoRefusedError) throw new ListingPhotoRefusedError(index, error.message);
      throw error;
    }
  }
  return prepared;
}

/** A photo in a listing's new order: one it has now, by its folder, or a new one. */
export type PhotoChoice = { keep: PhotoFolder } | { photo: PhotoInput };

/** The store's slots for a listing's photos in their new order: new ones named and filed for their places. */
export function photoSlots(id: number, choices: readonly PhotoChoice[]): PhotoSlot[] {
  checkPhotoCount(choices);
  return choices.map((choice, index) => {
    if ('keep' in choice) return { from: choice.keep };
    const files = photoFilesOf(readyPhoto(choice.photo, index), index, id);
    return { name: files[0].name, files };
  });
}

/**
 * Puts new pictures (one to three, in order) in place of all of a listing's photos, in one
 * transaction with `change` (which sees the listing under its lock and moves its version).
 * The listing keeps its id; its old photos' files are deleted. Undefined when there is none.
 */
export async function replaceListingPictures(
  store: ListingStore,
  id: number,
  pictures: readonly Uint8Array[],
  change: (current: Listing) => ListingChanges,
): Promise<Listing | undefined> {
  checkPhotoCount(pictures);
  const slots = photoSlots(id, (await preparePictures(pictures)).map((photo) => ({ photo })));
  return store.update(id, (current) => ({ ...change(current), photos: slots }));
}

/**
 * Stores all the listings with their photos in one transaction, into an empty store or in
 * place of every listing (see `ListingStore.addAll`); all or nothing. Undefined when the
 * store already held listings and nothing was to be replaced.
 */
export async function addListingsWithPhotos(
  store: ListingStore,
  entries: readonly { listing: NewListing; photos: readonly PhotoInput[] }[],
  options: AddAllOptions = {},
): Promise<Listing[] | undefined> {
  entries.forEach((entry) => checkPhotoCount(entry.photos));
  const ready = entries.map((entry) => entry.photos.map(readyPhoto));
  const done = await store.addAll(
    entries.map((entry) => entry.listing),
    (id, index) => placePhotos(ready[index], id),
    options,
  );
  return done?.added;
}
