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
