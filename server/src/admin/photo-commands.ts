import { importFolderPhotos } from '../photos/folder-import';
import { reprocessPhotos } from '../photos/reprocess-photos';
import { type CommandContext, recordChange } from './command-kit';
import { InputError } from './listing-input';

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

export async function photosCommand(values: { reprocess?: boolean; import?: boolean }, ctx: CommandContext): Promise<void> {
  if (values.import === values.reprocess) throw new InputError('photos needs --import or --reprocess, one of them');
  if (values.import) await importCommand(ctx);
  else await reprocessCommand(ctx);
}
