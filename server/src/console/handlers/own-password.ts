// A signed-in operator changes their own password: the current one first, as at sign-in
// (counted by the same guard, so a session left open is no way to guess it), then the new one
// by the command line's rules. Every other session of theirs ends with the change.

import { record } from '../audit';
import { redirect, sendPage } from '../layout';
import { OWN_PASSWORD_PATH, OWN_PASSWORD_TEXTS, ownPasswordPage, type PasswordErrors } from '../own-password-page';
import { TEXTS } from '../pages';
import { hashPassword, verifyPassword } from '../password';
import { passwordProblem } from '../password-rules';
import { beginAttempt, LOCK_MINUTES } from '../sign-in-guard';
import { auditContext, clientAddress, type Handler, queryOf, readSignedForm } from './request';

/**
 * Shows the password form on a GET and changes the password on a POST. A POST passes the form's
 * token check, then the attempt guard, then the check of the current password, and only then are
 * the new password's errors weighed. Nothing is stored unless that whole chain holds, and a
 * successful change is recorded before the redirect that shows the notice.
 */
const capitalised = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;

export const ownPassword: Handler = async (ctx, req, res, session, now) => {
  const store = ctx.consoleStore;
  if (req.method !== 'POST') {
    const done = queryOf(req).get('done') === '1';
    return sendPage(res, 200, ownPasswordPage(session, {}, done ? OWN_PASSWORD_TEXTS.changed : undefined));
  }
  const fields = await readSignedForm(req, res, session);
  if (!fields) return;
  const current = fields.get('current') ?? '';
  const next = fields.get('next') ?? '';
  // Begun before the password is checked; each attempt let through is then closed below by either
  // succeeded or failed.
  const begun = await beginAttempt(store, session.operator, clientAddress(ctx, req), now);
  if ('refused' in begun) {
    const { refused } = begun;
    const message = refused.kind === 'wait' ? TEXTS.wait(refused.seconds) : TEXTS.locked(LOCK_MINUTES);
    const retry = refused.kind === 'wait' ? refused.seconds : LOCK_MINUTES * 60;
    return sendPage(res, 429, ownPasswordPage(session, {}, undefined, message), { 'Retry-After': String(retry) });
  }
  const operator = await store.findOperator(session.operator);
  // An operator no longer found counts as a mismatch, without any hash being checked.
  const matches = operator !== undefined && (await verifyPassword(current, operator.passwordHash));
  const errors: PasswordErrors = {};
  if (matches) await begun.attempt.succeeded();
  else {
    await begun.attempt.failed();
    errors.current = 'This is not your current password.';
  }
  // The new password is checked even when the current one was wrong, so that one answer carries
  // all the errors; the status is then 403, and 400 when only the new one is at fault.
  const problem = passwordProblem(next, session.operator);
  if (problem) errors.next = capitalised(problem);
  else if (next === current) errors.next = 'The new password must differ from the current one.';
  if (fields.get('repeat') !== next) errors.repeat = 'The two new passwords differ.';
  if (Object.keys(errors).length) return sendPage(res, matches ? 400 : 403, ownPasswordPage(session, errors));

  // The hash of this session goes along to mark the one that stays signed in. A falsy result means
  // there was no account left to change.
  if (!(await store.changePassword(session.operator, await hashPassword(next), session.idHash))) {
    return sendPage(res, 403, ownPasswordPage(session, {}, undefined, 'Your account no longer exists.'));
  }
  await record(auditContext(ctx, req, session.operator, now), 'password changed');
  redirect(res, `${OWN_PASSWORD_PATH}?done=1`);
};
