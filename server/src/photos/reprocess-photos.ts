import { PHOTO_FOLDERS, type PhotoFile, photoNames } from '../listings/listing';
import type { ListingStore } from '../storage/listing-store';
import { encodedFiles, photoFilesOf, readyPhoto } from './listing-photos';
import { sha256 } from './photo-hash';
import { CARD_EDGES, prepareCardVersions, preparePhoto } from './photo-pipeline';
import { photoVersionNames } from './photo-versions';

/** The card versions (by variant) of which the store lacks a file. */
async function missingCardVersions(store: ListingStore, folder: string, versions: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const edge of CARD_EDGES) {
    const variant = String(edge);
    if ((await store.findPhotoFiles(folder, variant, versions)).length < versions.length) missing.push(variant);
  }
  return missing;
}

/** The files already stored, bytes as they are: a replacement of the folder's files keeps them. */
async function keptFiles(
  store: ListingStore,
  folder: string,
  versions: readonly string[],
  variants: readonly string[],
): Promise<PhotoFile[]> {
  const kept: PhotoFile[] = [];
  for (const variant of variants) {
    for (const file of await store.findPhotoFiles(folder, variant, versions)) {
      const bytes = await store.photoBytes(folder, variant, file.name);
      if (!bytes) throw new Error('removed meanwhile');
      kept.push({ folder, name: file.name, variant, format: file.format, bytes, hash: file.hash });
    }
  }
  return kept;
}

/** The card versions `variants` of the photo named `name` (its JPEG), as files. */
async function cardFiles(store: ListingStore, folder: string, name: string, variants: readonly string[]): Promise<PhotoFile[]> {
  const jpeg = await store.photoBytes(folder, '', name);
  if (!jpeg) throw new Error('removed meanwhile');
  const made = (await prepareCardVersions(jpeg)).filter((card) => variants.includes(card.variant));
  return made.flatMap((card) =>
    encodedFiles(card.variant, card).map(([variant, extension, format, bytes]) => ({
      folder,
      name: `${name.slice(0, -'.jpg'.length)}.${extension}`,
      variant,
      format,
      bytes,
      hash: sha256(bytes),
    })),
  );
}

export interface ReprocessResult {
  /** Listings whose photos were replaced. */
  listings: number;
  photos: number;
  /** Photos that already had every version. */
  alreadyDone: number;
  failures: string[];
}

/**
 * Runs the photo pipeline over stored listings: photos without their WebP and AVIF versions
 * are made anew, photos without card versions get them. Each listing's new files replace its old ones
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
        // Made before there were card versions: those are added from the stored JPEG, and the
        // files already there are kept as they are.
        const missing = await missingCardVersions(store, folder, versions);
        if (missing.length === 0) {
          result.alreadyDone += 1;
          continue;
        }
        try {
          const present = ['', ...CARD_EDGES.map(String).filter((variant) => !missing.includes(variant))];
          files.push(...(await keptFiles(store, folder, versions, present)), ...(await cardFiles(store, folder, name, missing)));
          changed += 1;
        } catch (error) {
          result.failures.push(`listing ${listing.id}, photo ${index + 1} (${name}): ${error instanceof Error ? error.message : String(error)}`);
        }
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
