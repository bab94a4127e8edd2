// A listing's edit page and its form.

import type { Listing } from '../../listings/listing';
import { describeListing, record } from '../audit';
import { REFUSED } from '../form-refusals';
import { redirect, sendPage, sendRefusal } from '../layout';
import { checkEdit } from '../listing-form';
import { editListingPage } from '../pages';
import { roomTypesInUse } from '../room-types';
import type { ListingPage } from './listing-page';
import { auditContext, formValues } from './request';

/** The listing moved on since the form was opened; thrown inside the update, so nothing is written. */
export class StaleEdit extends Error {
  constructor(readonly current: Listing) {
    super('the listing changed since its form was opened');
  }
}

/** A change's `updatedAt`, which is the listing's version: always past the one before, even within a millisecond. */
export const nextVersion = (current: Listing, now: number) => Math.max(now, current.updatedAt + 1);

export const EDIT_LISTING: ListingPage = {
  async show({ ctx, res, session, listing }) {
    const values = { location: listing.location, type: listing.roomType, price: listing.price, phone: listing.phoneNumber };
    sendPage(res, 200, editListingPage(session, listing, values, {}, { type: await roomTypesInUse(ctx.store) }));
  },

  async submit({ ctx, req, res, session, now, listing }, fields) {
    const id = listing.id;
    const values = formValues(fields);
    const version = fields.get('version') ?? '';
    const checked = checkEdit(values);
    if (!checked.ok) {
      sendPage(res, 400, editListingPage(session, listing, values, checked.errors, { type: await roomTypesInUse(ctx.store) }, { version }));
      return;
    }
    let updated: Listing | undefined;
    try {
      // Checked under the row's lock, so of two forms opened on one version only the first saves.
      updated = await ctx.store.update(id, (current) => {
        if (String(current.updatedAt) !== version) throw new StaleEdit(current);
        return { ...checked.value, updatedAt: nextVersion(current, now) };
      });
    } catch (error) {
      if (!(error instanceof StaleEdit)) throw error;
      const page = editListingPage(session, error.current, values, {}, { type: await roomTypesInUse(ctx.store) }, { version: String(error.current.updatedAt) });
      return sendPage(res, 409, page);
    }
    if (!updated) return sendRefusal(res, 404, REFUSED.noListing(id));
    await record(auditContext(ctx, req, session.operator, now), 'edited', `${describeListing(listing)} → ${describeListing(updated)}`, id);
    return redirect(res, `/admin/listings?done=edited&id=${id}`);
  },
};
