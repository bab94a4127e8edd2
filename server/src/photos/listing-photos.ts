import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Listing, NewListing, PhotoNames } from '../listings/listing';
import type { AddedAll, ListingStore } from '../storage/listing-store';
import { IMAGE_EXTENSIONS, sniffImageType } from './image-type';
import { ensurePhotoFolders, PHOTO_FOLDERS, SAFE_FILE_NAME, TEMP_PREFIX } from './photo-folders';

function randomPart(): string {
  return randomBytes(6).toString('hex');
}

/** The names `addListingWithPhotos` gives: the listing's id, a random part, the type. */
const STORED_PHOTO_NAME = /^\d+-[0-9a-f]{12}\.(?:jpg|png|webp)$/;

interface StagedPhoto {
  dir: string;
  tempPath: string;
  extension: string;
  finalPath?: string;
}

/** Writes the pictures under temporary names; the caller renames or removes them. */
function stagePhotos(photosDir: string, photos: readonly Uint8Array[], staged: StagedPhoto[]): void {
  if (photos.length < 1 || photos.length > PHOTO_FOLDERS.length) {
    throw new Error(`a listing needs 1 to ${PHOTO_FOLDERS.length} photos`);
  }
  photos.forEach((bytes, index) => {
    const type = sniffImageType(bytes);
    if (!type) throw new Error(`photo ${index + 1} is not a JPEG, PNG or WebP picture`);
    const dir = path.join(photosDir, PHOTO_FOLDERS[index]);
    const tempPath = path.join(dir, `${TEMP_PREFIX}${randomPart()}`);
    staged.push({ dir, tempPath, extension: IMAGE_EXTENSIONS[type] });
    fs.writeFileSync(tempPath, bytes, { flag: 'wx' });
  });
}

/** Gives staged pictures their public names for listing `id`. */
function placeStaged(staged: readonly StagedPhoto[], id: number): PhotoNames {
  const names = staged.map((photo) => {
    const name = `${id}-${randomPart()}.${photo.extension}`;
    const finalPath = path.join(photo.dir, name);
    fs.renameSync(photo.tempPath, finalPath);
    photo.finalPath = finalPath;
    return name;
  });
  return { image: names[0], image2: names[1] ?? null, image3: names[2] ?? null };
}

function unstage(staged: readonly StagedPhoto[]): void {
  for (const photo of staged) {
    fs.rmSync(photo.tempPath, { force: true });
    if (photo.finalPath) fs.rmSync(photo.finalPath, { force: true });
  }
}

/**
 * Stores a listing with its photos (one to three pictures, in order) so that a failure at
 * any step leaves neither a row nor a file: the pictures are written under temporary
 * names first, and renamed to their public names inside the row's transaction.
 */
export async function addListingWithPhotos(
  store: ListingStore,
  photosDir: string,
  listing: NewListing,
  photos: readonly Uint8Array[],
): Promise<Listing> {
  ensurePhotoFolders(photosDir);
  const staged: StagedPhoto[] = [];
  try {
    stagePhotos(photosDir, photos, staged);
    return await store.add(listing, (id) => placeStaged(staged, id));
  } catch (error) {
    unstage(staged);
    throw error;
  }
}

/**
 * Stores all the listings with their photos in one transaction, into an empty store or in
 * place of every listing (see `ListingStore.addAll`); all or nothing, rows and files alike.
 * The photo files of replaced listings are deleted after the commit. Undefined, with no
 * file left, when the store already held listings and nothing was to be replaced.
 */
export async function addListingsWithPhotos(
  store: ListingStore,
  photosDir: string,
  entries: readonly { listing: NewListing; photos: readonly Uint8Array[] }[],
  options: { replace?: boolean } = {},
): Promise<Listing[] | undefined> {
  ensurePhotoFolders(photosDir);
  const staged: StagedPhoto[][] = entries.map(() => []);
  let done: AddedAll | undefined;
  try {
    entries.forEach((entry, index) => stagePhotos(photosDir, entry.photos, staged[index]));
    done = await store.addAll(
      entries.map((entry) => entry.listing),
      (id, index) => placeStaged(staged[index], id),
      options,
    );
  } finally {
    if (!done) staged.forEach(unstage);
  }
  for (const listing of done?.removed ?? []) deleteListingPhotos(photosDir, listing);
  return done?.added;
}

/** Deletes the photo files of listings that are gone from the store. */
export function deleteListingPhotos(photosDir: string, listing: Listing): void {
  const names = [listing.image, listing.image2, listing.image3];
  names.forEach((name, index) => {
    if (name && SAFE_FILE_NAME.test(name)) fs.rmSync(path.join(photosDir, PHOTO_FOLDERS[index], name), { force: true });
  });
}

/**
 * Deletes stored photos that no listing names: an add killed after its renames but before
 * its commit, or a removal killed before its files went, leaves them behind. Files younger
 * than `minAgeMs` may belong to an add committing in another process, so they stay; files
 * not named by us are not ours to delete.
 */
export async function removeUnreferencedPhotos(
  store: ListingStore,
  photosDir: string,
  now = Date.now(),
  minAgeMs = 60_000,
): Promise<number> {
  const referenced = PHOTO_FOLDERS.map(() => new Set<string>());
  for (const listing of await store.list()) {
    [listing.image, listing.image2, listing.image3].forEach((name, index) => {
      if (name) referenced[index].add(name);
    });
  }
  let removed = 0;
  PHOTO_FOLDERS.forEach((folder, index) => {
    const dir = path.join(photosDir, folder);
    if (!fs.existsSync(dir)) return;
    for (const name of fs.readdirSync(dir)) {
      if (!STORED_PHOTO_NAME.test(name) || referenced[index].has(name)) continue;
      const file = path.join(dir, name);
      if (now - fs.statSync(file).mtimeMs >= minAgeMs) {
        fs.rmSync(file, { force: true });
        removed += 1;
      }
    }
  });
  return removed;
}
