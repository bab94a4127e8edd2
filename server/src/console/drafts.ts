// Add forms kept for their operator, in the database so that every instance sees them: the
// photos that came with a refused form, bound to its session and gone with it, and a form
// posted after its session ended, kept until the next sign-in on that browser. Both last an
// hour at most; a session keeps one draft, and only so many forms wait for a sign-in.

import type { IncomingMessage } from 'node:http';

import { CARD_EDGES, PhotoRefusedError, type PreparedPhoto, preparePhoto } from '../photos/photo-pipeline';
import type { ConsoleDraft, ConsoleStore, DraftPhoto } from '../storage/console-store';
import { type FieldValues, LISTING_FIELDS } from './listing-form';
import { PHOTO_TEXTS } from './photo-intake';
import { cookieId, hashId, type SignedIn } from './sessions';

/** How long a draft is kept. */
export const DRAFT_MS = 60 * 60 * 1000;
/** Forms waiting for a sign-in, over all browsers; past it, a form posted signed out is not kept. */
export const MAX_KEPT_FORMS = 20;
/** Names a form kept for the next sign-in on this browser. */
export const KEPT_COOKIE = 'kivora_kept';
/** The add form's box that leaves out its kept photo N (from 1). */
export const DROP_PHOTO = (n: number) => `drop-photo-${n}`;

export function keptCookie(id: string, secure: boolean): string {
  return `${KEPT_COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${DRAFT_MS / 1000}${secure ? '; Secure' : ''}`;
}

export function clearedKeptCookie(secure: boolean): string {
  return `${KEPT_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

/** What a draft keeps of a photo through the pipeline: its largest JPEG, and its smallest card to show. */
export function draftPhotoOf(photo: PreparedPhoto): DraftPhoto {
  const card = photo.cards.find((c) => c.variant === String(CARD_EDGES[0]));
  return { jpeg: photo.jpeg, thumb: card?.jpeg ?? photo.jpeg };
}

/** Only the listing's own inputs are kept, as text. */
export function keptValues(values: FieldValues): FieldValues {
  return Object.fromEntries(
    Object.entries(values).filter(([name, value]) => Object.hasOwn(LISTING_FIELDS, name) && typeof value === 'string'),
  ) as FieldValues;
}

export function draftValues(draft: ConsoleDraft): FieldValues {
  try {
    return keptValues(JSON.parse(draft.form) as FieldValues);
  } catch {
    return {};
  }
}

const live = (draft: ConsoleDraft | undefined, now: number) => draft && now - draft.createdAt < DRAFT_MS;

/** The session's draft, if it has one still in time. */
export async function sessionDraft(store: ConsoleStore, session: SignedIn, now: number): Promise<ConsoleDraft | undefined> {
  const draft = await store.findDraft(session.idHash);
  if (live(draft, now)) return draft;
  if (draft) await store.deleteDraft(session.idHash);
  return undefined;
}

/** Keeps `photos` as the session's draft, in place of the one before; none: it has no draft. */
export function keepSessionDraft(
  store: ConsoleStore,
  session: SignedIn,
  values: FieldValues,
  photos: readonly DraftPhoto[],
  createdAt: number,
): Promise<void> {
  if (!photos.length) return store.deleteDraft(session.idHash);
  return store.saveDraft(session.idHash, {
    sessionHash: session.idHash,
    operator: session.operator,
    form: JSON.stringify(keptValues(values)),
    createdAt,
    photos: [...photos],
  });
}

/** The draft's photos the form did not tick to leave out. */
export const chosenDraftPhotos = (draft: ConsoleDraft, fields: ReadonlyMap<string, string>): DraftPhoto[] =>
  draft.photos.filter((_, i) => !fields.has(DROP_PHOTO(i + 1)));

/**
 * Runs kept photos through the pipeline again, so that a listing's photos always come from
 * it whole; a photo it refuses now is named as a new one would be.
 */
export async function prepareDraftPhotos(photos: readonly DraftPhoto[]): Promise<{ prepared: PreparedPhoto[]; errors: string[] }> {
  const prepared: PreparedPhoto[] = [];
  const errors: string[] = [];
  for (const [i, photo] of photos.entries()) {
    try {
      prepared.push(await preparePhoto(photo.jpeg));
    } catch (error) {
      if (!(error instanceof PhotoRefusedError)) throw error;
      errors.push(PHOTO_TEXTS.refused(i + 1, error.message));
    }
  }
  return { prepared, errors };
}

/** Keeps a form posted signed out under `id`, the one its browser's cookie is given. */
export async function keepSignedOutForm(
  store: ConsoleStore,
  id: string,
  operator: string | null,
  values: FieldValues,
  photos: readonly DraftPhoto[],
  now: number,
): Promise<void> {
  const form = JSON.stringify(keptValues(values));
  await store.saveDraft(hashId(id), { sessionHash: null, operator, form, createdAt: now, photos: [...photos] });
}

/**
 * At sign-in, makes the form this browser kept the new session's draft, when it is in time
 * and bound to this operator or to none; true when it did.
 */
export async function claimKeptForm(
  store: ConsoleStore,
  req: IncomingMessage,
  operator: string,
  sessionHash: string,
  now: number,
): Promise<boolean> {
  const id = cookieId(req, KEPT_COOKIE);
  if (!id) return false;
  const key = hashId(id);
  const kept = await store.findDraft(key);
  if (!kept || kept.sessionHash !== null || !live(kept, now)) return false;
  if (kept.operator !== null && kept.operator !== operator) return false;
  await store.saveDraft(sessionHash, { ...kept, sessionHash, operator });
  await store.deleteDraft(key);
  return true;
}
