import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Listing, NewListing, PhotoNames } from '../listings/listing';
import type { ListingStore } from '../storage/listing-store';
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

/**
 * Stores a listing with its photos (one to three pictures, in order) so that a failure at
 * any step leaves neither a row nor a file: the pictures are written under temporary
 * names first, and renamed to their public names inside the row's transaction.
 */
export function addListingWithPhotos(
  store: ListingStore,
  photosDir: string,
  listing: NewListing,
  photos: readonly Uint8Array[],
): Listing {
  if (photos.length < 1 || photos.length > PHOTO_FOLDERS.length) {
    throw new Error(`a listing needs 1 to ${PHOTO_FOLDERS.length} photos`);
  }
  ensurePhotoFolders(photosDir);
  const staged: StagedPhoto[] = [];
  try {
    photos.forEach((bytes, index) => {
      const type = sniffImageType(bytes);
      if (!type) throw new Error(`photo ${index + 1} is not a JPEG, PNG or WebP picture`);
      const dir = path.join(photosDir, PHOTO_FOLDERS[index]);
      const tempPath = path.join(dir, `${TEMP_PREFIX}${randomPart()}`);
      staged.push({ dir, tempPath, extension: IMAGE_EXTENSIONS[type] });
      fs.writeFileSync(tempPath, bytes, { flag: 'wx' });
    });
    return store.add(listing, (id): PhotoNames => {
      const names = staged.map((photo) => {
        const name = `${id}-${randomPart()}.${photo.extension}`;
        const finalPath = path.join(photo.dir, name);
        fs.renameSync(photo.tempPath, finalPath);
        photo.finalPath = finalPath;
        return name;
      });
      return { image: names[0], image2: names[1] ?? null, image3: names[2] ?? null };
    });
  } catch (error) {
    for (const photo of staged) {
      fs.rmSync(photo.tempPath, { force: true });
      if (photo.finalPath) fs.rmSync(photo.finalPath, { force: true });
    }
    throw error;
  }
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
export function removeUnreferencedPhotos(
  store: ListingStore,
  photosDir: string,
  now = Date.now(),
  minAgeMs = 60_000,
): number {
  const referenced = PHOTO_FOLDERS.map(() => new Set<string>());
  for (const listing of store.list()) {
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
