// The audit log: who did what to which listing, and when, in the database every instance
// writes to.

import type { Listing } from '../listings/listing';
import { AUDITED_FIELDS, auditedValue } from '../listings/listing-fields';
import type { ConsoleStore } from '../storage/console-store';

export type AuditAction =
  | 'signed in'
  | 'sign-in failed'
  | 'sign-in refused'
  | 'locked'
  | 'signed out'
  | 'added'
  | 'edited'
  | 'renewed'
  | 'removed'
  | 'removed ended'
  | 'seeded'
  | 'photos imported'
  | 'photos reprocessed'
  | 'photos replaced'
  | 'operator added'
  | 'operator removed'
  | 'password changed';

/** A name typed at a failed sign-in is anyone's text: kept short and on one line. */
export function shownName(name: string): string {
  return [...name.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '?')].slice(0, 60).join('');
}

/** A listing in the audit log: the fields the table marks for it, such as "Sinza · Single room · 150000 · … · until 2026-01-08". */
export function describeListing(listing: Listing): string {
  return AUDITED_FIELDS.map((field) => auditedValue(field, listing[field.name as keyof Listing])).join(' · ');
}

export interface AuditContext {
  store: ConsoleStore;
  operator: string;
  address: string | null;
  now: number;
}

export function record(
  context: AuditContext,
  action: AuditAction,
  detail = '',
  listingId: number | null = null,
): Promise<number> {
  return context.store.audit({
    at: context.now,
    operator: shownName(context.operator),
    action,
    listingId,
    detail,
    address: context.address,
  });
}
