/** A database the program cannot or must not use, with a message the operator can act on. */
export class StorageError extends Error {
  override name = 'StorageError';
}

/**
 * A request needed the database, it did not answer, and nothing held from before could stand
 * in; `cause` says why. Answered with 503 and a Retry-After, never as a fault of ours.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

/** How long a client is asked to wait (Retry-After) while the database does not answer. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * What PostgreSQL's driver and pool say, with no code, when the server did not answer in time
 * (a connection not opened, a statement not answered, a free connection not found).
 */
const PG_TIMEOUT_MESSAGES = new Set([
  'timeout expired',
  'Query read timeout',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
]);

/** What it says when the connection under a query broke. */
const PG_BROKEN_MESSAGES = new Set([
  'Connection terminated',
  'Connection terminated unexpectedly',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
]);

/** The system's errors for a server that cannot be reached or dropped the connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATEs for a server that is away: connection exceptions (class 08), shut
 * down or starting (57P01 to 57P03), a statement cancelled (57014, statement_timeout among
 * its causes), no connection left (53300).
 */
const AWAY_SQLSTATE = /^(08...|57P0[123]|57014|53300)$/;

/** SQLite's: another connection holds the lock past the busy time-out, or the disk failed. */
const AWAY_SQLITE = /^SQLITE_(BUSY|IOERR)(_|$)/;

/** What the checks below read of an error; no `instanceof Error`: the system's errors may come from another realm. */
interface ErrorLike {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** The error, what caused it, and the errors an AggregateError gathers (a connection tried on several addresses). */
function causes(error: unknown, depth = 0): ErrorLike[] {
  if (typeof error !== 'object' || error === null) return [];
  const { cause, errors } = error as ErrorLike;
  if (depth > 8) return [error];
  const inner = [...(Array.isArray(errors) ? (errors as unknown[]) : []), ...(cause !== undefined ? [cause] : [])];
  return [error, ...inner.flatMap((e) => causes(e, depth + 1))];
}

const messageOf = (error: ErrorLike) => (typeof error.message === 'string' ? error.message : '');

/** The database did not answer in time: a stalled server, or a network that drops every packet. */
export function isDatabaseTimeout(error: unknown): boolean {
  return causes(error).some((e) => PG_TIMEOUT_MESSAGES.has(messageOf(e)));
}

/**
 * Whether the failure is the database being away (down, stalled, unreachable, too busy),
 * not a fault of the request or of ours: such a request is answered 503 with Retry-After.
 * The error, or any error it was caused by, counts.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return causes(error).some((e) => {
    if (e instanceof DatabaseUnavailableError) return true;
    const message = messageOf(e);
    if (PG_TIMEOUT_MESSAGES.has(message) || PG_BROKEN_MESSAGES.has(message)) return true;
    const code = typeof e.code === 'string' ? e.code : '';
    return NETWORK_CODES.has(code) || AWAY_SQLSTATE.test(code) || AWAY_SQLITE.test(code);
  });
}

const CLEAR_MESSAGES: Record<string, (file: string) => string> = {
  SQLITE_NOTADB: (file) => `${file} is not a SQLite database; set KIVORA_DB to another file`,
  SQLITE_CORRUPT: (file) => `the database ${file} is damaged; restore it from a backup`,
  SQLITE_FULL: (file) => `the disk holding ${file} is full; free some space and try again`,
  SQLITE_CANTOPEN: (file) => `cannot open the database ${file}; check that its folder exists and may be written`,
  SQLITE_READONLY: (file) => `the database ${file} may not be written; check its permissions`,
  SQLITE_PERM: (file) => `the database ${file} may not be written; check its permissions`,
  SQLITE_IOERR: (file) => `reading or writing the database ${file} failed`,
};

/** SQLite's failure as a StorageError the operator understands; other errors unchanged. */
export function explainSqliteError(error: unknown, file: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return error;
  const primary = code.split('_').slice(0, 2).join('_');
  const clear = CLEAR_MESSAGES[code] ?? CLEAR_MESSAGES[primary];
  if (!clear) return error;
  const explained = new StorageError(`${clear(file)} (${(error as Error).message})`);
  explained.cause = error;
  return explained;
}

/** What the PostgreSQL driver says when the server stopped answering. */
const POSTGRES_TIMEOUTS = /connection timeout|Query read timeout|statement timeout|did not answer/i;

/** A PostgreSQL time-out as a StorageError that says the database did not answer; others unchanged. */
export function explainPostgresError(error: unknown): unknown {
  if (!(error instanceof Error) || !POSTGRES_TIMEOUTS.test(error.message)) return error;
  const explained = new StorageError(`the database did not answer in time (${error.message})`);
  explained.cause = error;
  return explained;
}
