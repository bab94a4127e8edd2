/** A database the program cannot or must not use, with a message the operator can act on. */
export class StorageError extends Error {
  override name = 'StorageError';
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
