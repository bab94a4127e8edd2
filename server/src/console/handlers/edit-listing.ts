// A listing's edit page and its form.

import { describeListing, record } from '../audit';
import { REFUSED } from '../form-refusals';
import { redirect, sendPage, sendRefusal } from '../layout';
import { checkEdit } from '../listing-form';
import { editListingPage } from '../pages';
import { roomTypesInUse } from '../room-types';
import type { ListingPage } from './listing-page';
import { auditContext, formValues } from './request';

export const EDIT_LISTING: ListingPage = {
  async show({ ctx, res, session, listing }) {
    const values = { location: listing.location, type: listing.roomType, price: listing.price, phone: listing.phoneNumber };
    sendPage(res, 200, editListingPage(session, listing, values, {}, { type: await roomTypesInUse(ctx.store) }));
  },

  async submit({ ctx, req, res, session, now, listing }, fields) {
    const id = listing.id;
    const values = formValues(fields);
    const checked = checkEdit(values);
    if (!checked.ok) {
      sendPage(res, 400, editListingPage(session, listing, values, checked.errors, { type: await roomTypesInUse(ctx.store) }));
      return;
    }
    const updated = await ctx.store.update(id, () => ({ ...checked.value, updatedAt: now }));
    if (!updated) return sendRefusal(res, 404, REFUSED.noListing(id));
    await record(auditContext(ctx, req, session.operator, now), 'edited', `${describeListing(listing)} → ${describeListing(updated)}`, id);
    return redirect(res, `/admin/listings?done=edited&id=${id}`);
  },
};
