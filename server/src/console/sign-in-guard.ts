// Failed sign-ins slow down, then lock, an account and a client address. An attempt is
// counted before its password is checked, in the database and as one step with the decision
// to let it through, so guesses sent at once on one instance or several meet the limits as
// if they had come one after another: the ones past the limit are refused unchecked.

import type { ConsoleStore, FailureCount } from '../storage/console-store';

/** Failures counted together when each comes within this long of the one before. */
export const WINDOW_MS = 15 * 60 * 1000;
/** After this many failures each further attempt must wait, twice as long each time. */
export const FREE_FAILURES = 3;
export const MAX_WAIT_MS = 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
export const LOCK_MINUTES = LOCK_MS / 60_000;
/** A carrier's NAT puts many phones behind one address, so an address may fail more. */
export const LOCK_AFTER = { account: 10, address: 50 } as const;

export type Refusal = { kind: 'wait'; seconds: number } | { kind: 'locked' };

type KeyKind = keyof typeof LOCK_AFTER;
const KINDS: readonly KeyKind[] = ['account', 'address'];
const keysOf = (name: string, address: string) => [`account:${name}`, `address:${address}`];

/** Whether a count still weighs on the next attempt. */
const counts = (count: FailureCount | undefined, now: number): count is FailureCount =>
  count !== undefined && count.lastFailure >= now - WINDOW_MS;

/** Why an attempt may not be checked now, from the counts of its keys; undefined: it may. */
export function refusalOf(found: readonly (FailureCount | undefined)[], now: number): Refusal | undefined {
  let wait = 0;
  for (const count of found) {
    if (!count) continue;
    if (count.lockedUntil > now) return { kind: 'locked' };
    if (!counts(count, now)) continue;
    const over = count.failures - FREE_FAILURES;
    if (over >= 0) wait = Math.max(wait, count.lastFailure + Math.min(MAX_WAIT_MS, 1000 * 2 ** over) - now);
  }
  return wait > 0 ? { kind: 'wait', seconds: Math.ceil(wait / 1000) } : undefined;
}

/** An attempt that was let through: its password is checked, then it is settled one way. */
export interface Attempt {
  /** Clears the account's failures and takes this attempt back from the address's count. */
  succeeded(): Promise<void>;
  /** Leaves the attempt counted; returns the keys it has just locked. */
  failed(): Promise<string[]>;
}

/**
 * Counts an attempt on the account and the address, if they allow one now; otherwise
 * counts nothing and says why.
 */
export async function beginAttempt(
  store: ConsoleStore,
  name: string,
  address: string,
  now: number,
): Promise<{ refused: Refusal } | { attempt: Attempt }> {
  const keys = keysOf(name, address);
  const reserved = await store.updateFailures<{ refused: Refusal } | { counted: number[] }>(keys, (found) => {
    const refused = refusalOf(found, now);
    if (refused) return { result: { refused } };
    const next = found.map((count) => ({
      failures: (counts(count, now) ? count.failures : 0) + 1,
      lastFailure: now,
      lockedUntil: count?.lockedUntil ?? 0,
    }));
    return { write: next, result: { counted: next.map((count) => count.failures) } };
  });
  if ('refused' in reserved) return reserved;
  const [account, addressKey] = keys;
  return {
    attempt: {
      async succeeded() {
        await store.clearFailures(account);
        await store.updateFailures([addressKey], ([count]) => ({
          write: [count && { ...count, failures: Math.max(0, count.failures - 1) }],
          result: undefined,
        }));
      },
      async failed() {
        // Every name tried leaves a row: the ones that no longer count go, so guessing names
        // cannot grow the table without end.
        await store.sweepFailures(now - WINDOW_MS);
        const due = keys.filter((_, i) => reserved.counted[i] >= LOCK_AFTER[KINDS[i]]);
        if (!due.length) return [];
        // Attempts let through together may each reach the limit: the key is locked once.
        return store.updateFailures(due, (found) => {
          const fresh = found.map((count) => (count && count.lockedUntil <= now ? count : undefined));
          return {
            write: fresh.map((count) => count && { ...count, lockedUntil: now + LOCK_MS }),
            result: due.filter((_, i) => fresh[i]),
          };
        });
      },
    },
  };
}
