// Refused and failed sign-ins come in floods: a run of them from one address, or for one
// name, is one audit row per window whose detail counts them, rewritten at most once a
// second, instead of a row each. Each instance folds what it sees; the rows stay bounded by
// the addresses and names tried, and by MAX_OPEN a window.

import type { ConsoleStore } from '../storage/console-store';
import { type AuditAction, shownName } from './audit';

export type FoldedAction = Extract<AuditAction, 'sign-in failed' | 'sign-in refused'>;

const FOLD_WINDOW_MS = 15 * 60 * 1000;
const WRITE_EVERY_MS = 1000;
/** Rows one action may open a window; past it, events join the one opened last. */
const MAX_OPEN = 100;
/** Names and addresses a row lists; the rest are counted, up to COUNTED. */
const LISTED = 5;
const COUNTED = 1000;

interface Fold {
  id: Promise<number>;
  action: FoldedAction;
  since: number;
  last: number;
  count: number;
  names: Set<string>;
  addresses: Set<string>;
  written: number;
  writtenAt: number;
  timer?: NodeJS.Timeout;
}

function listed(kind: string, values: ReadonlySet<string>): string {
  if (values.size <= 1) return '';
  const shown = [...values].slice(0, LISTED).map(shownName);
  const size = values.size >= COUNTED ? `${COUNTED}+` : String(values.size);
  return `; ${size} ${kind}: ${shown.join(', ')}${values.size > LISTED ? ', …' : ''}`;
}

function foldDetail(fold: Pick<Fold, 'count' | 'last' | 'names' | 'addresses'>): string {
  if (fold.count === 1) return '';
  const last = new Date(fold.last).toISOString().slice(0, 19).replace('T', ' ');
  return `${fold.count} attempts, the last at ${last} UTC${listed('names', fold.names)}${listed('addresses', fold.addresses)}`;
}

export class AuditFolds {
  private readonly open = new Map<string, Fold>();
  private readonly opened = new Map<FoldedAction, Fold[]>();

  constructor(
    private readonly store: ConsoleStore,
    private readonly onError: (error: unknown) => void,
    private readonly windowMs = FOLD_WINDOW_MS,
  ) {}

  /** Records one event; resolves once a new row is written (a folded one is written later). */
  async note(action: FoldedAction, name: string, address: string, now: number): Promise<void> {
    this.forgetBefore(now - this.windowMs);
    const keys = [`${action}\naddress\n${address}`, `${action}\nname\n${name}`];
    const opened = this.opened.get(action) ?? [];
    const fold = this.open.get(keys[0]) ?? this.open.get(keys[1]) ?? (opened.length >= MAX_OPEN ? opened.at(-1) : undefined);
    if (fold) {
      fold.count += 1;
      fold.last = now;
      if (fold.names.size < COUNTED) fold.names.add(name);
      if (fold.addresses.size < COUNTED) fold.addresses.add(address);
      this.schedule(fold);
      return;
    }
    const created: Fold = {
      id: this.store.audit({ at: now, operator: shownName(name), action, listingId: null, detail: '', address }),
      action,
      since: now,
      last: now,
      count: 1,
      names: new Set([name]),
      addresses: new Set([address]),
      written: 1,
      writtenAt: 0,
    };
    for (const key of keys) this.open.set(key, created);
    this.opened.set(action, [...opened, created]);
    await created.id;
  }

  private schedule(fold: Fold): void {
    if (fold.timer) return;
    const wait = Math.max(0, fold.writtenAt + WRITE_EVERY_MS - Date.now());
    fold.timer = setTimeout(() => {
      fold.timer = undefined;
      this.write(fold);
    }, wait);
    fold.timer.unref();
  }

  private write(fold: Fold): void {
    if (fold.written === fold.count) return;
    fold.written = fold.count;
    fold.writtenAt = Date.now();
    fold.id.then((id) => this.store.updateAuditDetail(id, foldDetail(fold))).catch(this.onError);
  }

  private forgetBefore(start: number): void {
    for (const [key, fold] of this.open) {
      if (fold.since >= start) continue;
      this.open.delete(key);
      if (fold.timer) {
        clearTimeout(fold.timer);
        fold.timer = undefined;
      }
      this.write(fold);
    }
    for (const [action, folds] of this.opened) this.opened.set(action, folds.filter((fold) => fold.since >= start));
  }
}
