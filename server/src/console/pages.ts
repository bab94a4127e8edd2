// The console's pages. Every text from a listing, a form or the audit log goes through the
// escaping templates of html.ts.

import { formatPrice } from '@/format/format-amount';

import { type Listing, photoNames } from '../listings/listing';
import { PHOTO_FOLDERS } from '../photos/photo-folders';
import { CARD_EDGES } from '../photos/photo-pipeline';
import { roomPath } from '../web/app-paths';
import { MAX_PHOTOS_TEXT, PHOTO_SIZE_TEXT } from '../photos/photo-limits';
import type { AuditEntry } from '../storage/console-store';
import { DRAFT_TEXTS, draftPhotos } from './draft-markup';
import { slotInputs, type SlotState } from './edit-photos';
import { html, type Markup, type Value } from './html';
import { consolePage, tokenField } from './layout';
import { type FieldErrors, type FieldValues, formValuesOf, LISTING_FIELDS } from './listing-form';
import { planFields, type Suggestions, textFields } from './listing-inputs';
import { PHOTO_SHRINK_SCRIPT } from './photo-shrink';
import type { SignedIn } from './sessions';

/**
 * Plain strings go into a template as they are; `wait` and `locked` are functions and must be
 * called first, since a template value cannot be a function.
 */
export const TEXTS = {
  userName: 'User name',
  password: 'Password',
  signIn: 'Sign in',
  signOut: 'Sign out',
  wrongSignIn: 'Wrong user name or password.',
  // Only exactly 1 takes the singular: 1 gives "1 second", 0 and 30 give "0 seconds" and "30
  // seconds".
  wait: (seconds: number) => `Too many failed sign-ins. Wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
  locked: (minutes: number) => `Too many failed sign-ins. Try again in ${minutes} minutes.`,
  addListing: 'Add listing',
  saveChanges: 'Save changes',
  renew: 'Renew',
  remove: 'Remove',
  removeEnded: 'Remove ended listings',
  photosAgain: 'Choose the photos again.',
  inTheApp: 'See it in the app',
  staleRenew: 'Not renewed: this listing was changed by someone else after that page was opened. It is shown as it is now: renew again if it still needs it.',
  staleRemove: 'Not removed: this listing was changed by someone else after that page was opened. It is shown as it is now: remove it again if it still should go.',
  staleEdit: 'Nothing was changed: this listing was changed by someone else after this form was opened. It is shown as it is now; your values are kept in the form below. Save again to put them over it.',
} as const;

/**
 * The date is the UTC one, whatever the server's time zone: 0 gives "1970-01-01". A number that is
 * no valid date makes toISOString throw, and the page with it.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Cut to the minute, in UTC: 0 gives "1970-01-01 00:00 UTC".
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/**
 * No session is passed to consolePage, so the frame has neither links nor a sign-out form, and
 * this form carries no session token. After a refusal the name can be filled in again; the
 * password has no value to fill.
 */
export function signInPage(name = '', message?: string): Markup {
  return consolePage(
    TEXTS.signIn,
    html`<form class="sign-in" method="post" action="/admin/sign-in">
<h1>${TEXTS.signIn}</h1>
${message ? html`<p class="error" role="alert">${message}</p>` : ''}
<label for="name">${TEXTS.userName}</label>
<input type="text" id="name" name="name" value="${name}" autocomplete="username" autocapitalize="none" spellcheck="false" required>
<label for="password">${TEXTS.password}</label>
<input type="password" id="password" name="password" autocomplete="current-password" required>
<div class="actions"><button type="submit">${TEXTS.signIn}</button></div>
</form>`,
  );
}

/** The photos an add form has kept: how many, and whether the whole form came back after a sign-in. */
export interface DraftView {
  /**
   * Above zero, a refused form does not ask for the photos again, as the kept ones still count.
   */
  photos: number;
  /**
   * Announced only on a form without refusals; an error or a notice takes its place.
   */
  restored?: boolean;
}

/** The add form; `notice` is a refusal of the whole form (a limit it went past). */
export function newListingPage(
  session: SignedIn,
  values: FieldValues = {},
  errors: FieldErrors = {},
  notice?: string,
  suggestions: Suggestions = {},
  draft: DraftView = { photos: 0 },
): Markup {
  // A notice alone makes the form a refused one, even when no single field is at fault.
  const hadErrors = Object.keys(errors).length > 0 || notice !== undefined;
  // Browsers do not refill a file input, so a refused form has lost its chosen files unless the
  // draft kept them. With an error on another field and 0 kept photos the operator is told to
  // choose again; with 2 kept, nothing is said. An error about the photos themselves goes before
  // both.
  const photoError = errors.photos ?? (hadErrors && draft.photos === 0 ? TEXTS.photosAgain : undefined);
  const alert = notice === undefined ? 'Nothing was added: see the fields marked below.' : `Nothing was added. ${notice}`;
  // The multipart encoding is needed for the files: without it a browser would post only their
  // names. The script stands after the form, so the form's elements are already parsed when the
  // browser reaches it.
  return consolePage(
    TEXTS.addListing,
    html`<h1>${TEXTS.addListing}</h1>
${hadErrors ? html`<p class="error" role="alert">${alert}</p>` : ''}
${draft.restored && !hadErrors ? html`<p class="notice" role="status">${DRAFT_TEXTS.restored}</p>` : ''}
<form method="post" action="/admin/listings" enctype="multipart/form-data">
${tokenField(session)}
${textFields(values, errors, suggestions)}
<label for="photos">${LISTING_FIELDS.photos}</label>
<input type="file" id="photos" name="photos" accept="image/*" multiple${photoError ? html` aria-describedby="photos-error"` : ''}>
<p class="hint">One to ${MAX_PHOTOS_TEXT} pictures (JPEG, PNG or WebP), each under ${PHOTO_SIZE_TEXT}.</p>
${photoError ? html`<p class="field-error" id="photos-error">${photoError}</p>` : ''}
${draftPhotos(draft.photos)}
<fieldset>
<legend>Plan</legend>
${planFields(values, errors)}
</fieldset>
<div class="actions"><button type="submit">${TEXTS.addListing}</button><a href="/admin/listings">Cancel</a></div>
</form>
${PHOTO_SHRINK_SCRIPT}`,
    session,
  );
}

function thumbnails(listing: Listing): Markup {
  // The position decides the folder: `image2` is read from PHOTO_FOLDERS[1]. Missing names are
  // therefore skipped while mapping and not filtered out before, which would move a later photo to
  // the wrong folder.
  const names = [listing.image, listing.image2, listing.image3];
  return html`<div class="thumbs">${names.map((name, index) =>
    name ? html`<img src="/${PHOTO_FOLDERS[index]}/${encodeURIComponent(name)}" alt="Photo ${index + 1}" loading="lazy">` : '',
  )}</div>`;
}

function summary(listing: Listing, now: number): Markup {
  // A listing whose end is exactly `now` has ended, the same rule filterTest uses, so the status
  // shown agrees with the filter. The caller passes `now`, which lets a whole page be judged at
  // one moment.
  const active = listing.endDate > now;
  return html`<h2>${listing.location}</h2>
<p>${listing.roomType} · ${formatPrice(listing.price)} per month</p>
<p>${listing.phoneNumber}</p>
<p class="meta">${day(listing.startDate)} to ${day(listing.endDate)} · <span class="status ${active ? 'active' : 'ended'}">${
    active ? 'Active' : 'Ended'
  }</span> · #${listing.id}</p>`;
}

