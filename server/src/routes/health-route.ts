import type { ServerResponse } from 'node:http';

import { ERROR_TEXTS } from '../http/error-texts';
import { sendJson } from '../http/send-json';
import type { ListingStore } from '../storage/listing-store';
import { RETRY_AFTER_SECONDS } from '../storage/storage-error';
import { withTimeLimit } from '../time-limit';

/** A probe's result is reused this long: at most one database query a second, whatever the rate. */
export const HEALTH_PROBE_REUSE_MS = 1000;
/** A database that has not answered by then is reported down (well before a balancer's limit). */
export const HEALTH_PROBE_LIMIT_MS = 4000;

interface Probe {
  at: number;
  error?: unknown;
}

/**
 * The health check: 200 while the database answers, 503 when it does not (within
 * HEALTH_PROBE_LIMIT_MS), was found damaged, or the instance is stopping. Requests at the same time share one probe, and a probe's result
 * serves every request for a second after it.
 */
export function createHealthRoute(
  store: ListingStore,
  logError: (message: string, error: unknown) => void,
  draining: () => boolean = () => false,
): (res: ServerResponse) => Promise<void> {
  let last: Probe | undefined;
  let probing: Promise<Probe> | undefined;

  function probe(): Promise<Probe> {
    if (last && Date.now() - last.at < HEALTH_PROBE_REUSE_MS) return Promise.resolve(last);
    probing ??= withTimeLimit(Promise.resolve().then(() => store.ping()), HEALTH_PROBE_LIMIT_MS, 'the database did not answer in time')
      .then(
        (): Probe => ({ at: Date.now() }),
        (error: unknown): Probe => {
          logError('health check: the database does not answer', error);
          return { at: Date.now(), error };
        },
      )
      .then((result) => {
        last = result;
        probing = undefined;
        return result;
      });
    return probing;
  }

  return async (res) => {
    // Stopping: a balancer takes the instance out while it still answers everything else.
    if (draining()) return sendJson(res, 503, { status: 'draining' }, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
    const { error } = await probe();
    // Rows left out of the answers are the operator's to mend; the service itself is healthy.
    const unreadableRows = store.unreadableCount();
    // Damage found after the start is the refusal a start would have made: out of the balancer.
    if (error === undefined && store.damage() !== undefined) {
      return sendJson(res, 503, { status: 'damaged', reason: ERROR_TEXTS.databaseDamaged, unreadableRows });
    }
    if (error === undefined) sendJson(res, 200, { status: 'ok', unreadableRows });
    else sendJson(res, 503, { status: 'unavailable', reason: ERROR_TEXTS.databaseDown, unreadableRows }, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
  };
}
