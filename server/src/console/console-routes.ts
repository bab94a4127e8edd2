// The operator's console at /admin: signing in and out, the listings and the audit log. Every
// form that changes anything must come from the service's own origin and, once signed in,
// carry the session's token; anything else is refused before it is read.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { DAY_MS, MAX_PHOTO_BYTES } from '../admin/listing-input';
import type { Listing } from '../listings/listing';
import { foldForMatch, locationMatches } from '../listings/location-match';
import { LogThrottle } from '../http/log-throttle';
import { describeError, type LogLevel } from '../log';
import type { ServiceMetrics } from '../metrics';
import { PHOTO_FOLDERS } from '../photos/photo-folders';
import { DEFAULTS } from '../settings';
import type { ListingStore } from '../storage/listing-store';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../storage/storage-error';
import { type AuditContext, describeListing, record, shownName } from './audit';
import { AuditFolds } from './audit-folds';
import {
  CONSOLE_UPLOAD_MS,
  drainBody,
  FORM_LIMITS,
  type FormLimits,
  type FormRefusal,
  type FormResult,
  partsLimit,
  readForm,
} from './form-body';
import { redirect, sendPage, sendRefusal, sendStylesheet, sendUnavailable } from './layout';
import { removeEndedListings, removeListing, storeNewListing } from './listing-actions';
import { checkDays, checkEdit, checkNew, type FieldErrors, type FieldName, type FieldValues, LISTING_FIELDS } from './listing-form';
import {
  auditPage,
  confirmRemoveEndedPage,
  confirmRemovePage,
  editListingPage,
  type ListingFilter,
  listingsPage,
  newListingPage,
  renewPage,
  signInPage,
  TEXTS,
} from './pages';
import { STAND_IN_HASH, verifyPassword } from './password';
import { clearedCookie, currentSession, endSession, sessionCookie, type SignedIn, startSession, tokenMatches } from './sessions';
import { beginAttempt, LOCK_MINUTES } from './sign-in-guard';
import { PHOTO_TEXTS, PhotoIntake } from './photo-intake';
import { UploadFolder } from './upload-folder';
import { UPLOAD_RETRY_SECONDS, UPLOADS_PER_ADDRESS, UPLOADS_PER_SESSION, UploadSlots } from './upload-slots';

export interface ConsoleUploadOptions {
  /** The folder photos wait in on their way in (a subfolder per process); `$TMPDIR/kivora-uploads-<uid>` by default. */
  root?: string;
  /** An upload that sends nothing for this long is answered 408. */
  idleMs?: number;
  /** An upload must have arrived within this long. */
  timeMs?: number;
}

export interface ConsoleOptions {
  store: ListingStore;
  /** The service's public origin: forms must come from it, and https makes the cookie Secure. */
  origin: string;
  clock: () => number;
  /**
   * The peer is a reverse proxy of our own: a client's address is the last entry of its
   * X-Forwarded-For (the one the proxy added), not the proxy's.
   */
  trustForwardedFor?: boolean;
  log: (level: LogLevel, message: string, fields?: Record<string, unknown>) => void;
  /** How long audit entries are kept; a year when absent. */
  auditRetentionMs?: number;
  /** Where sign-ins and refused photos are counted. */
  metrics?: ServiceMetrics;
  /** A failure to log with its error, as the service's other failures are (a few lines a second at most). */
  logError: (message: string, error: unknown) => void;
  uploads?: ConsoleUploadOptions;
}