/** What the edit form's photo places show: as the operator left them, and whether chosen files must be chosen again. */
export interface EditPhotosForm {
  /**
   * One state for each entry of PHOTO_FOLDERS, in that order: photoSlots reads them by index, and
   * a shorter list would leave a place without its state. Left out, the places get their starting
   * values.
   */
  states?: readonly SlotState[];
  /**
   * Asks for the files again, unless there is a more exact error about the photos.
   */
  again?: boolean;
}

/** One place of the edit form's photos: its photo (if any), a file to put in its place, its position, and its removal. */
function photoSlot(listing: Listing, index: number, state: SlotState, invalid: boolean): Markup {
  // People and input names count from 1, the folders and the listing's photo names from 0: index 0
  // is "photo 1".
  const n = index + 1;
  // Without a name the place still offers a file and a position, so a photo can be added there,
  // but there is no box to remove one.
  const name = photoNames(listing)[index];
  const inputs = slotInputs(n);
  // Every place points at the one message that photoSlots prints below them, so its id has to stay
  // "photos-error" in both methods.
  const described = invalid ? html` aria-describedby="photos-error"` : '';
  // The position is written back as the text it was given, so a refused one can be corrected. The
  // min and max here bind only the browser's own check.
  return html`<div class="photo-slot">
${name ? html`<img src="/${PHOTO_FOLDERS[index]}/${encodeURIComponent(name)}" alt="Photo ${n}" loading="lazy">` : html`<p class="meta">No photo ${n}</p>`}
<label for="${inputs.file}">${name ? `Replace photo ${n}` : `Add photo ${n}`}</label>
<input type="file" id="${inputs.file}" name="${inputs.file}" accept="image/*"${described}>
<label for="${inputs.order}">Place of photo ${n}</label>
<input type="number" id="${inputs.order}" name="${inputs.order}" min="1" max="${PHOTO_FOLDERS.length}" value="${state.order}" inputmode="numeric"${described}>
${name ? html`<label class="check"><input type="checkbox" name="${inputs.remove}" value="yes"${state.remove ? ' checked' : ''}> Remove photo ${n}</label>` : ''}
</div>`;
}

