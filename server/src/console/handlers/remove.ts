// Removing one listing, after a page that asks.

import { describeListing, record } from '../audit';
import { redirect, sendPage } from '../layout';
import { removeListing } from '../listing-actions';
import { confirmRemovePage } from '../pages';
import type { ListingPage } from './listing-page';
import { auditContext } from './request';

export const REMOVE_LISTING: ListingPage = {
  show({ res, session, now, listing }) {
    sendPage(res, 200, confirmRemovePage(session, listing, now));
  },

  async submit({ ctx, req, res, session, now, listing }, fields) {
    const id = listing.id;
    // Compared with the listing as this request found it: a change after that is not seen.
    if (fields.get('version') !== String(listing.updatedAt)) return sendPage(res, 409, confirmRemovePage(session, listing, now, true));
    const removed = await removeListing(ctx.store, id);
    if (removed) await record(auditContext(ctx, req, session.operator, now), 'removed', describeListing(removed), id);
    redirect(res, `/admin/listings?done=removed&id=${id}`);
  },
};
