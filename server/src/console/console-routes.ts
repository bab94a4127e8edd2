// The operator's console at /admin: which page a request is for. Every form that changes
// anything must come from the service's own origin and, once signed in, carry the session's
// token; anything else is refused before it is read. The pages are in `handlers/`.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../storage/storage-error';
import { type ConsoleContext, type ConsoleOptions, createConsoleContext } from './console-context';
import { REFUSED } from './form-refusals';
import { DRAFT_TEXTS } from './draft-markup';
import { addListing, showDraftPhoto, showNewListing } from './handlers/add-listing';
import { showAudit } from './handlers/audit-log';
import { keepForm } from './handlers/kept-form';
import { LISTING_ACTION, listingAction, type ListingActionName } from './handlers/listing-action';
import { showListings } from './handlers/listing-list';
import { ownPassword } from './handlers/own-password';
import { removeEnded } from './handlers/remove-ended';
import { refuse } from './handlers/request';
import { showSignIn, signIn } from './handlers/sign-in';
import { signOut } from './handlers/sign-out';
import { redirect, sendPage, sendStylesheet, sendUnavailable } from './layout';
import { signInPage } from './pages';
import { lookUpSession } from './sessions';

export type { ConsoleOptions, ConsoleUploadOptions } from './console-context';

/** One of the add form's kept photos, by its place from 1. */
const DRAFT_PHOTO = /^listings\/draft\/([1-9])$/;

/** Answers a request for `/admin` or below; `rest` is the path after "/admin/". */
async function serveConsole(ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  if (!read && method !== 'POST') {
    refuse(res, 405, REFUSED.method, !req.complete);
    return;
  }
  if (rest === 'console.css' && read) return sendStylesheet(res);
  // Checked before anything is read or looked up: a form posted from another site
  // changes nothing, whoever is signed in.
  if (!read && req.headers.origin !== ctx.origin) {
    refuse(res, 403, REFUSED.origin, !req.complete);
    return;
  }
  const now = ctx.options.clock();
  ctx.pruneAudit(now);
  ctx.pruneDrafts(now);
  if (rest === 'sign-in') return read ? showSignIn(ctx, req, res, now) : signIn(ctx, req, res, now);
  const found = await lookUpSession(ctx.consoleStore, req, now);
  const session = 'live' in found ? found.live : undefined;
  if (!session) {
    // The console's own address is answered as it is, with no hop: a phone's link pays for each.
    if (rest === '' && read) return showSignIn(ctx, req, res, now);
    if (read) return redirect(res, '/admin/sign-in');
    // An add form is kept for the next sign-in; any other is answered with the sign-in page.
    if (rest === 'listings') return keepForm(ctx, req, res, 'ended' in found ? found.ended : undefined, now);
    sendPage(res, 403, signInPage('', `${REFUSED.signIn} ${DRAFT_TEXTS.notKept}`), req.complete ? {} : { Connection: 'close' });
    return;
  }
  if (rest === '' && read) return showListings(ctx, req, res, session, now);
  if (rest === 'listings/' && read) return redirect(res, '/admin/listings');
  if (rest === 'listings') return (read ? showListings : addListing)(ctx, req, res, session, now);
  if (rest === 'listings/new' && read) return showNewListing(ctx, req, res, session, now);
  if (rest === 'listings/remove-ended') return removeEnded(ctx, req, res, session, now);
  const draftPhoto = DRAFT_PHOTO.exec(rest);
  if (draftPhoto && read) return showDraftPhoto(ctx, res, session, now, Number(draftPhoto[1]));
  if (rest === 'audit' && read) return showAudit(ctx, req, res, session, now);
  if (rest === 'sign-out' && !read) return signOut(ctx, req, res, session, now);
  if (rest === 'password') return ownPassword(ctx, req, res, session, now);
  const action = LISTING_ACTION.exec(rest);
  if (action) return listingAction(ctx, req, res, session, now, Number(action[1]), action[2] as ListingActionName);
  refuse(res, 404, REFUSED.noPage, !read && !req.complete);
}

export function createConsoleRoute(options: ConsoleOptions) {
  const ctx = createConsoleContext(options);
  // The database away is answered with the console's own page; any other failure goes on to
  // the service's answer for it.
  return async (req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> => {
    try {
      await serveConsole(ctx, req, res, rest);
    } catch (error) {
      // A client gone inside its form (ECONNRESET too) is no database away, and has no one to answer.
      if (!isDatabaseUnavailable(error) || req.destroyed) throw error;
      options.logError('console unavailable: the database does not answer', error);
      if (res.headersSent) res.destroy();
      else sendUnavailable(res, RETRY_AFTER_SECONDS, req.complete ? {} : { Connection: 'close' });
    }
  };
}
