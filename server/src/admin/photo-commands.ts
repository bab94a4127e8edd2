import { describeListing } from '../console/audit';
import { nextVersion } from '../listings/listing';
import { importFolderPhotos } from '../photos/folder-import';
import { ListingPhotoRefusedError, replaceListingPictures } from '../photos/listing-photos';
import { reprocessPhotos } from '../photos/reprocess-photos';
import { type CommandContext, recordChange } from './command-kit';
import { InputError, readPhotos, requireId } from './listing-input';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * `photos --import`: stores the photos that listings name in the old photos folder. The
 * folder is only read; once this reports nothing missing, a backup of the database holds
 * every photo.
 */
async function importCommand(ctx: CommandContext): Promise<void> {
  const { imported, notFound } = await importFolderPhotos(ctx.store, ctx.legacyPhotosDir);
  if (imported) await recordChange(ctx, 'photos imported', `${plural(imported, 'photo')} from ${ctx.legacyPhotosDir}`);
  ctx.print(`imported ${plural(imported, 'photo')} from ${ctx.legacyPhotosDir}`);
  if (notFound.length) {
    for (const photo of notFound) ctx.print(`not found: listing ${photo.listingId}, ${photo.folder}/${photo.name}`);
    throw new Error(`${plural(notFound.length, 'photo')} named by listings are neither in the database nor in ${ctx.legacyPhotosDir} (listed above)`);
  }
}

/** `photos --reprocess`: brings stored photos to what the pipeline makes of them today. */
async function reprocessCommand(ctx: CommandContext): Promise<void> {
  const result = await reprocessPhotos(ctx.store, ctx.print);
  if (result.photos) await recordChange(ctx, 'photos reprocessed', `${plural(result.photos, 'photo')} of ${plural(result.listings, 'listing')}`);
  ctx.print(
    `reprocessed ${plural(result.photos, 'photo')} of ${plural(result.listings, 'listing')}` +
      (result.alreadyDone ? `; ${result.alreadyDone} already done` : ''),
  );
  if (result.failures.length) {
    for (const failure of result.failures) ctx.print(`failed: ${failure}`);
    throw new Error(`${plural(result.failures.length, 'photo')} could not be reprocessed (listed above)`);
  }
}

/**
 * `photos --replace ID --photo F …`: the listing's photos become these, in this order, in one
 * transaction that moves its version; it keeps its id, so its shared link still works.
 */
async function replaceCommand(idText: string, photoFiles: string[] | undefined, ctx: CommandContext): Promise<void> {
  const id = requireId(idText);
  const pictures = readPhotos(photoFiles);
  const before = await ctx.store.get(id);
  if (!before) throw new Error(`no listing with id ${id}`);
  const updated = await replaceListingPictures(ctx.store, id, pictures, (current) => ({ updatedAt: nextVersion(current, ctx.now) })).catch(
    (error: unknown) => {
      if (error instanceof ListingPhotoRefusedError) throw new InputError(`photo "${photoFiles![error.index]}" is refused: ${error.reason}`);
      throw error;
    },
  );
  if (!updated) throw new Error(`no listing with id ${id}`);
  await recordChange(ctx, 'photos replaced', `${describeListing(updated)}: ${plural(pictures.length, 'new photo')}`, id);
  ctx.print(`replaced the photos of listing ${id} with ${plural(pictures.length, 'photo')}`);
}

export interface PhotosValues {
  reprocess?: boolean;
  import?: boolean;
  replace?: string;
  photo?: string[];
}

export async function photosCommand(values: PhotosValues, ctx: CommandContext): Promise<void> {
  const chosen = [values.import, values.reprocess, values.replace !== undefined].filter(Boolean).length;
  if (chosen !== 1) throw new InputError('photos needs --import, --reprocess or --replace ID, one of them');
  if (values.photo && values.replace === undefined) throw new InputError('--photo goes with --replace ID');
  if (values.replace !== undefined) await replaceCommand(values.replace, values.photo, ctx);
  else if (values.import) await importCommand(ctx);
  else await reprocessCommand(ctx);
}
