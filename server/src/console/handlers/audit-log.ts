// The audit log's pages, newest first.

import { sendPage } from '../layout';
import { auditPage } from '../pages';
import { type Handler, queryOf } from './request';

/**
 * One entry more than a page holds is read, so that the extra one tells whether an older page
 * exists; it is cut off before the page is drawn. Page 3 skips 100.
 */
const AUDIT_PAGE_SIZE = 50;

export const showAudit: Handler = async (ctx, req, res, session) => {
  const raw = queryOf(req).get('page') ?? '';
  const page = /^\d{1,6}$/.test(raw) && Number(raw) >= 1 ? Number(raw) : 1;
  const entries = await ctx.consoleStore.listAudit(AUDIT_PAGE_SIZE + 1, (page - 1) * AUDIT_PAGE_SIZE);
  sendPage(res, 200, auditPage(session, entries.slice(0, AUDIT_PAGE_SIZE), page, entries.length > AUDIT_PAGE_SIZE));
};
