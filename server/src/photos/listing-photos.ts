import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type Listing, type NewListing, type PhotoNames, photoNames } from '../listings/listing';
import type { AddAllOptions, AddedAll, ListingStore } from '../storage/listing-store';
import { IMAGE_EXTENSIONS, sniffImageType } from './image-type';
import type { PreparedPhoto } from './photo-pipeline';
import { ensurePhotoFolders, PHOTO_FOLDERS, SAFE_FILE_NAME, TEMP_PREFIX } from './photo-folders';
import { photoVersionNames } from './photo-versions';

/** The names this module gives: the listing's id, a hash of the content, the type. */
const STORED_PHOTO_NAME = /^\d+-[0-9a-f]{12}\.(?:jpg|png|webp|avif)$/;

/** Readable by a service running as another user, whatever the operator's umask. */
export const PHOTO_FILE_MODE = 0o644;

/**
 * A photo to store: the pipeline's versions, or bytes kept as they are (pictures that are
 * already small and clean, such as test fixtures).
 */
export type PhotoInput = PreparedPhoto | Uint8Array;

interface StagedFile {
  tempPath: string;
  extension: string;
  finalPath?: string;
}

/** One photo's files under temporary names in its folder, not yet visible to anyone. */
export interface StagedPhoto {
  dir: string;
  hash: string;
  files: StagedFile[];
}

function writeTemp(dir: string, bytes: Uint8Array): string {
  const tempPath = path.join(dir, `${TEMP_PREFIX}${randomBytes(6).toString('hex')}`);
  const fd = fs.openSync(tempPath, 'wx', PHOTO_FILE_MODE);
  try {
    fs.fchmodSync(fd, PHOTO_FILE_MODE);
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return tempPath;
}

/** Writes a photo's files under temporary names in the folder of photo number `index`. */
export function stagePhoto(photosDir: string, index: number, photo: PhotoInput): StagedPhoto {
  const versions: [string, Uint8Array][] =
    photo instanceof Uint8Array
      ? (() => {
          const type = sniffImageType(photo);
          if (!type) throw new Error(`photo ${index + 1} is not a JPEG, PNG or WebP picture`);
          return [[IMAGE_EXTENSIONS[type], photo]];
        })()
      : [
          ['jpg', photo.jpeg],
          ['webp', photo.webp],
          ['avif', photo.avif],
        ];
  const dir = path.join(photosDir, PHOTO_FOLDERS[index]);
  const staged: StagedPhoto = {
    dir,
    hash: createHash('sha256').update(versions[0][1]).digest('hex').slice(0, 12),
    files: [],
  };
  try {
    for (const [extension, bytes] of versions) {
      staged.files.push({ tempPath: writeTemp(dir, bytes), extension });
    }
  } catch (error) {
    discardStaged([staged]);
    throw error;
  }
  return staged;
}

/** Gives the staged files their public names; returns the name the listing stores. */
export function placeStaged(photo: StagedPhoto, id: number): string {
  for (const file of photo.files) {
    const finalPath = path.join(photo.dir, `${id}-${photo.hash}.${file.extension}`);
    fs.renameSync(file.tempPath, finalPath);
    file.finalPath = finalPath;
  }
  return path.basename(photo.files[0].finalPath!);
}

/** Removes what staging and placing wrote, for a store write that did not happen. */
export function discardStaged(photos: readonly StagedPhoto[]): void {
  for (const photo of photos) {
    for (const file of photo.files) {
      fs.rmSync(file.tempPath, { force: true });
      if (file.finalPath) fs.rmSync(file.finalPath, { force: true });
    }
  }
}

/**
 * Stores a listing with its photos (one to three, in order) so that a failure at any step
 * leaves neither a row nor a file: the files are written under temporary names first, and
 * renamed to their public names inside the row's transaction.
 */
export async function addListingWithPhotos(
  store: ListingStore,
  photosDir: string,
  listing: NewListing,
  photos: readonly PhotoInput[],
): Promise<Listing> {
  checkPhotoCount(photos);
  ensurePhotoFolders(photosDir);
  const staged: StagedPhoto[] = [];
  try {
    photos.forEach((photo, index) => staged.push(stagePhoto(photosDir, index, photo)));
    return await store.add(listing, (id) => placeAll(staged, id));
  } catch (error) {
    discardStaged(staged);
    throw error;
  }
}

function checkPhotoCount(photos: readonly PhotoInput[]): void {
  if (photos.length < 1 || photos.length > PHOTO_FOLDERS.length) {
    throw new Error(`a listing needs 1 to ${PHOTO_FOLDERS.length} photos`);
  }
}

function placeAll(staged: readonly StagedPhoto[], id: number): PhotoNames {
  const names = staged.map((photo) => placeStaged(photo, id));
  return { image: names[0], image2: names[1] ?? null, image3: names[2] ?? null };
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
  entries: readonly { listing: NewListing; photos: readonly PhotoInput[] }[],
  options: AddAllOptions = {},
): Promise<Listing[] | undefined> {
  entries.forEach((entry) => checkPhotoCount(entry.photos));
  ensurePhotoFolders(photosDir);
  const staged: StagedPhoto[][] = entries.map(() => []);
  let done: AddedAll | undefined;
  try {
    entries.forEach((entry, index) =>
      entry.photos.forEach((photo, photoIndex) => staged[index].push(stagePhoto(photosDir, photoIndex, photo))),
    );
    done = await store.addAll(
      entries.map((entry) => entry.listing),
      (id, index) => placeAll(staged[index], id),
      options,
    );
  } finally {
    if (!done) staged.forEach(discardStaged);
  }
  for (const listing of done?.removed ?? []) deleteListingPhotos(photosDir, listing);
  return done?.added;
}

/** Deletes one photo with every version of it; names that are not plain file names are skipped. */
export function deletePhotoFiles(photosDir: string, index: number, name: string): void {
  if (!SAFE_FILE_NAME.test(name)) return;
  for (const version of photoVersionNames(name)) {
    fs.rmSync(path.join(photosDir, PHOTO_FOLDERS[index], version), { force: true });
  }
}

/** Deletes the photo files of listings that are gone from the store. */
export function deleteListingPhotos(photosDir: string, listing: Listing): void {
  photoNames(listing).forEach((name, index) => {
    if (name) deletePhotoFiles(photosDir, index, name);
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
  // Rows the service cannot serve still name their photos: they are the operator's to mend.
  const rows = [...(await store.list()).map(photoNames), ...(await store.unreadable()).map((row) => row.photos)];
  for (const names of rows) {
    names.forEach((name, index) => {
      if (name) for (const version of photoVersionNames(name)) referenced[index].add(version);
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
