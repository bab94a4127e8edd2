// The edit form's photos: a place per photo, each kept, replaced by a new file, moved to
// another place or removed, read from the fields sent with the listing's own.

import { type Listing, PHOTO_FOLDERS, photoNames } from '../listings/listing';
import type { PhotoChoice } from '../photos/listing-photos';
import type { PreparedPhoto } from '../photos/photo-pipeline';

/** The inputs of place `n` (from 1): its new file, its new position, whether it goes. */
export const slotInputs = (n: number) => ({ file: `photo-${n}`, order: `order-${n}`, remove: `remove-${n}` });

/** The place a file input stands for, from 0; undefined for a field that is none of them. */
export function slotOfInput(field: string): number | undefined {
  const match = /^photo-(\d)$/.exec(field);
  const index = match ? Number(match[1]) - 1 : -1;
  return index >= 0 && index < PHOTO_FOLDERS.length ? index : undefined;
}

export const EDIT_PHOTO_TEXTS = {
  keepOne: 'Keep at least one photo: a listing cannot be without one.',
  order: (n: number) => `Photo ${n}: its place is a number from 1 to ${PHOTO_FOLDERS.length}.`,
} as const;

/** What the operator set of each place, shown again on a refusal. */
export interface SlotState {
  order: string;
  remove: boolean;
}

export function slotStates(fields: ReadonlyMap<string, string>): SlotState[] {
  return PHOTO_FOLDERS.map((_, index) => {
    const inputs = slotInputs(index + 1);
    return { order: fields.get(inputs.order) ?? String(index + 1), remove: fields.has(inputs.remove) };
  });
}

export type Arranged =
  | {
      ok: true;
      /** Undefined when the photos stay as they are. */
      choices?: PhotoChoice[];
      /** The new order as the audit log tells it: each photo's old place, or "new". */
      summary: string;
    }
  | { ok: false; error: string };

/**
 * The listing's photos in their new order, from the places' states and the new files (by
 * place). The places that are kept are sorted by the position typed, ties in their old order.
 */
export function arrangePhotos(listing: Listing, states: readonly SlotState[], added: readonly (PreparedPhoto | undefined)[]): Arranged {
  const names = photoNames(listing);
  const places: { index: number; order: number; photo?: PreparedPhoto }[] = [];
  for (const [index, state] of states.entries()) {
    const photo = added[index];
    if (state.remove || (!names[index] && !photo)) continue;
    const order = /^\d{1,2}$/.test(state.order.trim()) ? Number(state.order) : NaN;
    if (!(order >= 1 && order <= PHOTO_FOLDERS.length)) return { ok: false, error: EDIT_PHOTO_TEXTS.order(index + 1) };
    places.push({ index, order, photo });
  }
  if (places.length === 0) return { ok: false, error: EDIT_PHOTO_TEXTS.keepOne };
  places.sort((a, b) => a.order - b.order || a.index - b.index);
  const summary = places.map((place) => (place.photo ? 'new' : String(place.index + 1))).join(', ');
  const same = places.length === names.filter(Boolean).length && places.every((place, at) => !place.photo && place.index === at);
  if (same) return { ok: true, summary };
  return {
    ok: true,
    summary,
    choices: places.map((place) => (place.photo ? { photo: place.photo } : { keep: PHOTO_FOLDERS[place.index] })),
  };
}
