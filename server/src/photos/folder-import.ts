// Databases from before the store held photos name files in a photos folder. Each such photo
// is read from there and stored with its listing, once; the folder is only ever read, so
// nothing in it is lost before its copy is committed (nor after: the operator removes it).

import fs from 'node:fs';
import path from 'node:path';

import type { PhotoFile } from '../listings/listing';
import { resolveFileInside } from '../http/resolve-file';
import type { ListingStore, MissingPhoto } from '../storage/listing-store';
import { sniffImageType } from './image-type';
import { SAFE_FILE_NAME } from './photo-folders';
import { sha256 } from './photo-hash';
import { photoVersionNames } from './photo-versions';

export interface FolderImport {
  imported: number;
  /** Photos the listings name that neither the store nor the folder holds. */
  notFound: MissingPhoto[];
}

/** The photo's files in the folder, its named file first; null when that one is not there. */
async function readFromFolder(photosDir: string, photo: MissingPhoto): Promise<PhotoFile[] | null> {
  const files: PhotoFile[] = [];
  for (const name of photoVersionNames(photo.name)) {
    // A link out of the folder, or a name with separators, was never served; it is not read.
    const found = SAFE_FILE_NAME.test(name) ? await resolveFileInside(path.join(photosDir, photo.folder), [name]) : null;
    const bytes = found ? await fs.promises.readFile(found.path).catch(() => null) : null;
    if (!bytes) {
      if (name === photo.name) return null;
      continue;
    }
    files.push({ folder: photo.folder, name, variant: '', format: sniffImageType(bytes) ?? 'unknown', bytes, hash: sha256(bytes) });
  }
  return files;
}

/** Stores the photos that the listings name and the store lacks, from `photosDir`. */
export async function importFolderPhotos(store: ListingStore, photosDir: string): Promise<FolderImport> {
  const result: FolderImport = { imported: 0, notFound: [] };
  for (const photo of await store.missingPhotos()) {
    // One photo at a time, each in its own transaction: memory stays at one photo's files.
    const files = await readFromFolder(photosDir, photo);
    if (!files) result.notFound.push(photo);
    else if (await store.importPhoto(photo, files)) result.imported += 1;
  }
  return result;
}
