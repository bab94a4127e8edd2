import fs from 'node:fs';
import path from 'node:path';

import { type PhotoNames, photoNames } from '../listings/listing';
import type { ListingStore } from '../storage/listing-store';
import { deletePhotoFiles, discardStaged, placeStaged, stagePhoto, type StagedPhoto } from './listing-photos';
import { preparePhoto } from './photo-pipeline';
import { PHOTO_FOLDERS } from './photo-folders';
import { photoVersionNames } from './photo-versions';

export interface ReprocessResult {
  /** Listings whose photos were replaced. */
  listings: number;
  photos: number;
  /** Photos that already had every version. */
  alreadyDone: number;
  failures: string[];
}

/** True when the photo has its JPEG, WebP and AVIF files, as the pipeline leaves them. */
function isPrepared(photosDir: string, index: number, name: string): boolean {
  const versions = photoVersionNames(name);
  return versions.length > 1 && versions.every((v) => fs.existsSync(path.join(photosDir, PHOTO_FOLDERS[index], v)));
}

/**
 * Runs the photo pipeline over stored listings. Each listing's new files are written first,
 * its row updated in one transaction, and its old files removed only after the commit, so a
 * kill at any point leaves every listing with a complete set of photos; what it leaves behind
 * is unreferenced and goes at the service's next start. Photos already done are skipped, so
 * a second run continues where the first stopped.
 */
export async function reprocessPhotos(
  store: ListingStore,
  photosDir: string,
  print: (line: string) => void,
): Promise<ReprocessResult> {
  const result: ReprocessResult = { listings: 0, photos: 0, alreadyDone: 0, failures: [] };
  for (const listing of await store.list()) {
    const old = photoNames(listing);
    const staged: (StagedPhoto | null)[] = [];
    try {
      for (const [index, name] of old.entries()) {
        staged.push(null);
        if (name === null) continue;
        if (isPrepared(photosDir, index, name)) {
          result.alreadyDone += 1;
          continue;
        }
        try {
          const bytes = await fs.promises.readFile(path.join(photosDir, PHOTO_FOLDERS[index], name));
          staged[index] = stagePhoto(photosDir, index, await preparePhoto(bytes));
        } catch (error) {
          result.failures.push(`listing ${listing.id}, photo ${index + 1} (${name}): ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      const changed = staged.filter((s) => s !== null);
      if (changed.length === 0) continue;
      const expected: PhotoNames = { image: old[0]!, image2: old[1], image3: old[2] };
      const replaced = await store.replacePhotos(listing.id, expected, () => {
        const names = old.map((name, index) => (staged[index] ? placeStaged(staged[index], listing.id) : name));
        return { image: names[0]!, image2: names[1], image3: names[2] };
      });
      if (!replaced) {
        discardStaged(changed);
        print(`listing ${listing.id} changed meanwhile; left as it is`);
        continue;
      }
      staged.forEach((photo, index) => {
        const oldName = old[index];
        // Identical bytes give the same name: the file was replaced in place, not doubled.
        if (photo && oldName && path.basename(photo.files[0].finalPath!) !== oldName) {
          deletePhotoFiles(photosDir, index, oldName);
        }
      });
      result.listings += 1;
      result.photos += changed.length;
      print(`listing ${listing.id}: ${changed.length} photo${changed.length === 1 ? '' : 's'} reprocessed`);
    } catch (error) {
      discardStaged(staged.filter((s) => s !== null));
      throw error;
    }
  }
  return result;
}
