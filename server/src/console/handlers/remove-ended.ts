// Removing every ended listing at once, after a page that says how many.

import { record } from '../audit';
import { redirect, sendPage } from '../layout';
import { removeEndedListings } from '../listing-actions';
import { confirmRemoveEndedPage } from '../pages';
import { auditContext, type Handler, readSignedForm } from './request';

/**
 * A GET only counts the ended listings, and a signed POST removes whatever has ended by its own
 * time, so the two numbers can differ.
 */
export const removeEnded: Handler = async (ctx, req, res, session, now) => {
  if (req.method !== 'POST') {
    // A listing whose end is exactly now already counts as ended.
    const ended = (await ctx.store.list()).filter((listing) => listing.endDate <= now).length;
    sendPage(res, 200, confirmRemoveEndedPage(session, ended));
    return;
  }
  if (!(await readSignedForm(req, res, session))) return;
  const removed = await removeEndedListings(ctx.store, now);
  if (removed.length) {
    const ids = removed.map((listing) => `#${listing.id}`).join(', ');
    await record(auditContext(ctx, req, session.operator, now), 'removed ended', `${removed.length}: ${ids}`);
  }
  // Here `id` carries a count, which the listings page puts into its notice.
  redirect(res, `/admin/listings?done=removed-ended&id=${removed.length}`);
};
