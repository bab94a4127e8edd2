// The photos of one new listing as they arrive: each through the photo pipeline in turn (one
// listing never takes more than one of the pipeline's places, so others get theirs), each
// file removed once it has been through, or once the form is abandoned.

import { MAX_PHOTOS_TEXT, PHOTO_SIZE_TEXT } from '../photos/photo-limits';
import { PhotoRefusedError, type PreparedPhoto, preparePhoto } from '../photos/photo-pipeline';
import type { ReceivedFile } from './form-body';
import { removeUploadFile } from './upload-folder';

export const PHOTO_TEXTS = {
  tooLarge: (n: number) => `Photo ${n} must be under ${PHOTO_SIZE_TEXT}.`,
  refused: (n: number, reason: string) => `Photo ${n} is refused: ${reason}.`,
  tooMany: `At most ${MAX_PHOTOS_TEXT} photos are allowed.`,
  none: 'Add at least one photo.',
} as const;

export class PhotoIntake {
  /** By the photo's place in the form; dense when there are no errors. */
  readonly prepared: PreparedPhoto[] = [];
  /** The refusals, in the form's words, in the photos' order. */
  readonly errors: string[] = [];
  private queue: Promise<void> = Promise.resolve();
  private abandoned = false;

  /** Takes a file the form has received; settles once it has been through the pipeline. */
  readonly take = (file: ReceivedFile): Promise<void> => {
    const run = () => this.process(file);
    // Each photo in turn, whatever became of the one before.
    this.queue = this.queue.then(run, run);
    return this.queue;
  };

  get received(): number {
    return this.prepared.filter(Boolean).length + this.errors.length;
  }

  /** Photos not begun are skipped (their files removed); settles when the one under way is done. */
  abandon(): Promise<void> {
    this.abandoned = true;
    return this.queue.catch(() => {});
  }

  private async process(file: ReceivedFile): Promise<void> {
    const n = file.index + 1;
    try {
      if (this.abandoned) return;
      if (file.tooLarge || !file.path) {
        this.errors.push(PHOTO_TEXTS.tooLarge(n));
        return;
      }
      try {
        this.prepared[file.index] = await preparePhoto({ path: file.path });
      } catch (error) {
        if (!(error instanceof PhotoRefusedError)) throw error;
        this.errors.push(PHOTO_TEXTS.refused(n, error.message));
      }
    } finally {
      if (file.path) await removeUploadFile(file.path);
    }
  }
}