/** The edit form's photos: each replaced, moved (a lower place comes first) or removed, with the texts in one save. */
function photoSlots(listing: Listing, errors: FieldErrors, form: EditPhotosForm): Markup {
  // The same message serves two ends: it is printed under the places, and its presence marks each
  // place's inputs as described by it.
  const photoError = errors.photos ?? (form.again ? TEXTS.photosAgain : undefined);
  // With no states given, each photo starts at its own place and none is marked for removal: the
  // first gets "1", the second "2".
  const states = form.states ?? PHOTO_FOLDERS.map((_, index) => ({ order: String(index + 1), remove: false }));
  return html`<fieldset class="photo-slots">
<legend>${LISTING_FIELDS.photos}</legend>
<p class="hint">Place 1 is the cover. Each new picture (JPEG, PNG or WebP) under ${PHOTO_SIZE_TEXT}; at least one photo stays.</p>
${PHOTO_FOLDERS.map((_, index) => photoSlot(listing, index, states[index], photoError !== undefined))}
${photoError ? html`<p class="field-error" id="photos-error">${photoError}</p>` : ''}
</fieldset>`;
}

/**
 * Shows the edit form for a first opening, for refused fields and for a listing that changed in
 * the meantime. The inputs start from the stored listing and `values` is laid over it, so a first
 * opening can pass an empty object, while a field the operator emptied stays empty and does not
 * fall back to the stored text.
 */
export function editListingPage(
  session: SignedIn,
  listing: Listing,
  values: FieldValues,
  errors: FieldErrors = {},
  suggestions: Suggestions = {},
  stale?: { version: string },
  photos: EditPhotosForm = {},
): Markup {
  // The version the form was opened on: a save is refused once the listing has moved past it.
  const version = stale?.version ?? String(listing.updatedAt);
  // Refused fields go before the stale message: with both, only the refusal is shown, though the
  // hidden field still carries the version from `stale`.
  const refused = Object.keys(errors).length > 0;
  return consolePage(
    'Edit listing',
    html`<h1>Edit listing #${listing.id}</h1>
${stale && !refused ? html`<p class="error" role="alert">${TEXTS.staleEdit}</p>
<p class="notice">Now: ${listing.location} · ${listing.roomType} · ${formatPrice(listing.price)} · ${listing.phoneNumber}</p>` : ''}
${refused ? html`<p class="error" role="alert">Nothing was changed: see the fields marked below.</p>` : ''}
<form method="post" action="/admin/listings/${listing.id}/edit" enctype="multipart/form-data">
${tokenField(session)}
${versionField(version)}
${textFields({ ...formValuesOf(listing), ...values }, errors, suggestions)}
${photoSlots(listing, errors, photos)}
<div class="actions"><button type="submit">${TEXTS.saveChanges}</button><a href="/admin/listings">Cancel</a></div>
</form>`,
    session,
  );
}

/**
 * The link from the list only opens this page; the removal itself is a post with the session's
 * token. The version sent is that of the listing shown here, so after a stale attempt the operator
 * confirms the state now on the screen and not the one seen before.
 */
export function confirmRemovePage(session: SignedIn, listing: Listing, now: number, stale = false): Markup {
  return consolePage(
    'Remove listing',
    html`<h1>Remove this listing?</h1>
${stale ? html`<p class="error" role="alert">${TEXTS.staleRemove}</p>` : ''}
<div class="listing">${summary(listing, now)}${thumbnails(listing)}</div>
<p>It leaves the app at once, with its photos. This cannot be undone.</p>
<form method="post" action="/admin/listings/${listing.id}/remove">
${tokenField(session)}
${versionField(String(listing.updatedAt))}
<div class="actions"><button type="submit" class="danger">${TEXTS.remove}</button><a href="/admin/listings">Cancel</a></div>
</form>`,
    session,
  );
}

