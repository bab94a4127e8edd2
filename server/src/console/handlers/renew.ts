// Renewing a listing: its form is on the listings page, so a GET goes back there.

import { DAY_MS } from '../../admin/listing-input';
import { nextVersion } from '../../listings/listing';
import { record } from '../audit';
import { REFUSED } from '../form-refusals';
import { redirect, sendPage, sendRefusal } from '../layout';
import { checkDays } from '../listing-form';
import { renewPage, TEXTS } from '../pages';
import { StaleEdit } from './edit-listing';
import type { ListingPage } from './listing-page';
import { auditContext } from './request';

/**
 * Extends a listing's end date by a checked number of days, provided the listing is still at the
 * version the form was opened on. Bad days answer 400, a changed listing 409 and a vanished one
 * 404; only a saved renewal is recorded and redirected.
 */
export const RENEW_LISTING: ListingPage = {
  show({ res }) {
    redirect(res, '/admin/listings');
  },

  async submit({ ctx, req, res, session, now, listing }, fields) {
    const id = listing.id;
    const days = checkDays(fields.get('days'));
    if (!days.ok) {
      sendPage(res, 400, renewPage(session, listing, now, fields.get('days') ?? '', days.errors.days ?? '', fields.get('version')));
      return;
    }
    // A form without a version gets an empty string, which equals no stringified updatedAt, so it
    // is answered as stale.
    const version = fields.get('version') ?? '';
    let updated;
    try {
      // An ended listing runs again from today; an active one gets the days added to its end.
      updated = await ctx.store.update(id, (current) => {
        if (String(current.updatedAt) !== version) throw new StaleEdit(current);
        // With 7 days, a listing that ended 3 days ago runs until 7 days from now, and one with 2
        // days left until 9 days from now.
        return { endDate: Math.max(current.endDate, now) + days.value * DAY_MS, updatedAt: nextVersion(current, now) };
      });
    } catch (error) {
      if (!(error instanceof StaleEdit)) throw error;
      return sendPage(res, 409, renewPage(session, error.current, now, String(days.value), TEXTS.staleRenew));
    }
    if (!updated) return sendRefusal(res, 404, REFUSED.noListing(id));
    // The date is in UTC, whatever the server's time zone.
    const until = new Date(updated.endDate).toISOString().slice(0, 10);
    await record(auditContext(ctx, req, session.operator, now), 'renewed', `by ${days.value} days, until ${until}`, id);
    return redirect(res, `/admin/listings?done=renewed&id=${id}`);
  },
};
