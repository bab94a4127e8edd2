import { type PreparedPhoto, PhotoRefusedError, preparePhoto } from '../photos/photo-pipeline';
import { reprocessPhotos } from '../photos/reprocess-photos';
import type { CommandContext } from './command-kit';
import { InputError } from './listing-input';

/** Runs the pipeline over the photos named on the command line, naming the file it refuses. */
export async function preparePhotoFiles(
  files: readonly string[],
  photos: readonly Buffer[],
): Promise<PreparedPhoto[]> {
  const prepared: PreparedPhoto[] = [];
  // One at a time: three 12-megapixel decodes at once would triple the peak memory.
  for (const [index, bytes] of photos.entries()) {
    try {
      prepared.push(await preparePhoto(bytes));
    } catch (error) {
      if (error instanceof PhotoRefusedError) throw new InputError(`photo "${files[index]}" is refused: ${error.message}`);
      throw error;
    }
  }
  return prepared;
}

/** `photos --reprocess`: brings stored photos to what the pipeline makes of them today. */
export async function photosCommand(
  values: { reprocess?: boolean },
  ctx: CommandContext,
): Promise<void> {
  if (!values.reprocess) throw new InputError('photos needs --reprocess');
  const result = await reprocessPhotos(ctx.store, ctx.photosDir, ctx.print);
  ctx.print(
    `reprocessed ${result.photos} photo${result.photos === 1 ? '' : 's'} of ${result.listings} listing${result.listings === 1 ? '' : 's'}` +
      (result.alreadyDone ? `; ${result.alreadyDone} already done` : ''),
  );
  if (result.failures.length) {
    for (const failure of result.failures) ctx.print(`failed: ${failure}`);
    throw new Error(`${result.failures.length} photo${result.failures.length === 1 ? '' : 's'} could not be reprocessed (listed above)`);
  }
}
