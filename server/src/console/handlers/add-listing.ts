// The add form and its upload: the photos go through the pipeline as they arrive, within the
// slots of the session and the address.

import { DAY_MS } from '../../admin/listing-input';
import { describeListing, record } from '../audit';
import type { ConsoleContext } from '../console-context';
import { drainBody, readForm } from '../form-body';
import { REFUSED } from '../form-refusals';
import { redirect, sendPage, sendRefusal } from '../layout';
import { storeNewListing } from '../listing-actions';
import { checkNew, type FieldErrors } from '../listing-form';
import { newListingPage } from '../pages';
import { PHOTO_TEXTS, PhotoIntake } from '../photo-intake';
import { roomTypesInUse } from '../room-types';
import { tokenMatches } from '../sessions';
import { UPLOAD_RETRY_SECONDS } from '../upload-slots';
import { answerRefusedForm, auditContext, clientAddress, formValues, type Handler, refuse } from './request';

/** The room types in use, offered as the type is typed. */
const suggestions = async (ctx: ConsoleContext) => ({ type: await roomTypesInUse(ctx.store) });

export const showNewListing: Handler = async (ctx, _req, res, session) =>
  sendPage(res, 200, newListingPage(session, {}, {}, undefined, await suggestions(ctx)));

export const addListing: Handler = async (ctx, req, res, session, now) => {
  const { uploadLimits, options, store } = ctx;
  // One more upload than the bounds allow is answered at once, not held.
  const slot = ctx.uploadSlots.take(session.idHash, clientAddress(ctx, req));
  if ('refused' in slot) {
    const rest = drainBody(req, { bytes: uploadLimits.drainBytes, idleMs: uploadLimits.idleMs, until: Date.now() + uploadLimits.timeMs });
    const message = slot.refused === 'session' ? REFUSED.uploadsPerSession : REFUSED.uploadsPerAddress;
    sendRefusal(res, 429, message, { 'Retry-After': String(UPLOAD_RETRY_SECONDS), Connection: 'close' }, rest);
    return;
  }
  // Each photo goes through the pipeline as soon as it is in; the next one streams to disk meanwhile.
  const photos = new PhotoIntake();
  try {
    const form = await readForm(req, uploadLimits, {
      mayReceiveFiles: (fields) => tokenMatches(session, fields.get('token')),
      folder: ctx.uploadFolder,
      onFile: photos.take,
    });
    if (!answerRefusedForm(res, form, uploadLimits, session)) return;
    if (!tokenMatches(session, form.fields.get('token'))) {
      refuse(res, 403, REFUSED.token);
      return;
    }
    const photoErrors = [...photos.errors];
    if (photos.errors.length) options.metrics?.photosRefused.inc(photos.errors.length);
    if (form.tooManyFiles) photoErrors.push(PHOTO_TEXTS.tooMany);
    else if (photos.received === 0) photoErrors.push(PHOTO_TEXTS.none);
    const values = formValues(form.fields);
    const extra: FieldErrors = photoErrors.length ? { photos: photoErrors.join(' ') } : {};
    const checked = checkNew(values, extra);
    if (!checked.ok) {
      sendPage(res, 400, newListingPage(session, values, checked.errors, undefined, await suggestions(ctx)));
      return;
    }
    const { days, ...fields } = checked.value;
    const listing = await storeNewListing(
      store,
      { ...fields, startDate: now, endDate: now + days * DAY_MS, userId: null, updatedAt: now, createdAt: now },
      photos.prepared,
    );
    await record(auditContext(ctx, req, session.operator, now), 'added', describeListing(listing), listing.id);
    redirect(res, `/admin/listings?done=added&id=${listing.id}`);
  } finally {
    // The slot is held until the photo under way (if any) is through and its file gone.
    await photos.abandon();
    slot.release();
  }
};
