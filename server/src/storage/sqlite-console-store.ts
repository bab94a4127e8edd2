/*
 * Keeps console operators, their sessions, sign-in failure counts, the audit log and drafts in
 * SQLite, on a connection handed in from outside. Statements are prepared once in the constructor;
 * the methods bind their arguments to them and turn the rows' snake_case columns into camelCase
 * properties. Work on sessions passes through a shared session mark, with a flag that says whether
 * it writes. Changes made of several statements run as immediate transactions, so they apply whole
 * or not at all. The driver is synchronous, so each method has finished its database work by the
 * time its promise is handed back.
 */
import type Database from 'better-sqlite3';

import { SqliteSessionMark } from './sqlite-session-mark';
import type { AuditEntry, ConsoleDraft, ConsoleSession, ConsoleStore, FailureCount, NewAuditEntry, Operator } from './console-store';

interface OperatorRow {
  name: string;
  password_hash: string;
  created_at: number;
}

interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  listing_id: number | null;
  detail: string;
  address: string | null;
}

const fromOperatorRow = (row: OperatorRow): Operator => ({
  name: row.name,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
});

const fromAuditRow = (row: AuditRow): AuditEntry => ({
  id: row.id,
  at: row.at,
  operator: row.operator,
  action: row.action,
  listingId: row.listing_id,
  detail: row.detail,
  address: row.address,
});

/** The console's tables on the listing store's SQLite connection (its schema steps made them). */
export class SqliteConsoleStore implements ConsoleStore {
  /**
   * Preparing a statement fails when its table is missing, so the schema steps must have run
   * before this class is constructed.
   */
  private readonly statements;

  /**
   * This and the next two are transaction wrappers. The methods call them through `.immediate`,
   * which takes the write lock at BEGIN instead of at the first write.
   */
  private readonly failureUpdate;
  private readonly passwordChange;
  private readonly draftSave;
  /**
   * Every method that reads or changes `console_sessions` goes through its `guard`, with true for
   * a write and false for the lookup in `findSession`. A new session method has to do the same, or
   * the mark does not learn of it.
   */
  private readonly mark: SqliteSessionMark;

