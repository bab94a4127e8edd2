// Signing out: the session ends in the database, and its cookie is cleared.

import { record } from '../audit';
import { redirect } from '../layout';
import { clearedCookie, endSession } from '../sessions';
import { auditContext, type Handler, readSignedForm } from './request';

export const signOut: Handler = async (ctx, req, res, session, now) => {
  if (!(await readSignedForm(req, res, session))) return;
  await endSession(ctx.consoleStore, session);
  await record(auditContext(ctx, req, session.operator, now), 'signed out');
  redirect(res, '/admin/sign-in', { 'Set-Cookie': clearedCookie(ctx.secure) });
};