/** Old audit entries are looked for at most this often, by each instance. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

const PAGE_SIZE = 20;
const AUDIT_PAGE_SIZE = 50;
const UPLOAD_LIMITS: FormLimits = {
  ...FORM_LIMITS,
  files: PHOTO_FOLDERS.length,
  // A photo must be under 10 MB: one of exactly 10 MB is cut off, and so refused.
  fileBytes: MAX_PHOTO_BYTES - 1,
  timeMs: CONSOLE_UPLOAD_MS,
  // What may follow a refusal: every photo, one too many, and the fields.
  drainBytes: (PHOTO_FOLDERS.length + 1) * MAX_PHOTO_BYTES + FORM_LIMITS.drainBytes,
};

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
const duration = (ms: number) => (ms % 60_000 === 0 ? plural(ms / 60_000, 'minute') : plural(ms / 1000, 'second'));

const REFUSED = {
  origin: 'This request did not come from the console’s own pages.',
  token: 'This form is out of date or was not made by the console. Open the page again and repeat.',
  signIn: 'Sign in first.',
  form: 'This form could not be read.',
  fields: (limits: FormLimits) => `A form may have at most ${limits.fields} fields.`,
  fieldSize: (limits: FormLimits) => `A field may hold at most ${limits.fieldBytes / 1024} KB.`,
  parts: (limits: FormLimits) => `A form may have at most ${partsLimit(limits)} parts.`,
  slow: (limits: FormLimits) => `The form did not arrive within ${duration(limits.timeMs)}.`,
  idle: (limits: FormLimits) => `Nothing more of the form arrived for ${duration(limits.idleMs)}.`,
  uploadsPerSession: `At most ${UPLOADS_PER_SESSION} new listings may be on their way at once in one session: wait for one to finish, then send this one again.`,
  uploadsPerAddress: `At most ${UPLOADS_PER_ADDRESS} new listings may be on their way at once from one address: wait for one to finish, then send this one again.`,
} as const;

/** The status and the words of each refusal of a form, by the limits it was read under. */
const FORM_REFUSALS: Record<Exclude<FormRefusal, 'gone'>, (limits: FormLimits) => [number, string]> = {
  forbidden: () => [403, REFUSED.token],
  'too many fields': (limits) => [413, REFUSED.fields(limits)],
  'field too large': (limits) => [413, REFUSED.fieldSize(limits)],
  'too many parts': (limits) => [413, REFUSED.parts(limits)],
  'bad form': () => [400, REFUSED.form],
  'too slow': (limits) => [408, REFUSED.slow(limits)],
  idle: (limits) => [408, REFUSED.idle(limits)],
};

const NOTICES: Record<string, (id: string) => string> = {
  added: (id) => `Listing #${id} added.`,
  edited: (id) => `Listing #${id} changed.`,
  renewed: (id) => `Listing #${id} renewed.`,
  removed: (id) => `Listing #${id} removed.`,
  'removed-ended': (count) => `${count === '1' ? '1 ended listing' : `${count} ended listings`} removed.`,
};

const LISTING_ACTION = /^listings\/(\d{1,15})\/(edit|renew|remove)$/;

function queryOf(req: IncomingMessage): URLSearchParams {
  const target = req.url ?? '';
  const at = target.indexOf('?');
  return new URLSearchParams(at === -1 ? '' : target.slice(at + 1));
}

const formValues = (fields: ReadonlyMap<string, string>): FieldValues => Object.fromEntries(fields) as FieldValues;

function matchesFilter(listing: Listing, filter: ListingFilter, now: number, foldedText: string, digits: string): boolean {
  const active = listing.endDate > now;
  if (filter.status === 'active' && !active) return false;
  if (filter.status === 'ended' && active) return false;
  if (!foldedText) return true;
  if (locationMatches(listing.location, foldedText)) return true;
  return digits.length > 0 && listing.phoneNumber.replace(/\D/g, '').includes(digits);
}

