// Failed sign-ins slow down, then lock, an account and a client address; the counts live in
// the database, so a guesser spreading attempts over instances meets the same limits.

import type { ConsoleStore } from '../storage/console-store';

/** Failures counted together when each comes within this long of the one before. */
const WINDOW_MS = 15 * 60 * 1000;
/** After this many failures each further attempt must wait, twice as long each time. */
const FREE_FAILURES = 3;
const MAX_WAIT_MS = 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
/** A carrier's NAT puts many phones behind one address, so an address may fail more. */
const LOCK_AFTER = { account: 10, address: 50 } as const;

export type Refusal = { kind: 'wait'; seconds: number } | { kind: 'locked' };

const keys = (name: string, address: string) => ({ account: `account:${name}`, address: `address:${address}` });

/** Why an attempt may not be checked at all now, or undefined when it may. */
export async function refusal(store: ConsoleStore, name: string, address: string, now: number): Promise<Refusal | undefined> {
  let wait = 0;
  for (const key of Object.values(keys(name, address))) {
    const count = await store.failures(key);
    if (!count) continue;
    if (count.lockedUntil > now) return { kind: 'locked' };
    if (count.lastFailure < now - WINDOW_MS) continue;
    const over = count.failures - FREE_FAILURES;
    if (over >= 0) wait = Math.max(wait, count.lastFailure + Math.min(MAX_WAIT_MS, 1000 * 2 ** over) - now);
  }
  return wait > 0 ? { kind: 'wait', seconds: Math.ceil(wait / 1000) } : undefined;
}

/** Counts a failure on both keys; returns the keys it has just locked. */
export async function noteFailure(store: ConsoleStore, name: string, address: string, now: number): Promise<string[]> {
  const locked: string[] = [];
  // Every name tried leaves a row: the ones that no longer count go, so guessing names
  // cannot grow the table without end.
  await store.sweepFailures(now - WINDOW_MS);
  for (const [kind, key] of Object.entries(keys(name, address)) as [keyof typeof LOCK_AFTER, string][]) {
    const failures = await store.recordFailure(key, now, now - WINDOW_MS);
    if (failures >= LOCK_AFTER[kind]) {
      await store.lock(key, now + LOCK_MS);
      locked.push(key);
    }
  }
  return locked;
}

export function noteSuccess(store: ConsoleStore, name: string): Promise<void> {
  return store.clearFailures(keys(name, '').account);
}

export const LOCK_MINUTES = LOCK_MS / 60_000;
