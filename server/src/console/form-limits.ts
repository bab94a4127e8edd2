// The limits of the console's forms: the sign-in and other small forms, and the add form with
// its photos. The refusals' words are made from them (form-refusals.ts).

import { MAX_PHOTO_BYTES, MAX_PHOTOS } from '../photos/photo-limits';

export interface FormLimits {
  fields: number;
  fieldBytes: number;
  files: number;
  fileBytes: number;
  /** The whole body must have arrived within this long. */
  timeMs: number;
  /** A body that sends nothing for this long is refused. */
  idleMs: number;
  /** After a refusal, the most of the rest of the body that is read (and dropped) to let the answer through. */
  drainBytes: number;
}

/** How long the photos of one new listing may take to arrive. */
export const CONSOLE_UPLOAD_MS = 10 * 60_000;
/** A form that sends nothing for this long is refused, whatever its time limit. */
export const FORM_IDLE_MS = 30_000;
/**
 * A form refused at its deadline is still read this much longer (a body that was nearly in
 * then ends cleanly); the connection's idle time-out is held off by as much.
 */
export const GRACE_MS = 5000;
/** Node's own limit on a console request: past the form's and its grace, so that the form's page is the answer. */
export const CONSOLE_REQUEST_MS = CONSOLE_UPLOAD_MS + 2 * GRACE_MS;
/** Parts past the fields and files allowed: files past the limit are read and dropped, and told. */
const EXTRA_PARTS = 10;

export const FORM_LIMITS: FormLimits = {
  fields: 20,
  fieldBytes: 4096,
  files: 0,
  fileBytes: 0,
  timeMs: 60_000,
  idleMs: FORM_IDLE_MS,
  drainBytes: 1024 * 1024,
};

/** The most parts a form of these limits may have. */
export const partsLimit = (limits: FormLimits) => limits.fields + limits.files + EXTRA_PARTS;

/** The add form's limits: its photos on top of the fields. */
export const UPLOAD_LIMITS: FormLimits = {
  ...FORM_LIMITS,
  files: MAX_PHOTOS,
  // A photo must be under the limit: one of exactly the limit is cut off, and so refused.
  fileBytes: MAX_PHOTO_BYTES - 1,
  timeMs: CONSOLE_UPLOAD_MS,
  // What may follow a refusal: every photo, one too many, and the fields.
  drainBytes: (MAX_PHOTOS + 1) * MAX_PHOTO_BYTES + FORM_LIMITS.drainBytes,
};
