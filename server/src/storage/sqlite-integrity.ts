// SQLite's own page check, split so that a start does not wait for the photos: the listing
// tables are checked before serving, the whole file afterwards on a thread of its own (its
// reading grows with the photo bytes, seconds at gigabytes, and would hold the event loop).

import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import { explainSqliteError, StorageError } from './storage-error';

/** Most problems one check reports; the first few are enough to say where the damage is. */
const PROBLEMS_SHOWN = 5;
/** The table whose pages are most of the file; every other one is checked before serving. */
const PHOTO_TABLE = 'photos';

function damaged(file: string, problems: readonly string[]): StorageError | undefined {
  if (problems.length === 1 && problems[0] === 'ok') return undefined;
  return new StorageError(`the database ${file} is damaged (${problems.join('; ')}); restore it from a backup`);
}

function quickCheck(db: Database.Database, file: string, table?: string): string[] {
  // A table's name is an identifier here, not a value: quoted, with its quotes doubled.
  const target = table === undefined ? String(PROBLEMS_SHOWN) : `"${table.replaceAll('"', '""')}"`;
  try {
    return db.prepare<[], string>(`PRAGMA quick_check(${target})`).pluck().all();
  } catch (error) {
    throw explainSqliteError(error, file);
  }
}

/** Throws when any page of the file is damaged; reads the whole file. */
export function checkWholeFile(db: Database.Database, file: string): void {
  const error = damaged(file, quickCheck(db, file));
  if (error) throw error;
}

/** Throws when a table other than the photos (and its indexes) is damaged. */
export function checkListingTables(db: Database.Database, file: string): void {
  const tables = db
    .prepare<[string], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> ? ORDER BY name")
    .pluck()
    .all(PHOTO_TABLE);
  for (const table of tables) {
    const error = damaged(file, quickCheck(db, file, table).slice(0, PROBLEMS_SHOWN));
    if (error) throw error;
  }
}

// Runs on the worker: its own read-only connection, which WAL lets read beside the writer.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  parentPort.postMessage(db.prepare('PRAGMA quick_check(' + workerData.limit + ')').pluck().all());
} finally {
  db.close();
}
`;

/**
 * The whole file's check on a worker thread: resolves when sound, rejects with the same
 * error a start used to refuse with when not (or with why the file could not be read).
 */
export function checkWholeFileAside(file: string): Promise<void> {
  const driver = createRequire(__filename).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, limit: PROBLEMS_SHOWN } });
    // A service stopping meanwhile need not wait for it.
    worker.unref();
    let problems: string[] | undefined;
    worker.once('message', (message: string[]) => {
      problems = message;
    });
    worker.once('error', (error) => reject(explainSqliteError(error, file)));
    worker.once('exit', () => {
      if (!problems) return reject(new StorageError(`the integrity check of ${file} stopped before it finished`));
      const error = damaged(file, problems);
      if (error) reject(error);
      else resolve();
    });
  });
}
