// The sign-in page and its form: every attempt counted before its password is checked.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { record, shownName } from '../audit';
import type { ConsoleContext } from '../console-context';
import { readForm } from '../form-body';
import { FORM_LIMITS } from '../form-limits';
import { redirect, sendPage } from '../layout';
import { signInPage, TEXTS } from '../pages';
import { STAND_IN_HASH, verifyPassword } from '../password';
import { claimKeptForm, clearedKeptCookie } from '../drafts';
import { currentSession, hashId, sessionCookie, startSession } from '../sessions';
import { beginAttempt, LOCK_MINUTES } from '../sign-in-guard';
import { answerRefusedForm, auditContext, clientAddress } from './request';

/** The sign-in page, or the listings for one already signed in. */
export async function showSignIn(ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse, now: number): Promise<void> {
  if (await currentSession(ctx.consoleStore, req, now)) return redirect(res, '/admin/listings');
  return sendPage(res, 200, signInPage());
}

/**
 * Takes the form through the guard, the password check and the start of a session, in that order.
 * A refused attempt is answered 429 without its password being looked at, a wrong one 403, and a
 * right one gets its session cookie with a redirect.
 */
export async function signIn(ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse, now: number): Promise<void> {
  const { consoleStore, folds, log, options } = ctx;
  const form = await readForm(req, FORM_LIMITS);
  if (!answerRefusedForm(res, form)) return;
  const typed = form.fields.get('name') ?? '';
  // The guard, the lookup and the audit entries share this normalised name, so " Anna " and "anna"
  // count as one; the page gets back what was typed.
  const name = typed.trim().toLowerCase();
  const password = form.fields.get('password') ?? '';
  const address = clientAddress(ctx, req);
  const audit = auditContext(ctx, req, name, now);
  const begun = await beginAttempt(consoleStore, name, address, now);
  if ('refused' in begun) {
    const { refused } = begun;
    options.metrics?.signIns.inc({ result: 'refused' });
    await folds.note('sign-in refused', name, address, now);
    ctx.logThrottled('sign-in refused', address, now, { name: shownName(name) });
    const message = refused.kind === 'wait' ? TEXTS.wait(refused.seconds) : TEXTS.locked(LOCK_MINUTES);
    // Retry-After is in seconds, so the lock's minutes are multiplied by 60.
    const retry = refused.kind === 'wait' ? refused.seconds : LOCK_MINUTES * 60;
    sendPage(res, 429, signInPage(typed, message), { 'Retry-After': String(retry) });
    return;
  }
  const operator = name ? await consoleStore.findOperator(name) : undefined;
  // An unknown name is checked against a stand-in hash, so it takes as long as a known one.
  const matches = await verifyPassword(password, operator?.passwordHash ?? (await STAND_IN_HASH));
  if (!operator || !matches) {
    // Gives the keys this failure has just locked, often none; each is logged and recorded on its
    // own below.
    const locked = await begun.attempt.failed();
    options.metrics?.signIns.inc({ result: 'failed' });
    if (locked.length) options.metrics?.signInLocks.inc(locked.length);
    await folds.note('sign-in failed', name, address, now);
    ctx.logThrottled('sign-in failed', address, now, { name: shownName(name) });
    for (const key of locked) {
      log('warn', 'console sign-in locked after repeated failures', { key: shownName(key), minutes: LOCK_MINUTES });
      await record(audit, 'locked', `${shownName(key)} for ${LOCK_MINUTES} minutes`);
    }
    sendPage(res, 403, signInPage(typed, TEXTS.wrongSignIn));
    return;
  }
  // The attempt is closed as a success before the session starts, so it does not stay open as a
  // counted try.
  await begun.attempt.succeeded();
  options.metrics?.signIns.inc({ result: 'signed in' });
  const id = await startSession(consoleStore, operator.name, now);
  await record(audit, 'signed in');
  // A form this browser posted after its session ended comes back, to be sent as it was.
  const restored = await claimKeptForm(consoleStore, req, operator.name, hashId(id), now);
  // The kept form's cookie is cleared only when a form was really taken over; otherwise the
  // response leaves it alone.
  const cookies = [sessionCookie(id, ctx.secure), ...(restored ? [clearedKeptCookie(ctx.secure)] : [])];
  redirect(res, restored ? '/admin/listings/new?kept=1' : '/admin/listings', { 'Set-Cookie': cookies });
}
