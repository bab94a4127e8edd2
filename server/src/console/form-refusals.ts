// The words of each refusal of a console request, a form's made from the limits it was read under.

import type { FormRefusal } from './form-body';
import { type FormLimits, partsLimit } from './form-limits';
import { UPLOADS_PER_ADDRESS, UPLOADS_PER_SESSION } from './upload-slots';

/**
 * Only exactly 1 goes without the "s": 0 and fractions take it.
 */
const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
/**
 * Whole minutes are told in minutes, anything else in seconds, unrounded: 600_000 gives "10
 * minutes", 90_000 gives "90 seconds".
 */
const duration = (ms: number) => (ms % 60_000 === 0 ? plural(ms / 60_000, 'minute') : plural(ms / 1000, 'second'));

export const REFUSED = {
  origin: 'This request did not come from the console’s own pages.',
  token: 'This form is out of date or was not made by the console. Open the page again and repeat.',
  signIn: 'Sign in first.',
  method: 'This method is not allowed here.',
  noPage: 'There is no such page in the console.',
  noListing: (id: number) => `There is no listing #${id}.`,
  form: 'This form could not be read.',
  fields: (limits: FormLimits) => `A form may have at most ${limits.fields} fields.`,
  // Shown unrounded, so a limit that is a multiple of 1024 reads best: 4096 gives "4 KB".
  fieldSize: (limits: FormLimits) => `A field may hold at most ${limits.fieldBytes / 1024} KB.`,
  // Uses the same sum the parser is given, so the number told is the one enforced: 20 fields, no
  // files and 10 spare parts give 30.
  parts: (limits: FormLimits) => `A form may have at most ${partsLimit(limits)} parts.`,
  slow: (limits: FormLimits) => `The form did not arrive within ${duration(limits.timeMs)}.`,
  idle: (limits: FormLimits) => `Nothing more of the form arrived for ${duration(limits.idleMs)}.`,
  uploadsPerSession: `At most ${UPLOADS_PER_SESSION} new listings may be on their way at once in one session: wait for one to finish, then send this one again.`,
  uploadsPerAddress: `At most ${UPLOADS_PER_ADDRESS} new listings may be on their way at once from one address: wait for one to finish, then send this one again.`,
} as const;

/** The status and the words of each refusal of a form, by the limits it was read under. */
export const FORM_REFUSALS: Record<Exclude<FormRefusal, 'gone'>, (limits: FormLimits) => [number, string]> = {
  // Also the answer when a file part reaches a form read without a folder or a file handler;
  // addListing gives the same status and words when the token fails after reading.
  forbidden: () => [403, REFUSED.token],
  'too many fields': (limits) => [413, REFUSED.fields(limits)],
  'field too large': (limits) => [413, REFUSED.fieldSize(limits)],
  'too many parts': (limits) => [413, REFUSED.parts(limits)],
  'bad form': () => [400, REFUSED.form],
  'too slow': (limits) => [408, REFUSED.slow(limits)],
  // Counts silence since the last chunk, not the whole reading time, so an upload allowed 10
  // minutes can still end here after 30 seconds.
  idle: (limits) => [408, REFUSED.idle(limits)],
};
