import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SqliteListingStore } from '../src/storage/sqlite-listing-store';

const ROOT = path.resolve(__dirname, '../..');

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the operator's command in a process of its own, as `npm run admin --` does. */
export function runAdmin(env: NodeJS.ProcessEnv, ...args: string[]): Promise<AdminRun> {
  return runAdminWithInput(env, undefined, ...args);
}

/** The same, with `input` piped to its standard input (closed at once when undefined). */
export function runAdminWithInput(env: NodeJS.ProcessEnv, input: string | undefined, ...args: string[]): Promise<AdminRun> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
    child.stdin?.end(input);
  });
}

/** Every photo file stored in the SQLite database, as "folder/name"; card versions, which share their photo's name, aside. */
export function photoFiles(dbPath: string): string[] {
  if (!fs.existsSync(dbPath)) return [];
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare<[], string>("SELECT folder || '/' || name FROM photos WHERE variant = '' ORDER BY 1").pluck().all();
  } finally {
    db.close();
  }
}

/** Runs `read` on the SQLite store at `file`, closing it afterwards. */
export async function withSqliteStore<T>(file: string, read: (store: SqliteListingStore) => Promise<T>): Promise<T> {
  const store = new SqliteListingStore(file);
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}
