// The SQLite store's change token: its own writes, and every other connection's commits.

import type Database from 'better-sqlite3';

export class SqliteChangeToken {
  // data_version only moves for other connections' commits, so count our own too.
  private ownWrites = 0;
  private readonly dataVersion;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** Counts a committed write of this connection. */
  wrote(): void {
    this.ownWrites += 1;
  }

  token(): string {
    return `${this.ownWrites}:${this.dataVersion.get()}`;
  }
}
