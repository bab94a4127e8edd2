import { PHOTO_FOLDERS, type PhotoFile, photoNames } from '../listings/listing';
import type { ListingStore } from '../storage/listing-store';
import { photoFilesOf, readyPhoto } from './listing-photos';
import { preparePhoto } from './photo-pipeline';
import { photoVersionNames } from './photo-versions';

export interface ReprocessResult {
  /** Listings whose photos were replaced. */
  listings: number;
  photos: number;
  /** Photos that already had every version. */
  alreadyDone: number;
  failures: string[];
}

/**
 * Runs the photo pipeline over stored listings. Each listing's new files replace its old ones
 * and its row in one transaction, so a kill at any point leaves every listing with a complete
 * set of photos. Photos already done are skipped, so a second run continues where the first
 * stopped.
 */
export async function reprocessPhotos(store: ListingStore, print: (line: string) => void): Promise<ReprocessResult> {
  const result: ReprocessResult = { listings: 0, photos: 0, alreadyDone: 0, failures: [] };
  for (const listing of await store.list()) {
    const old = photoNames(listing);
    const names = [...old];
    const files: PhotoFile[] = [];
    let changed = 0;
    for (const [index, name] of old.entries()) {
      if (name === null) continue;
      const folder = PHOTO_FOLDERS[index];
      const versions = photoVersionNames(name);
      if (versions.length > 1 && (await store.findPhotoFiles(folder, '', versions)).length === versions.length) {
        result.alreadyDone += 1;
        continue;
      }
      try {
        const bytes = await store.photoBytes(folder, '', name);
        if (!bytes) throw new Error('not in the database; run "photos --import" first');
        const photoFiles = photoFilesOf(readyPhoto(await preparePhoto(bytes), index), index, listing.id);
        names[index] = photoFiles[0].name;
        files.push(...photoFiles);
        changed += 1;
      } catch (error) {
        result.failures.push(`listing ${listing.id}, photo ${index + 1} (${name}): ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (changed === 0) continue;
    const replaced = await store.replacePhotos(
      listing.id,
      { image: old[0]!, image2: old[1], image3: old[2] },
      { image: names[0]!, image2: names[1], image3: names[2], files },
    );
    if (!replaced) {
      print(`listing ${listing.id} changed meanwhile; left as it is`);
      continue;
    }
    result.listings += 1;
    result.photos += changed;
    print(`listing ${listing.id}: ${changed} photo${changed === 1 ? '' : 's'} reprocessed`);
  }
  return result;
}