  /** `markFile`: where the sessions' mark is kept, beside the database file. */
  constructor(db: Database.Database, markFile: string) {
    this.mark = new SqliteSessionMark(db, markFile);
    this.statements = {
      addOperator: db.prepare(
        'INSERT INTO operators (name, password_hash, created_at) VALUES (@name, @passwordHash, @createdAt) ON CONFLICT DO NOTHING',
      ),
      removeOperator: db.prepare<[string]>('DELETE FROM operators WHERE name = ?'),
      setPassword: db.prepare<[string, string]>('UPDATE operators SET password_hash = ? WHERE name = ?'),
      deleteOtherSessions: db.prepare<[string, string]>('DELETE FROM console_sessions WHERE operator = ? AND id_hash <> ?'),
      listOperators: db.prepare<[], OperatorRow>('SELECT name, password_hash, created_at FROM operators ORDER BY name'),
      findOperator: db.prepare<[string], OperatorRow>('SELECT name, password_hash, created_at FROM operators WHERE name = ?'),
      createSession: db.prepare(
        `INSERT INTO console_sessions (id_hash, operator, token, created_at, last_seen)
         VALUES (@idHash, @operator, @token, @createdAt, @lastSeen)`,
      ),
      findSession: db.prepare<[string], { operator: string; token: string; created_at: number; last_seen: number }>(
        'SELECT operator, token, created_at, last_seen FROM console_sessions WHERE id_hash = ?',
      ),
      touchSession: db.prepare<[number, string]>('UPDATE console_sessions SET last_seen = ? WHERE id_hash = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM console_sessions WHERE id_hash = ?'),
      deleteStale: db.prepare<[number, number]>('DELETE FROM console_sessions WHERE last_seen < ? OR created_at < ?'),
      failures: db.prepare<[string], { failures: number; last_failure: number; locked_until: number }>(
        'SELECT failures, last_failure, locked_until FROM sign_in_failures WHERE key = ?',
      ),
      writeFailures: db.prepare(
        `INSERT INTO sign_in_failures (key, failures, last_failure, locked_until)
         VALUES (@key, @failures, @lastFailure, @lockedUntil)
         ON CONFLICT (key) DO UPDATE SET
           failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?'),
      sweepFailures: db.prepare<[number, number]>('DELETE FROM sign_in_failures WHERE last_failure < ? AND locked_until < ?'),
      audit: db.prepare(
        `INSERT INTO audit_log (at, operator, action, listing_id, detail, address)
         VALUES (@at, @operator, @action, @listingId, @detail, @address)`,
      ),
      updateAuditDetail: db.prepare<[string, number]>('UPDATE audit_log SET detail = ? WHERE id = ?'),
      pruneAudit: db.prepare<[number]>('DELETE FROM audit_log WHERE at < ?'),
      listAudit: db.prepare<[number, number], AuditRow>(
        'SELECT id, at, operator, action, listing_id, detail, address FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      countAudit: db.prepare<[], number>('SELECT count(*) FROM audit_log').pluck(),
      deleteDraft: db.prepare<[string]>('DELETE FROM console_drafts WHERE key = ?'),
      insertDraft: db.prepare(
        `INSERT INTO console_drafts (key, session_hash, operator, form, created_at)
         VALUES (@key, @sessionHash, @operator, @form, @createdAt)`,
      ),
      insertDraftPhoto: db.prepare('INSERT INTO console_draft_photos (draft_key, place, jpeg, thumb) VALUES (@key, @place, @jpeg, @thumb)'),
      findDraft: db.prepare<[string], { session_hash: string | null; operator: string | null; form: string; created_at: number }>(
        'SELECT session_hash, operator, form, created_at FROM console_drafts WHERE key = ?',
      ),
      draftPhotos: db.prepare<[string], { jpeg: Buffer; thumb: Buffer }>(
        'SELECT jpeg, thumb FROM console_draft_photos WHERE draft_key = ? ORDER BY place',
      ),
      draftThumb: db.prepare<[string, number], Buffer>('SELECT thumb FROM console_draft_photos WHERE draft_key = ? AND place = ?').pluck(),
      pruneDrafts: db.prepare<[number]>('DELETE FROM console_drafts WHERE created_at < ?'),
      countKept: db.prepare<[], number>('SELECT count(*) FROM console_drafts WHERE session_hash IS NULL').pluck(),
    };
    this.draftSave = db.transaction((key: string, draft: ConsoleDraft) => {
      // Deleting first makes a save a replacement: a draft already under this key gives way to the
      // new one, and an unused key deletes nothing.
      this.statements.deleteDraft.run(key);
      const { photos, ...row } = draft;
      this.statements.insertDraft.run({ key, ...row });
      // `place` is the photo's index, counted from 0. `findDraft` sorts by it, so photos come back
      // in the order they were saved, and the third one is place 2 for `draftThumb`.
      photos.forEach((photo, place) => this.statements.insertDraftPhoto.run({ key, place, ...photo }));
    });
    this.passwordChange = db.transaction((name: string, passwordHash: string, keepIdHash: string): boolean => {
      // An unknown name changes 0 rows, and the function stops before it touches any session.
      if (this.statements.setPassword.run(passwordHash, name).changes !== 1) return false;
      // The session named by `keepIdHash` stays, and every other session of this operator ends.
      // Sharing the transaction with the new hash means no committed state pairs the new password
      // with the old sessions.
      this.statements.deleteOtherSessions.run(name, keepIdHash);
      return true;
    });
    // IMMEDIATE: another process on the same file waits for the write lock before it reads.
    this.failureUpdate = db.transaction(
      <T>(keys: readonly string[], change: Parameters<ConsoleStore['updateFailures']>[1]): T => {
        // `counts` lines up with `keys` by index; a key without a row gives undefined at its
        // place, so the callback can tell it from a stored count of 0.
        const counts = keys.map((key) => {
          const row = this.statements.failures.get(key);
          return row && { failures: row.failures, lastFailure: row.last_failure, lockedUntil: row.locked_until };
        });
        // The callback runs while the write lock is held, so it has to answer synchronously and
        // soon. If it throws, the transaction rolls back and no count changes.
        const { write, result } = change(counts);
        // Entries are matched to keys by index, and an undefined one leaves its key alone: for
        // keys a and b, a `write` of [undefined, count] stores only b. Leaving `write` out stores
        // nothing.
        write?.forEach((count, i) => count && this.statements.writeFailures.run({ key: keys[i], ...count }));
        return result as T;
      },
    );
  }

  /**
   * False means the insert ran into an existing row; that row keeps its password hash and creation
   * time.
   */
  async addOperator(operator: Operator): Promise<boolean> {
    return this.statements.addOperator.run(operator).changes === 1;
  }

  async removeOperator(name: string): Promise<boolean> {
    // Its sessions go with it.
    return this.mark.guard(() => this.statements.removeOperator.run(name).changes === 1, true);
  }

  /**
   * The guard wraps the whole transaction, so the mark is dealt with around the commit and not
   * between its two statements.
   */
  async changePassword(name: string, passwordHash: string, keepIdHash: string): Promise<boolean> {
    return this.mark.guard(() => this.passwordChange.immediate(name, passwordHash, keepIdHash), true);
  }

  async listOperators(): Promise<Operator[]> {
    return this.statements.listOperators.all().map(fromOperatorRow);
  }

  async findOperator(name: string): Promise<Operator | undefined> {
    const row = this.statements.findOperator.get(name);
    return row ? fromOperatorRow(row) : undefined;
  }

  async createSession(idHash: string, session: ConsoleSession): Promise<void> {
    this.mark.guard(() => this.statements.createSession.run({ idHash, ...session }), true);
  }

  /**
   * Returns the session as stored, without looking at its age: a session past its limits is found
   * until `deleteStaleSessions` removes it, so the times are returned for the caller to judge.
   */
  async findSession(idHash: string): Promise<ConsoleSession | undefined> {
    const row = this.mark.guard(() => this.statements.findSession.get(idHash), false);
    return row && { operator: row.operator, token: row.token, createdAt: row.created_at, lastSeen: row.last_seen };
  }

  /**
   * Moves only `last_seen`. A session deleted in the meantime matches no row and is not brought
   * back.
   */
  async touchSession(idHash: string, now: number): Promise<void> {
    this.mark.guard(() => this.statements.touchSession.run(now, idHash), true);
  }

  async deleteSession(idHash: string): Promise<void> {
    this.mark.guard(() => this.statements.deleteSession.run(idHash), true);
  }

  /**
   * Either limit is enough to end a session, and both are strict. With `idleBefore` 1000 and
   * `createdBefore` 500, a session last seen at 1200 but created at 400 goes, while one last seen
   * at 1000 and created at 500 stays.
   */
  async deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    this.mark.guard(() => this.statements.deleteStale.run(idleBefore, createdBefore), true);
  }

  /**
   * Reading the counts, deciding and writing form one step under the write lock, so two sign-ins
   * at once cannot both start from the same old count.
   */
  async updateFailures<T>(
    keys: readonly string[],
    change: (counts: readonly (FailureCount | undefined)[]) => { write?: readonly (FailureCount | undefined)[]; result: T },
  ): Promise<T> {
    return this.failureUpdate.immediate(keys, change) as T;
  }

  /**
   * The one cutoff is bound twice, and both times must lie before it. With `before` 1000, a row
   * whose last failure was at 900 but which is locked until 1500 is kept, so sweeping does not
   * lift a lock early.
   */
  async sweepFailures(before: number): Promise<void> {
    this.statements.sweepFailures.run(before, before);
  }

  async clearFailures(key: string): Promise<void> {
    this.statements.clearFailures.run(key);
  }

  /**
   * Returns the new entry's id, which `updateAuditDetail` takes to rewrite the detail later.
   */
  async audit(entry: NewAuditEntry): Promise<number> {
    return Number(this.statements.audit.run(entry).lastInsertRowid);
  }

  async updateAuditDetail(id: number, detail: string): Promise<void> {
    this.statements.updateAuditDetail.run(detail, id);
  }

  /**
   * An entry made exactly at `before` stays. The result is the number of entries deleted.
   */
  async pruneAudit(before: number): Promise<number> {
    return this.statements.pruneAudit.run(before).changes;
  }

  /**
   * Newest first by id, not by time. A limit of 50 with an offset of 50 gives the 51st to the
   * 100th newest; entries added between two calls shift the pages.
   */
  async listAudit(limit: number, offset: number): Promise<AuditEntry[]> {
    return this.statements.listAudit.all(limit, offset).map(fromAuditRow);
  }

  /**
   * A count gives one row even on an empty table, so the cast never hides an undefined.
   */
  async countAudit(): Promise<number> {
    return this.statements.countAudit.get() as number;
  }

  async saveDraft(key: string, draft: ConsoleDraft): Promise<void> {
    this.draftSave.immediate(key, draft);
  }

  /**
   * Loads every photo in full along with the form; `draftThumb` reads a single thumbnail without
   * that cost.
   */
  async findDraft(key: string): Promise<ConsoleDraft | undefined> {
    const row = this.statements.findDraft.get(key);
    if (!row) return undefined;
    const photos = this.statements.draftPhotos.all(key);
    return { sessionHash: row.session_hash, operator: row.operator, form: row.form, createdAt: row.created_at, photos };
  }

  async draftThumb(key: string, place: number): Promise<Buffer | undefined> {
    return this.statements.draftThumb.get(key, place);
  }

  async deleteDraft(key: string): Promise<void> {
    this.statements.deleteDraft.run(key);
  }

  /**
   * Goes by creation time alone, so drafts without a session, the ones `countKeptForms` counts,
   * are removed as well.
   */
  async pruneDrafts(before: number): Promise<number> {
    return this.statements.pruneDrafts.run(before).changes;
  }

  /**
   * A null `session_hash` is what sets a kept form apart from a draft tied to a session.
   */
  async countKeptForms(): Promise<number> {
    return this.statements.countKept.get() ?? 0;
  }
}