export function createConsoleRoute(options: ConsoleOptions) {
  const { store, clock, log } = options;
  // As browsers spell it in the Origin header: a host name in lower case.
  const origin = new URL(options.origin).origin;
  const consoleStore = store.console;
  const secure = origin.startsWith('https:');
  const folds = new AuditFolds(consoleStore, (error) => log('error', 'audit log entry could not be updated', { error: describeError(error) }));
  const logLimit = new LogThrottle();
  const retentionMs = options.auditRetentionMs ?? DEFAULTS.auditRetentionDays * DAY_MS;
  let prunedAt = -Infinity;

  /** Deletes audit entries past their time, in the background of a request now and then. */
  function pruneAudit(now: number): void {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    consoleStore.pruneAudit(now - retentionMs).then(
      (rows) => rows > 0 && log('info', 'old audit log entries deleted', { rows, days: Math.round(retentionMs / DAY_MS) }),
      (error: unknown) => log('warn', 'old audit log entries could not be deleted', { error: describeError(error) }),
    );
  }

  /** One line per address and window for a flood of sign-in failures, with how many it stands for. */
  function logThrottled(event: 'sign-in failed' | 'sign-in refused', address: string, now: number, fields: Record<string, unknown>): void {
    const events = logLimit.take(`${event}\n${address}`, now);
    if (events > 0) log('info', `console ${event}`, { address, events, ...fields });
  }
  const uploadLimits: FormLimits = {
    ...UPLOAD_LIMITS,
    idleMs: options.uploads?.idleMs ?? UPLOAD_LIMITS.idleMs,
    timeMs: options.uploads?.timeMs ?? UPLOAD_LIMITS.timeMs,
  };
  const uploadFolder = UploadFolder.open(options.uploads?.root);
  const uploadSlots = new UploadSlots();

  function refuse(res: ServerResponse, status: number, message: string, close = false): void {
    sendRefusal(res, status, message, close ? { Connection: 'close' } : {});
  }

  /** Reads a form, refusing it when its token is not the session's. */
  async function readSignedForm(req: IncomingMessage, res: ServerResponse, session: SignedIn) {
    const form = await readForm(req, FORM_LIMITS);
    if (!answerRefusedForm(res, form)) return undefined;
    if (!tokenMatches(session, form.fields.get('token'))) {
      refuse(res, 403, REFUSED.token);
      return undefined;
    }
    return form.fields;
  }

  /**
   * Answers a form the reader refused, naming the limit; false when it did. The page goes out
   * at once and the connection closes once the rest of the body has been read. The add form
   * of its own session comes back with what was typed.
   */
  function answerRefusedForm(
    res: ServerResponse,
    form: FormResult,
    limits: FormLimits = FORM_LIMITS,
    addFormOf?: SignedIn,
  ): form is Extract<FormResult, { ok: true }> {
    if (form.ok) return true;
    if (form.refused === 'gone') return false;
    const [status, message] = FORM_REFUSALS[form.refused](limits);
    const close = { Connection: 'close' };
    if (addFormOf && form.refused !== 'forbidden' && tokenMatches(addFormOf, form.typed.get('token'))) {
      const errors: FieldErrors = {};
      if (form.field !== undefined && Object.hasOwn(LISTING_FIELDS, form.field)) errors[form.field as FieldName] = message;
      if (form.tooManyFiles) errors.photos = PHOTO_TEXTS.tooMany;
      sendPage(res, status, newListingPage(addFormOf, formValues(form.typed), errors, message), close, form.rest);
    } else {
      sendRefusal(res, status, message, close, form.rest);
    }
    return false;
  }

  /** Where the request came from, for the sign-in limits per address and the audit log. */
  function clientAddress(req: IncomingMessage): string {
    const peer = req.socket.remoteAddress ?? 'unknown';
    if (!options.trustForwardedFor) return peer;
    const header = req.headers['x-forwarded-for'];
    const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').pop()?.trim() ?? '';
    return /^[0-9A-Fa-f:.]{2,45}$/.test(last) ? last : peer;
  }

  const auditContext = (req: IncomingMessage, operator: string, now: number): AuditContext => ({
    store: consoleStore,
    operator,
    address: clientAddress(req),
    now,
  });

  async function signIn(req: IncomingMessage, res: ServerResponse, now: number): Promise<void> {
    const form = await readForm(req, FORM_LIMITS);
    if (!answerRefusedForm(res, form)) return;
    const typed = form.fields.get('name') ?? '';
    const name = typed.trim().toLowerCase();
    const password = form.fields.get('password') ?? '';
    const address = clientAddress(req);
    const audit = auditContext(req, name, now);
    const begun = await beginAttempt(consoleStore, name, address, now);
    if ('refused' in begun) {
      const { refused } = begun;
      options.metrics?.signIns.inc({ result: 'refused' });
      await folds.note('sign-in refused', name, address, now);
      logThrottled('sign-in refused', address, now, { name: shownName(name) });
      const message = refused.kind === 'wait' ? TEXTS.wait(refused.seconds) : TEXTS.locked(LOCK_MINUTES);
      const retry = refused.kind === 'wait' ? refused.seconds : LOCK_MINUTES * 60;
      sendPage(res, 429, signInPage(typed, message), { 'Retry-After': String(retry) });
      return;
    }
    const operator = name ? await consoleStore.findOperator(name) : undefined;
    // An unknown name is checked against a stand-in hash, so it takes as long as a known one.
    const matches = await verifyPassword(password, operator?.passwordHash ?? (await STAND_IN_HASH));
    if (!operator || !matches) {
      const locked = await begun.attempt.failed();
      options.metrics?.signIns.inc({ result: 'failed' });
      if (locked.length) options.metrics?.signInLocks.inc(locked.length);
      await folds.note('sign-in failed', name, address, now);
      logThrottled('sign-in failed', address, now, { name: shownName(name) });
      for (const key of locked) {
        log('warn', 'console sign-in locked after repeated failures', { key: shownName(key), minutes: LOCK_MINUTES });
        await record(audit, 'locked', `${shownName(key)} for ${LOCK_MINUTES} minutes`);
      }
      sendPage(res, 403, signInPage(typed, TEXTS.wrongSignIn));
      return;
    }
    await begun.attempt.succeeded();
    options.metrics?.signIns.inc({ result: 'signed in' });
    const id = await startSession(consoleStore, operator.name, now);
    await record(audit, 'signed in');
    redirect(res, '/admin/listings', { 'Set-Cookie': sessionCookie(id, secure) });
  }

  async function showListings(req: IncomingMessage, res: ServerResponse, session: SignedIn, now: number): Promise<void> {
    const query = queryOf(req);
    const status = query.get('status');
    const filter: ListingFilter = {
      text: (query.get('q') ?? '').trim().slice(0, 200),
      status: status === 'active' || status === 'ended' ? status : 'all',
      page: Math.max(1, Math.min(100_000, Number(/^\d{1,6}$/.test(query.get('page') ?? '') ? query.get('page') : 1))),
    };
    const folded = foldForMatch(filter.text);
    const digits = filter.text.replace(/\D/g, '');
    const matching = (await store.list()).reverse().filter((l) => matchesFilter(l, filter, now, folded, digits));
    const start = (filter.page - 1) * PAGE_SIZE;
    const done = query.get('done') ?? '';
    const id = query.get('id') ?? '';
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
        },
        now,
      ),
    );
  }

  async function addListing(req: IncomingMessage, res: ServerResponse, session: SignedIn, now: number): Promise<void> {
    // One more upload than the bounds allow is answered at once, not held.
    const slot = uploadSlots.take(session.idHash, clientAddress(req));
    if ('refused' in slot) {
      const rest = drainBody(req, { bytes: uploadLimits.drainBytes, idleMs: uploadLimits.idleMs, until: Date.now() + uploadLimits.timeMs });
      const message = slot.refused === 'session' ? REFUSED.uploadsPerSession : REFUSED.uploadsPerAddress;
      sendRefusal(res, 429, message, { 'Retry-After': String(UPLOAD_RETRY_SECONDS), Connection: 'close' }, rest);
      return;
    }
    // Each photo goes through the pipeline as soon as it is in; the next one streams to disk meanwhile.
    const photos = new PhotoIntake();
    try {
      const form = await readForm(req, uploadLimits, {
        mayReceiveFiles: (fields) => tokenMatches(session, fields.get('token')),
        folder: uploadFolder,
        onFile: photos.take,
      });
      if (!answerRefusedForm(res, form, uploadLimits, session)) return;
      if (!tokenMatches(session, form.fields.get('token'))) {
        refuse(res, 403, REFUSED.token);
        return;
      }
      const photoErrors = [...photos.errors];
      if (photos.errors.length) options.metrics?.photosRefused.inc(photos.errors.length);
      if (form.tooManyFiles) photoErrors.push(PHOTO_TEXTS.tooMany);
      else if (photos.received === 0) photoErrors.push(PHOTO_TEXTS.none);
      const values = formValues(form.fields);
      const extra: FieldErrors = photoErrors.length ? { photos: photoErrors.join(' ') } : {};
      const checked = checkNew(values, extra);
      if (!checked.ok) {
        sendPage(res, 400, newListingPage(session, values, checked.errors));
        return;
      }
      const { days, ...fields } = checked.value;
      const listing = await storeNewListing(
        store,
        { ...fields, startDate: now, endDate: now + days * DAY_MS, userId: null, updatedAt: now, createdAt: now },
        photos.prepared,
      );
      await record(auditContext(req, session.operator, now), 'added', describeListing(listing), listing.id);
      redirect(res, `/admin/listings?done=added&id=${listing.id}`);
    } finally {
      // The slot is held until the photo under way (if any) is through and its file gone.
      await photos.abandon();
      slot.release();
    }
  }

  async function listingAction(
    req: IncomingMessage,
    res: ServerResponse,
    session: SignedIn,
    now: number,
    id: number,
    action: 'edit' | 'renew' | 'remove',
  ): Promise<void> {
    const listing = await store.get(id);
    const post = req.method === 'POST';
    if (!listing) {
      if (post) req.resume();
      sendRefusal(res, 404, `There is no listing #${id}.`, post ? { Connection: 'close' } : {});
      return;
    }
    const audit = auditContext(req, session.operator, now);
    if (!post) {
      if (action === 'edit') {
        const values = { location: listing.location, type: listing.roomType, price: listing.price, phone: listing.phoneNumber };
        sendPage(res, 200, editListingPage(session, listing, values));
      } else if (action === 'remove') sendPage(res, 200, confirmRemovePage(session, listing, now));
      else redirect(res, '/admin/listings');
      return;
    }
    const fields = await readSignedForm(req, res, session);
    if (!fields) return;
    if (action === 'edit') {
      const values = formValues(fields);
      const checked = checkEdit(values);
      if (!checked.ok) {
        sendPage(res, 400, editListingPage(session, listing, values, checked.errors));
        return;
      }
      const updated = await store.update(id, () => ({ ...checked.value, updatedAt: now }));
      if (!updated) return sendRefusal(res, 404, `There is no listing #${id}.`);
      await record(audit, 'edited', `${describeListing(listing)} → ${describeListing(updated)}`, id);
      return redirect(res, `/admin/listings?done=edited&id=${id}`);
    }
    if (action === 'renew') {
      const days = checkDays(fields.get('days'));
      if (!days.ok) {
        sendPage(res, 400, renewPage(session, listing, now, fields.get('days') ?? '', days.errors.days ?? ''));
        return;
      }
      // An ended listing runs again from today; an active one gets the days added to its end.
      const updated = await store.update(id, (current) => ({
        endDate: Math.max(current.endDate, now) + days.value * DAY_MS,
        updatedAt: now,
      }));
      if (!updated) return sendRefusal(res, 404, `There is no listing #${id}.`);
      const until = new Date(updated.endDate).toISOString().slice(0, 10);
      await record(audit, 'renewed', `by ${days.value} days, until ${until}`, id);
      return redirect(res, `/admin/listings?done=renewed&id=${id}`);
    }
    const removed = await removeListing(store, id);
    if (removed) await record(audit, 'removed', describeListing(removed), id);
    redirect(res, `/admin/listings?done=removed&id=${id}`);
  }

  async function removeEnded(req: IncomingMessage, res: ServerResponse, session: SignedIn, now: number): Promise<void> {
    if (req.method !== 'POST') {
      const ended = (await store.list()).filter((listing) => listing.endDate <= now).length;
      sendPage(res, 200, confirmRemoveEndedPage(session, ended));
      return;
    }
    if (!(await readSignedForm(req, res, session))) return;
    const removed = await removeEndedListings(store, now);
    if (removed.length) {
      const ids = removed.map((listing) => `#${listing.id}`).join(', ');
      await record(auditContext(req, session.operator, now), 'removed ended', `${removed.length}: ${ids}`);
    }
    redirect(res, `/admin/listings?done=removed-ended&id=${removed.length}`);
  }

  async function showAudit(req: IncomingMessage, res: ServerResponse, session: SignedIn): Promise<void> {
    const raw = queryOf(req).get('page') ?? '';
    const page = /^\d{1,6}$/.test(raw) && Number(raw) >= 1 ? Number(raw) : 1;
    const entries = await consoleStore.listAudit(AUDIT_PAGE_SIZE + 1, (page - 1) * AUDIT_PAGE_SIZE);
    sendPage(res, 200, auditPage(session, entries.slice(0, AUDIT_PAGE_SIZE), page, entries.length > AUDIT_PAGE_SIZE));
  }

  async function signOut(req: IncomingMessage, res: ServerResponse, session: SignedIn, now: number): Promise<void> {
    if (!(await readSignedForm(req, res, session))) return;
    await endSession(consoleStore, session);
    await record(auditContext(req, session.operator, now), 'signed out');
    redirect(res, '/admin/sign-in', { 'Set-Cookie': clearedCookie(secure) });
  }

  /** Answers a request for `/admin` or below; `rest` is the path after "/admin/". */
  async function serveConsole(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    if (!read && method !== 'POST') {
      refuse(res, 405, 'This method is not allowed here.', !req.complete);
      return;
    }
    if (rest === 'console.css' && read) return sendStylesheet(res);
    // Checked before anything is read or looked up: a form posted from another site
    // changes nothing, whoever is signed in.
    if (!read && req.headers.origin !== origin) {
      refuse(res, 403, REFUSED.origin, !req.complete);
      return;
    }
    const now = clock();
    pruneAudit(now);
    if (rest === 'sign-in') {
      if (!read) return signIn(req, res, now);
      if (await currentSession(consoleStore, req, now)) return redirect(res, '/admin/listings');
      return sendPage(res, 200, signInPage());
    }
    const session = await currentSession(consoleStore, req, now);
    if (!session) {
      if (read) return redirect(res, '/admin/sign-in');
      refuse(res, 403, REFUSED.signIn, !req.complete);
      return;
    }
    if ((rest === '' || rest === 'listings/') && read) return redirect(res, '/admin/listings');
    if (rest === 'listings') return read ? showListings(req, res, session, now) : addListing(req, res, session, now);
    if (rest === 'listings/new' && read) return sendPage(res, 200, newListingPage(session));
    if (rest === 'listings/remove-ended') return removeEnded(req, res, session, now);
    if (rest === 'audit' && read) return showAudit(req, res, session);
    if (rest === 'sign-out' && !read) return signOut(req, res, session, now);
    const action = LISTING_ACTION.exec(rest);
    if (action) return listingAction(req, res, session, now, Number(action[1]), action[2] as 'edit' | 'renew' | 'remove');
    refuse(res, 404, 'There is no such page in the console.', !read && !req.complete);
  }

  // The database away is answered with the console's own page; any other failure goes on to
  // the service's answer for it.
  return async (req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> => {
    try {
      await serveConsole(req, res, rest);
    } catch (error) {
      // A client gone inside its form (ECONNRESET too) is no database away, and has no one to answer.
      if (!isDatabaseUnavailable(error) || req.destroyed) throw error;
      options.logError('console unavailable: the database does not answer', error);
      if (res.headersSent) res.destroy();
      else sendUnavailable(res, RETRY_AFTER_SECONDS, req.complete ? {} : { Connection: 'close' });
    }
  };
}