/**
 * The count only words the question and disables the button at 0. It is not sent with the form, so
 * the post does not say how many, or which, listings were counted here.
 */
export function confirmRemoveEndedPage(session: SignedIn, ended: number): Markup {
  return consolePage(
    TEXTS.removeEnded,
    html`<h1>${TEXTS.removeEnded}?</h1>
<p>${ended === 1 ? '1 listing has' : `${ended} listings have`} ended. They and their photos will be deleted.</p>
<form method="post" action="/admin/listings/remove-ended">
${tokenField(session)}
<div class="actions"><button type="submit" class="danger"${ended === 0 ? ' disabled' : ''}>${TEXTS.removeEnded}</button><a href="/admin/listings">Cancel</a></div>
</form>`,
    session,
  );
}

/**
 * Made by readFilter from the query and turned back into a query by pageLink; a new field has to
 * be added to both, or it is lost when turning pages.
 */
export interface ListingFilter {
  /**
   * Trimmed and cut to 200 characters by readFilter; empty means that text does not narrow the
   * list.
   */
  text: string;
  /**
   * An absent or unknown status in the query is read as 'all'.
   */
  status: 'all' | 'active' | 'ended';
  /**
   * Counted from 1. readFilter keeps it from 1 to 100,000: "0" and "abc" both become 1, and
   * "999999" becomes 100000.
   */
  page: number;
}

export interface ListingsView {
  listings: readonly Listing[];
  filter: ListingFilter;
  /**
   * Has to be false on page 1: the link goes to the page before, and for page 0 pageLink would
   * only lead back to the first page.
   */
  hasNewer: boolean;
  hasOlder: boolean;
  /**
   * Printed as the count above the list, apart from `listings`, whose length decides only whether
   * "No listings." is shown.
   */
  total: number;
  notice?: string;
  /** The listing just added, shown as renters see it. */
  added?: Listing;
}

/**
 * Values that readFilter would assume anyway are left out, so the first unfiltered page is plainly
 * /admin/listings. Text "a b", status 'active' and page 2 give
 * /admin/listings?q=a+b&status=active&page=2. The template escapes the ampersands in the link, and
 * the browser turns them back.
 */
function pageLink(filter: ListingFilter, page: number): string {
  const query = new URLSearchParams();
  if (filter.text) query.set('q', filter.text);
  if (filter.status !== 'all') query.set('status', filter.status);
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return `/admin/listings${text ? `?${text}` : ''}`;
}

function option(value: string, label: string, selected: string): Markup {
  // The attribute can be a plain string, as it holds no character that escaping would change.
  return html`<option value="${value}"${value === selected ? ' selected' : ''}>${label}</option>`;
}

/** The version a form on this listing was made on: its change is refused once the listing has moved past it. */
function versionField(version: string): Markup {
  return html`<input type="hidden" name="version" value="${version}">`;
}

/**
 * Used in each item of the list, with the defaults, and on renewPage, with the refused input.
 * `days` is a string so that what was typed can be put back.
 */
function renewForm(session: SignedIn, listing: Listing, days = '7', error?: string, version = String(listing.updatedAt)): Markup {
  // The list holds one such form per listing, so the id needs the listing's number to keep each
  // label and error with its own input. The posted name stays "days" in all of them.
  const daysId = `days-${listing.id}`;
  return html`<form method="post" action="/admin/listings/${listing.id}/renew">
${tokenField(session)}
${versionField(version)}
<label for="${daysId}">Days</label>
<input type="number" id="${daysId}" name="days" min="1" max="365" value="${days}" inputmode="numeric"${
    error ? html` aria-invalid="true" aria-describedby="${daysId}-error"` : ''
  }>
<button type="submit" class="secondary">${TEXTS.renew}</button>
</form>
${error ? html`<p class="field-error" id="${daysId}-error">${error}</p>` : ''}`;
}

/** A renewal that was refused, with what was typed. */
export function renewPage(session: SignedIn, listing: Listing, now: number, days: string, error: string, version?: string): Markup {
  // A `version` left undefined makes renewForm fall back to the listing's own updatedAt; one that
  // is given is sent on as it is.
  return consolePage(
    'Renew listing',
    html`<h1>Renew listing #${listing.id}</h1>
<div class="listing">${summary(listing, now)}<div class="row-actions">${renewForm(session, listing, days, error, version)}</div></div>
<p><a href="/admin/listings">Back to the listings</a></p>`,
    session,
  );
}

