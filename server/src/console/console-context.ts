// What every console page handler reads: the options the service gave the console, and the
// state the console keeps across requests (audit folds, log throttling, upload slots).

import { DAY_MS } from '../admin/listing-input';
import { LogThrottle } from '../http/log-throttle';
import { describeError, type LogLevel } from '../log';
import type { ServiceMetrics } from '../metrics';
import { DEFAULTS } from '../settings';
import type { ConsoleStore } from '../storage/console-store';
import type { ListingStore } from '../storage/listing-store';
import { AuditFolds } from './audit-folds';
import { DRAFT_MS } from './drafts';
import type { FormLimits } from './form-limits';
import { UPLOAD_LIMITS } from './form-limits';
import { UploadFolder } from './upload-folder';
import { UploadSlots } from './upload-slots';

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

export interface ConsoleContext {
  options: ConsoleOptions;
  store: ListingStore;
  consoleStore: ConsoleStore;
  log: ConsoleOptions['log'];
  /** The origin as browsers spell it in the Origin header: a host name in lower case. */
  origin: string;
  /** The session cookie is Secure. */
  secure: boolean;
  folds: AuditFolds;
  /** One line per address and window for a flood of sign-in failures, with how many it stands for. */
  logThrottled(event: 'sign-in failed' | 'sign-in refused', address: string, now: number, fields: Record<string, unknown>): void;
  /** Deletes audit entries past their time, in the background of a request now and then. */
  pruneAudit(now: number): void;
  /** Deletes kept add forms past their time, likewise. */
  pruneDrafts(now: number): void;
  uploadLimits: FormLimits;
  uploadFolder: UploadFolder;
  uploadSlots: UploadSlots;
}

/** Old audit entries are looked for at most this often, by each instance. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** Old drafts likewise: they hold photos, and last an hour. */
const PRUNE_DRAFTS_EVERY_MS = 5 * 60 * 1000;

export function createConsoleContext(options: ConsoleOptions): ConsoleContext {
  const { store, log } = options;
  const origin = new URL(options.origin).origin;
  const consoleStore = store.console;
  const logLimit = new LogThrottle();
  const retentionMs = options.auditRetentionMs ?? DEFAULTS.auditRetentionDays * DAY_MS;
  let prunedAt = -Infinity;
  let draftsPrunedAt = -Infinity;

  return {
    options,
    store,
    consoleStore,
    log,
    origin,
    secure: origin.startsWith('https:'),
    folds: new AuditFolds(consoleStore, (error) => log('error', 'audit log entry could not be updated', { error: describeError(error) })),
    logThrottled(event, address, now, fields) {
      const events = logLimit.take(`${event}\n${address}`, now);
      if (events > 0) log('info', `console ${event}`, { address, events, ...fields });
    },
    pruneAudit(now) {
      if (now - prunedAt < PRUNE_EVERY_MS) return;
      prunedAt = now;
      consoleStore.pruneAudit(now - retentionMs).then(
        (rows) => rows > 0 && log('info', 'old audit log entries deleted', { rows, days: Math.round(retentionMs / DAY_MS) }),
        (error: unknown) => log('warn', 'old audit log entries could not be deleted', { error: describeError(error) }),
      );
    },
    pruneDrafts(now) {
      if (now - draftsPrunedAt < PRUNE_DRAFTS_EVERY_MS) return;
      draftsPrunedAt = now;
      consoleStore.pruneDrafts(now - DRAFT_MS).then(
        (rows) => rows > 0 && log('info', 'kept add forms past their time deleted', { rows }),
        (error: unknown) => log('warn', 'kept add forms past their time could not be deleted', { error: describeError(error) }),
      );
    },
    uploadLimits: {
      ...UPLOAD_LIMITS,
      idleMs: options.uploads?.idleMs ?? UPLOAD_LIMITS.idleMs,
      timeMs: options.uploads?.timeMs ?? UPLOAD_LIMITS.timeMs,
    },
    uploadFolder: UploadFolder.open(options.uploads?.root),
    uploadSlots: new UploadSlots(),
  };
}
