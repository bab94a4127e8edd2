// What the console's handlers share about a request: its query, its client's address, its
// audit context, and reading its form with every refusal answered.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AuditContext } from '../audit';
import type { ConsoleContext } from '../console-context';
import { drainBody, type FormResult, readForm } from '../form-body';
import { FORM_LIMITS, type FormLimits } from '../form-limits';
import { FORM_REFUSALS, REFUSED } from '../form-refusals';
import { sendPage, sendRefusal } from '../layout';
import { type FieldErrors, type FieldName, type FieldValues, LISTING_FIELDS } from '../listing-form';
import { type DraftView, newListingPage } from '../pages';
import { PHOTO_TEXTS } from '../photo-intake';
import { type SignedIn, tokenMatches } from '../sessions';
import { UPLOAD_RETRY_SECONDS } from '../upload-slots';

export type Handler = (ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse, session: SignedIn, now: number) => Promise<void>;

export function queryOf(req: IncomingMessage): URLSearchParams {
  const target = req.url ?? '';
  const at = target.indexOf('?');
  return new URLSearchParams(at === -1 ? '' : target.slice(at + 1));
}

export const formValues = (fields: ReadonlyMap<string, string>): FieldValues => Object.fromEntries(fields) as FieldValues;

export function refuse(res: ServerResponse, status: number, message: string, close = false): void {
  sendRefusal(res, status, message, close ? { Connection: 'close' } : {});
}

/** Where the request came from, for the sign-in limits per address and the audit log. */
export function clientAddress(ctx: ConsoleContext, req: IncomingMessage): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (!ctx.options.trustForwardedFor) return peer;
  const header = req.headers['x-forwarded-for'];
  const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').pop()?.trim() ?? '';
  return /^[0-9A-Fa-f:.]{2,45}$/.test(last) ? last : peer;
}

export const auditContext = (ctx: ConsoleContext, req: IncomingMessage, operator: string, now: number): AuditContext => ({
  store: ctx.consoleStore,
  operator,
  address: clientAddress(ctx, req),
  now,
});

/**
 * Answers a form the reader refused, naming the limit; false when it did. The page goes out
 * at once and the connection closes once the rest of the body has been read. The add form
 * of its own session comes back with what was typed, and the photos its session keeps.
 */
export function answerRefusedForm(
  res: ServerResponse,
  form: FormResult,
  limits: FormLimits = FORM_LIMITS,
  addFormOf?: SignedIn,
  draft?: DraftView,
): form is Extract<FormResult, { ok: true }> {
  if (form.ok) return true;
  if (form.refused === 'gone') return false;
  const [status, message] = FORM_REFUSALS[form.refused](limits);
  const close = { Connection: 'close' };
  if (addFormOf && form.refused !== 'forbidden' && tokenMatches(addFormOf, form.typed.get('token'))) {
    const errors: FieldErrors = {};
    if (form.field !== undefined && Object.hasOwn(LISTING_FIELDS, form.field)) errors[form.field as FieldName] = message;
    if (form.tooManyFiles) errors.photos = PHOTO_TEXTS.tooMany;
    sendPage(res, status, newListingPage(addFormOf, formValues(form.typed), errors, message, {}, draft), close, form.rest);
  } else {
    sendRefusal(res, status, message, close, form.rest);
  }
  return false;
}

/** Reads a form, refusing it when its token is not the session's. */
export async function readSignedForm(req: IncomingMessage, res: ServerResponse, session: SignedIn) {
  const form = await readForm(req, FORM_LIMITS);
  if (!answerRefusedForm(res, form)) return undefined;
  if (!tokenMatches(session, form.fields.get('token'))) {
    refuse(res, 403, REFUSED.token);
    return undefined;
  }
  return form.fields;
}

/**
 * One of the upload slots of `holder` (a session's id hash) and the request's address, or
 * undefined once a request past the bounds has been answered at once (429) rather than held.
 */
export function takeUploadSlot(ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse, holder: string): { release: () => void } | undefined {
  const { uploadLimits } = ctx;
  const slot = ctx.uploadSlots.take(holder, clientAddress(ctx, req));
  if (!('refused' in slot)) return slot;
  const rest = drainBody(req, { bytes: uploadLimits.drainBytes, idleMs: uploadLimits.idleMs, until: Date.now() + uploadLimits.timeMs });
  const message = slot.refused === 'session' ? REFUSED.uploadsPerSession : REFUSED.uploadsPerAddress;
  sendRefusal(res, 429, message, { 'Retry-After': String(UPLOAD_RETRY_SECONDS), Connection: 'close' }, rest);
  return undefined;
}
