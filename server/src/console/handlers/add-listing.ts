// The add form and its upload: the photos go through the pipeline as they arrive, within the
// slots of the session and the address. The photos of a refused form are kept as the
// session's draft, and used again when the next submit chooses none.

import type { ServerResponse } from 'node:http';

import { DAY_MS } from '../../admin/listing-input';
import { describeListing, record } from '../audit';
import type { ConsoleContext } from '../console-context';
import { readForm } from '../form-body';
import { REFUSED } from '../form-refusals';
import { CONSOLE_HEADERS, redirect, sendPage } from '../layout';
import { storeNewListing } from '../listing-actions';
import { checkNew, type FieldErrors } from '../listing-form';
import { chosenDraftPhotos, draftPhotoOf, draftValues, keepSessionDraft, prepareDraftPhotos, sessionDraft } from '../drafts';
import { newListingPage } from '../pages';
import { PHOTO_TEXTS, PhotoIntake } from '../photo-intake';
import { roomTypesInUse } from '../room-types';
import { type SignedIn, tokenMatches } from '../sessions';
import { answerRefusedForm, auditContext, formValues, type Handler, queryOf, refuse, takeUploadSlot } from './request';

/** The room types in use, offered as the type is typed. */
const suggestions = async (ctx: ConsoleContext) => ({ type: await roomTypesInUse(ctx.store) });

/** The add form, with the session's kept photos; with its kept values too after a sign-in. */
export const showNewListing: Handler = async (ctx, req, res, session, now) => {
  const draft = await sessionDraft(ctx.consoleStore, session, now);
  const restored = draft !== undefined && queryOf(req).has('kept');
  const values = restored ? draftValues(draft) : {};
  const view = { photos: draft?.photos.length ?? 0, restored };
  sendPage(res, 200, newListingPage(session, values, {}, undefined, await suggestions(ctx), view));
};

/** The small version of one of the session's kept photos. */
export const showDraftPhoto = async (ctx: ConsoleContext, res: ServerResponse, session: SignedIn, now: number, n: number) => {
  const draft = await sessionDraft(ctx.consoleStore, session, now);
  const thumb = draft && (await ctx.consoleStore.draftThumb(session.idHash, n - 1));
  if (!thumb) {
    refuse(res, 404, REFUSED.noPage);
    return;
  }
  res.writeHead(200, { ...CONSOLE_HEADERS, 'Content-Type': 'image/jpeg', 'Content-Length': thumb.length, 'Cache-Control': 'private, no-store' });
  res.end(res.req.method === 'HEAD' ? undefined : thumb);
};

export const addListing: Handler = async (ctx, req, res, session, now) => {
  const { uploadLimits, options, store } = ctx;
  const slot = takeUploadSlot(ctx, req, res, session.idHash);
  if (!slot) return;
  // Each photo goes through the pipeline as soon as it is in; the next one streams to disk meanwhile.
  const photos = new PhotoIntake();
  try {
    const form = await readForm(req, uploadLimits, {
      mayReceiveFiles: (fields) => tokenMatches(session, fields.get('token')),
      folder: ctx.uploadFolder,
      onFile: photos.take,
    });
    // A form cut off at a limit leaves the session's draft as it was, and shows it.
    const keptView = form.ok ? undefined : { photos: (await sessionDraft(ctx.consoleStore, session, now))?.photos.length ?? 0 };
    if (!answerRefusedForm(res, form, uploadLimits, session, keptView)) return;
    if (!tokenMatches(session, form.fields.get('token'))) {
      refuse(res, 403, REFUSED.token);
      return;
    }
    // New photos take the place of kept ones; with none chosen, the kept ones not left out are used.
    const draft = await sessionDraft(ctx.consoleStore, session, now);
    const fromDraft = photos.received === 0 && !form.tooManyFiles && draft ? chosenDraftPhotos(draft, form.fields) : [];
    const photoErrors = [...photos.errors];
    if (photos.errors.length) options.metrics?.photosRefused.inc(photos.errors.length);
    if (form.tooManyFiles) photoErrors.push(PHOTO_TEXTS.tooMany);
    else if (photos.received === 0 && fromDraft.length === 0) photoErrors.push(PHOTO_TEXTS.none);
    const values = formValues(form.fields);
    const extra: FieldErrors = photoErrors.length ? { photos: photoErrors.join(' ') } : {};
    let checked = checkNew(values, extra);
    let prepared = photos.prepared.filter(Boolean);
    if (checked.ok && fromDraft.length) {
      // Only a form about to be stored puts its kept photos through the pipeline again.
      const again = await prepareDraftPhotos(fromDraft);
      prepared = again.prepared;
      if (again.errors.length) checked = checkNew(values, { photos: again.errors.join(' ') });
    }
    if (!checked.ok) {
      // What came through the pipeline is kept for the next submit; a draft's own photos keep its time.
      const kept = fromDraft.length ? fromDraft : prepared.map(draftPhotoOf);
      await keepSessionDraft(ctx.consoleStore, session, values, kept, fromDraft.length && draft ? draft.createdAt : now);
      const view = { photos: kept.length };
      sendPage(res, 400, newListingPage(session, values, checked.errors, undefined, await suggestions(ctx), view));
      return;
    }
    const { days, ...fields } = checked.value;
    const listing = await storeNewListing(
      store,
      { ...fields, startDate: now, endDate: now + days * DAY_MS, userId: null, updatedAt: now, createdAt: now },
      prepared,
    );
    if (draft) await ctx.consoleStore.deleteDraft(session.idHash);
    await record(auditContext(ctx, req, session.operator, now), 'added', describeListing(listing), listing.id);
    redirect(res, `/admin/listings?done=added&id=${listing.id}`);
  } finally {
    // The slot is held until the photo under way (if any) is through and its file gone.
    await photos.abandon();
    slot.release();
  }
};
