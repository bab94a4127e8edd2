// A restored copy of the database brings back the sessions it held, ended ones among them.
// The mark tells them apart: a random number kept both in the database and in a file beside
// it, which a restore of the database alone does not bring back, and made anew by every
// change to the sessions. Sessions are only trusted while the two agree; when they differ, the
// database is older than the last change the file saw, and every session is ended.

import { randomInt } from 'node:crypto';
import fs from 'node:fs';

import type Database from 'better-sqlite3';

const MARK_NAME = 'sessions_mark';

export class SqliteSessionMark {
  private readonly readMark;
  private readonly writeMark;
  private readonly endAll;
  private readonly inTransaction;

  constructor(
    db: Database.Database,
    private readonly file: string,
  ) {
    this.readMark = db.prepare<[string], number>('SELECT value FROM kivora_meta WHERE name = ?').pluck();
    this.writeMark = db.prepare<[string, number]>(
      'INSERT INTO kivora_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
    this.endAll = db.prepare('DELETE FROM console_sessions');
    // IMMEDIATE: the file and the row change under the write lock, so a reader in another
    // process never sees one without the other.
    this.inTransaction = (work: () => unknown) => db.transaction(work).immediate();
  }

  /**
   * Runs `work` on the sessions once any brought back by a restore are ended; `changes`:
   * it writes to them, and the mark is made anew.
   */
  guard<T>(work: () => T, changes: boolean): T {
    // A read whose marks agree needs no lock: they only ever differ while a writer in
    // another process is between the file and its commit, or after a restore.
    if (!changes && this.agrees()) return work();
    return this.inTransaction(() => {
      const restored = !this.agrees();
      if (restored) this.endAll.run();
      const result = work();
      if (restored || changes) this.renew();
      return result;
    }) as T;
  }

  private agrees(): boolean {
    const trusted = this.fromFile();
    return trusted !== undefined && this.readMark.get(MARK_NAME) === trusted;
  }

  private renew(): void {
    const mark = randomInt(1, 2 ** 47);
    // Only readable by the service's user, like the database beside it.
    fs.writeFileSync(this.file, `${mark}\n`, { mode: 0o600 });
    this.writeMark.run(MARK_NAME, mark);
  }

  private fromFile(): number | undefined {
    try {
      const text = fs.readFileSync(this.file, 'utf8').trim();
      return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
    } catch {
      return undefined;
    }
  }
}
