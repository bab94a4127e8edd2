// The console's page frame and how its pages are sent: one stylesheet, one script by its hash,
// nothing from elsewhere, nothing cached.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

import { compressAnswer, type Encoding, MIN_COMPRESSED_BYTES, pickEncoding } from '../http/compression';
import { html, type Markup, type Value } from './html';
import { PHOTO_SHRINK_HASH } from './photo-shrink';
import type { SignedIn } from './sessions';

// The one script is the add form's, by its hash; it sends the form itself and shows its photos from blobs.
export const CONSOLE_CSP =
  `default-src 'none'; script-src 'sha256-${PHOTO_SHRINK_HASH}'; connect-src 'self'; style-src 'self'; img-src 'self' blob:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

export const STYLESHEET = fs.readFileSync(path.join(__dirname, 'console.css'));
const STYLESHEET_VERSION = createHash('sha256').update(STYLESHEET).digest('hex').slice(0, 12);
export const STYLESHEET_PATH = `/admin/console.css`;

/** Headers of every console answer. Same-origin referrers: with none, a browser's forms send Origin: null. */
export const CONSOLE_HEADERS: OutgoingHttpHeaders = {
  'Content-Security-Policy': CONSOLE_CSP,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
  // Out of search engines: the console is for its operators alone.
  'X-Robots-Tag': 'noindex, nofollow',
};

/** The hidden field that carries the session's token in every form that changes anything. */
export function tokenField(session: SignedIn): Markup {
  return html`<input type="hidden" name="token" value="${session.token}">`;
}

export function consolePage(title: string, body: Value, session?: SignedIn): Markup {
  const nav = session
    ? html`<nav class="top">
  <a class="brand" href="/admin/listings">Kivora console</a>
  <a href="/admin/listings">Listings</a>
  <a href="/admin/listings/new">Add</a>
  <a href="/admin/audit">Audit log</a>
  <a href="/admin/password">Password</a>
  <form method="post" action="/admin/sign-out">${tokenField(session)}<button class="link">Sign out</button></form>
</nav>`
    : html`<nav class="top"><span class="brand">Kivora console</span></nav>`;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="description" content="The operator's console of the Kivora listings service.">
<title>${title} · Kivora console</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}?v=${STYLESHEET_VERSION}">
</head>
<body>
${nav}
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Sends a page, compressed as the API's answers are when the browser takes it. With
 * `endAfter`, the page goes out at once as it is, but the answer ends (and a closing
 * connection closes) only once it settles: while the rest of a refused body is read.
 */
export function sendPage(
  res: ServerResponse,
  status: number,
  page: Markup,
  extra: OutgoingHttpHeaders = {},
  endAfter?: Promise<void>,
): void {
  const body = Buffer.from(page.text);
  const headers = { ...CONSOLE_HEADERS, ...extra, 'Content-Type': 'text/html; charset=utf-8' };
  const encoding = !endAfter && body.length >= MIN_COMPRESSED_BYTES ? pickEncoding(res.req) : null;
  if (encoding) {
    void compressAnswer(body, encoding).then(
      (bytes) => sendBytes(res, status, { ...headers, 'Content-Encoding': encoding }, bytes),
      () => sendBytes(res, status, headers, body),
    );
    return;
  }
  sendBytes(res, status, headers, body, endAfter);
}

function sendBytes(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer, endAfter?: Promise<void>): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, { ...headers, Vary: 'Accept-Encoding', 'Content-Length': body.length });
  const sent = res.req.method === 'HEAD' ? undefined : body;
  if (!endAfter) {
    res.end(sent);
    return;
  }
  if (sent) res.write(sent);
  void endAfter.then(() => res.end());
}

/** After a change: the browser asks for the page anew, so reloading does not post again. */
export function redirect(res: ServerResponse, location: string, extra: OutgoingHttpHeaders = {}): void {
  res.writeHead(303, { ...CONSOLE_HEADERS, ...extra, Location: location, 'Content-Length': 0 });
  res.end();
}

const compressedSheets = new Map<Encoding, Promise<Buffer>>();

export async function sendStylesheet(res: ServerResponse): Promise<void> {
  const encoding = pickEncoding(res.req);
  let body: Buffer = STYLESHEET;
  if (encoding) {
    if (!compressedSheets.has(encoding)) compressedSheets.set(encoding, compressAnswer(STYLESHEET, encoding));
    body = await compressedSheets.get(encoding)!;
  }
  sendBytes(
    res,
    200,
    {
      ...CONSOLE_HEADERS,
      'Content-Type': 'text/css; charset=utf-8',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      // Pages name it by its content, so a changed sheet has a new address.
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
    body,
  );
}

/** A short page for a refused request. */
export function sendRefusal(
  res: ServerResponse,
  status: number,
  message: string,
  extra: OutgoingHttpHeaders = {},
  endAfter?: Promise<void>,
): void {
  sendPage(res, status, consolePage('Refused', html`<h1>Refused</h1><p class="error">${message}</p>`), extra, endAfter);
}

/**
 * The database is away: the page says to try again, never why (the log has that). A form's
 * change may still be made: the database runs what it was sent once it answers again.
 */
export function sendUnavailable(res: ServerResponse, retryAfterSeconds: number, extra: OutgoingHttpHeaders = {}): void {
  const changing = res.req.method === 'POST';
  const body = html`<h1>Unavailable</h1>
<p class="error">The database does not answer at the moment. Try again in a few seconds.</p>
${changing ? html`<p>What this form changes may still be made once it answers: look at the listings before sending it again.</p>` : ''}`;
  sendPage(res, 503, consolePage('Unavailable', body), { ...extra, 'Retry-After': String(retryAfterSeconds) });
}
