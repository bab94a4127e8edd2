// The pages of one listing (`/admin/listings/<id>/edit|renew|remove`): the listing is looked
// up once, a GET shows its page, and a POST's form is read and its token checked before the
// page's own handler sees it.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ConsoleContext } from '../console-context';
import { REFUSED } from '../form-refusals';
import { sendRefusal } from '../layout';
import type { SignedIn } from '../sessions';
import { EDIT_LISTING } from './edit-listing';
import type { ListingPage, ListingRequest } from './listing-page';
import { readSignedForm } from './request';
import { REMOVE_LISTING } from './remove';
import { RENEW_LISTING } from './renew';

export type ListingActionName = 'edit' | 'renew' | 'remove';

const PAGES: Record<ListingActionName, ListingPage> = {
  edit: EDIT_LISTING,
  renew: RENEW_LISTING,
  remove: REMOVE_LISTING,
};

export const LISTING_ACTION = /^listings\/(\d{1,15})\/(edit|renew|remove)$/;

export async function listingAction(
  ctx: ConsoleContext,
  req: IncomingMessage,
  res: ServerResponse,
  session: SignedIn,
  now: number,
  id: number,
  action: ListingActionName,
): Promise<void> {
  const listing = await ctx.store.get(id);
  const post = req.method === 'POST';
  if (!listing) {
    if (post) req.resume();
    sendRefusal(res, 404, REFUSED.noListing(id), post ? { Connection: 'close' } : {});
    return;
  }
  const request: ListingRequest = { ctx, req, res, session, now, listing };
  const page = PAGES[action];
  if (!post) return page.show(request);
  if ('receive' in page) return page.receive(request);
  const fields = await readSignedForm(req, res, session);
  if (!fields) return;
  return page.submit(request, fields);
}
