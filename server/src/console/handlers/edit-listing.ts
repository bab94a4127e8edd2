// A listing's edit page and its form, photos included: the new ones go through the pipeline as
// they arrive, within the upload slots, as the add form's do.

import { type Listing, nextVersion } from '../../listings/listing';
import { photoSlots } from '../../photos/listing-photos';
import type { PreparedPhoto } from '../../photos/photo-pipeline';
import { describeListing, record } from '../audit';
import { arrangePhotos, slotOfInput, slotStates, type SlotState } from '../edit-photos';
import { readForm, type ReceivedFile } from '../form-body';
import { FORM_REFUSALS, REFUSED } from '../form-refusals';
import { redirect, sendPage, sendRefusal } from '../layout';
import { checkEdit, type FieldErrors, type FieldValues } from '../listing-form';
import { editListingPage } from '../pages';
import { PHOTO_TEXTS, PhotoIntake } from '../photo-intake';
import { roomTypesInUse } from '../room-types';
import { tokenMatches } from '../sessions';
import { removeUploadFile } from '../upload-folder';
import type { ListingPage, ListingRequest } from './listing-page';
import { answerRefusedForm, auditContext, formValues, refuse, takeUploadSlot } from './request';

/** The listing moved on since the form was opened; thrown inside the update, so nothing is written. */
export class StaleEdit extends Error {
  constructor(readonly current: Listing) {
    super('the listing changed since its form was opened');
  }
}

/** What the form had beside its texts: the places' states and whether files were chosen (to be chosen again). */
interface PhotoForm {
  states?: readonly SlotState[];
  chosen: boolean;
}

async function sendForm(
  { ctx, res, session }: ListingRequest,
  status: number,
  listing: Listing,
  values: FieldValues,
  errors: FieldErrors,
  photos: PhotoForm,
  stale?: { version: string },
) {
  const page = editListingPage(session, listing, values, errors, { type: await roomTypesInUse(ctx.store) }, stale, {
    states: photos.states,
    again: photos.chosen,
  });
  sendPage(res, status, page);
}

/** Saves the texts and, when they changed, the photos, in one update under the version check. */
async function save(request: ListingRequest, fields: ReadonlyMap<string, string>, added: readonly (PreparedPhoto | undefined)[], photoErrors: string[]) {
  const { ctx, req, res, session, now, listing } = request;
  const id = listing.id;
  const values = formValues(fields);
  const version = fields.get('version') ?? '';
  const states = slotStates(fields);
  const arranged = arrangePhotos(listing, states, added);
  if (!arranged.ok) photoErrors.push(arranged.error);
  const checked = checkEdit(values);
  const chosen = added.some(Boolean) || photoErrors.length > 0;
  if (!checked.ok || photoErrors.length || !arranged.ok) {
    const errors: FieldErrors = { ...(checked.ok ? {} : checked.errors), ...(photoErrors.length ? { photos: photoErrors.join(' ') } : {}) };
    return sendForm(request, 400, listing, values, errors, { states, chosen }, { version });
  }
  const slots = arranged.choices && photoSlots(id, arranged.choices);
  let updated: Listing | undefined;
  try {
    // Checked under the row's lock, so of two forms opened on one version only the first saves.
    updated = await ctx.store.update(id, (current) => {
      if (String(current.updatedAt) !== version) throw new StaleEdit(current);
      return { ...checked.value, updatedAt: nextVersion(current, now), ...(slots ? { photos: slots } : {}) };
    });
  } catch (error) {
    if (!(error instanceof StaleEdit)) throw error;
    // The places stood for the photos as they were: they start again from the listing as it is.
    return sendForm(request, 409, error.current, values, {}, { chosen }, { version: String(error.current.updatedAt) });
  }
  if (!updated) return sendRefusal(res, 404, REFUSED.noListing(id));
  const photosDetail = slots ? ` · photos now ${arranged.summary}` : '';
  await record(auditContext(ctx, req, session.operator, now), 'edited', `${describeListing(listing)} → ${describeListing(updated)}${photosDetail}`, id);
  return redirect(res, `/admin/listings?done=edited&id=${id}`);
}

export const EDIT_LISTING: ListingPage = {
  async show(request) {
    const { listing } = request;
    const values = { location: listing.location, type: listing.roomType, price: listing.price, phone: listing.phoneNumber };
    await sendForm(request, 200, listing, values, {}, { chosen: false });
  },

  async receive(request) {
    const { ctx, req, res, session } = request;
    const { uploadLimits } = ctx;
    const slot = takeUploadSlot(ctx, req, res, session.idHash);
    if (!slot) return;
    // Numbered by their places, so that a refusal names the photo the operator sees.
    const photos = new PhotoIntake();
    let forged = false;
    const take = (file: ReceivedFile) => {
      const place = slotOfInput(file.field);
      if (place !== undefined) return photos.take({ ...file, index: place });
      // Not one of the form's inputs: nothing of it is kept.
      forged = true;
      return file.path ? removeUploadFile(file.path) : Promise.resolve();
    };
    try {
      const form = await readForm(req, uploadLimits, {
        mayReceiveFiles: (fields) => tokenMatches(session, fields.get('token')),
        folder: ctx.uploadFolder,
        onFile: take,
      });
      if (!answerRefusedForm(res, form, uploadLimits)) return;
      if (!tokenMatches(session, form.fields.get('token'))) {
        refuse(res, 403, REFUSED.token);
        return;
      }
      if (forged) {
        refuse(res, ...FORM_REFUSALS['bad form'](uploadLimits));
        return;
      }
      const photoErrors = [...photos.errors];
      if (photos.errors.length) ctx.options.metrics?.photosRefused.inc(photos.errors.length);
      if (form.tooManyFiles) photoErrors.push(PHOTO_TEXTS.tooMany);
      await save(request, form.fields, photos.prepared, photoErrors);
    } finally {
      // The slot is held until the photo under way (if any) is through and its file gone.
      await photos.abandon();
      slot.release();
    }
  },
};
