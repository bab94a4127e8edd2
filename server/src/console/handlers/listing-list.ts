// The listings page: newest first, filtered, a page at a time, with the notice of what was just done.

import { sendPage } from '../layout';
import { filterTest, readFilter } from '../listing-filter';
import { listingsPage } from '../pages';
import { type Handler, queryOf } from './request';

/**
 * Every request loads the whole list, reverses it, filters it and cuts one page out of the result.
 * The total and both page links come from that same filtered array, so they agree with each other.
 */
const PAGE_SIZE = 20;

const NOTICES: Record<string, (id: string) => string> = {
  added: (id) => `Listing #${id} added.`,
  edited: (id) => `Listing #${id} changed.`,
  renewed: (id) => `Listing #${id} renewed.`,
  removed: (id) => `Listing #${id} removed.`,
  'removed-ended': (count) => `${count === '1' ? '1 ended listing' : `${count} ended listings`} removed.`,
};

export const showListings: Handler = async (ctx, req, res, session, now) => {
  const query = queryOf(req);
  const filter = readFilter(query);
  const matching = (await ctx.store.list()).reverse().filter(filterTest(filter, now));
  // Page 3 starts at index 40 and shows up to index 59; an older page exists only when more than
  // 60 listings match.
  const start = (filter.page - 1) * PAGE_SIZE;
  const done = query.get('done') ?? '';
  const id = query.get('id') ?? '';
  // Both values come from the URL, so only an own key of NOTICES with a purely numeric id gives a
  // notice.
  const notice = Object.hasOwn(NOTICES, done) && /^\d{1,15}$/.test(id) ? NOTICES[done](id) : undefined;
  sendPage(
    res,
    200,
    listingsPage(
      session,
      {
        listings: matching.slice(start, start + PAGE_SIZE),
        filter,
        hasNewer: filter.page > 1,
        hasOlder: start + PAGE_SIZE < matching.length,
        total: matching.length,
        notice,
        added: notice && done === 'added' ? matching.find((listing) => String(listing.id) === id) : undefined,
      },
      now,
    ),
  );
};
