// What the add form shows of a kept draft: its photos' thumbnails, each with a box to leave it
// out, and the words around a form kept across a sign-in.

import { DRAFT_MS, DROP_PHOTO } from './drafts';
import { html, type Markup } from './html';

/** Where the add form's kept photo N (from 1) is shown from. */
export const DRAFT_PHOTO_PATH = (n: number) => `/admin/listings/draft/${n}`;

export const DRAFT_TEXTS = {
  kept: 'Photos kept from the form you sent: they are added unless you choose others or tick Leave out.',
  leaveOut: 'Leave out',
  restored: 'Your form was kept while you signed in again: check it and press Add listing to send it as it was.',
  sessionEnded: `Your session ended before the form arrived. Sign in again: it is kept for ${DRAFT_MS / 60_000} minutes and comes back as you sent it.`,
  signInFirst: 'Sign in first: your session has ended, and the form could not be kept. Sign in and send it again.',
  notKept: 'Nothing was changed: sign in and send the form again.',
} as const;

/** The kept photos, in the form's order; nothing when there are none. */
export function draftPhotos(count: number): Markup | '' {
  if (count === 0) return '';
  const places = Array.from({ length: count }, (_, i) => i + 1);
  return html`<div class="draft">
<p class="hint">${DRAFT_TEXTS.kept}</p>
<ul class="thumbs">${places.map(
    (n) => html`<li><img src="${DRAFT_PHOTO_PATH(n)}" alt="Kept photo ${n}"><label><input type="checkbox" name="${DROP_PHOTO(n)}" value="1"> ${DRAFT_TEXTS.leaveOut}</label></li>`,
  )}</ul>
</div>`;
}