/** The listing as renters see it: its first photo at card size, opening its page in the app. */
function renterView(listing: Listing): Markup {
  // The card size is a folder inside the photo's own: folder, edge, then name. The name is
  // encoded, so a slash or question mark in it cannot change the path.
  const photo = `/${PHOTO_FOLDERS[0]}/${CARD_EDGES[0]}/${encodeURIComponent(listing.image)}`;
  // The image's alt is empty because the text beside it already names the link.
  return html`<a class="renter-view" href="${roomPath(listing.id)}" target="_blank" rel="noopener"><img src="${photo}" alt="" loading="lazy"><span>${TEXTS.inTheApp}</span></a>`;
}

/**
 * Edit and Remove are links that only open a page; renewing posts straight from the list, which is
 * why the item needs the session for its token.
 */
function listingItem(session: SignedIn, listing: Listing, now: number): Markup {
  return html`<li class="listing">
${renterView(listing)}
${summary(listing, now)}
<div class="row-actions">
<a class="button secondary" href="/admin/listings/${listing.id}/edit">Edit</a>
<a class="button secondary" href="/admin/listings/${listing.id}/remove">${TEXTS.remove}</a>
${renewForm(session, listing)}
</div>
</li>`;
}

export function listingsPage(session: SignedIn, view: ListingsView, now: number): Markup {
  const { filter } = view;
  // The items are already markup, so the template joins them without escaping them again.
  const items: Value = view.listings.map((listing) => listingItem(session, listing, now));
  // The filter form is a GET without a token, as it changes nothing. It has no page field, so a
  // new filter starts at page 1, while the Newer and Older links keep the filter. The empty span
  // stands in for a missing Newer link, so Older remains the second element of its row.
  return consolePage(
    'Listings',
    html`<h1>Listings</h1>
${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
${view.added ? html`<div class="added">${renterView(view.added)}</div>` : ''}
<div class="actions"><a class="button" href="/admin/listings/new">${TEXTS.addListing}</a><a href="/admin/listings/remove-ended">${TEXTS.removeEnded}</a></div>
<form class="filters" method="get" action="/admin/listings">
<div><label for="q">Location or phone</label><input type="search" id="q" name="q" value="${filter.text}"></div>
<div><label for="status">Show</label><select id="status" name="status">${option('all', 'All', filter.status)}${option(
      'active',
      'Active',
      filter.status,
    )}${option('ended', 'Ended', filter.status)}</select></div>
<div><button type="submit" class="secondary">Filter</button></div>
</form>
<p class="meta">${view.total === 1 ? '1 listing' : `${view.total} listings`}, newest first</p>
${view.listings.length ? html`<ul class="listings">${items}</ul>` : html`<p>No listings.</p>`}
<div class="pages">
${view.hasNewer ? html`<a href="${pageLink(filter, filter.page - 1)}">Newer</a>` : html`<span></span>`}
${view.hasOlder ? html`<a href="${pageLink(filter, filter.page + 1)}">Older</a>` : ''}
</div>`,
    session,
  );
}

/**
 * Pages count from 1, and the first has no query: from page 3 Newer leads to ?page=2, from page 2
 * to plain /admin/audit. The listing's number is tested against null, so an id of 0 would still be
 * shown, whereas an empty address or detail is left out.
 */
export function auditPage(session: SignedIn, entries: readonly AuditEntry[], page: number, hasOlder: boolean): Markup {
  return consolePage(
    'Audit log',
    html`<h1>Audit log</h1>
${entries.length ? '' : html`<p>Nothing yet.</p>`}
<ul class="audit">${entries.map(
      (entry) => html`<li><strong>${entry.action}</strong> by ${entry.operator}${
        entry.listingId !== null ? html` · listing #${entry.listingId}` : ''
      }<br><span class="meta">${when(entry.at)}${entry.address ? html` · ${entry.address}` : ''}</span>${
        entry.detail ? html`<br>${entry.detail}` : ''
      }</li>`,
    )}</ul>
<div class="pages">
${page > 1 ? html`<a href="/admin/audit${page > 2 ? `?page=${page - 1}` : ''}">Newer</a>` : html`<span></span>`}
${hasOlder ? html`<a href="/admin/audit?page=${page + 1}">Older</a>` : ''}
</div>`,
    session,
  );
}
