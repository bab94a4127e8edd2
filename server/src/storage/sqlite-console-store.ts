/*
 * Keeps the console's operators, sessions, sign-in failure counts and audit log in SQLite. The
 * constructor compiles the statements once and each method binds its arguments to one of them, so
 * no method needs a transaction of its own. Rows come back with snake_case columns and are mapped
 * to the camelCase shapes of the store interface. The driver works synchronously: a statement has
 * finished by the time its method hands back a promise, and an error it throws becomes a
 * rejection.
 */
import type Database from 'better-sqlite3';

import type { AuditEntry, ConsoleSession, ConsoleStore, FailureCount, NewAuditEntry, Operator } from './console-store';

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
  private readonly statements;

  constructor(db: Database.Database) {
    // Compiling needs the tables to exist, so the schema steps must have run before this; a
    // missing table throws here, not at the first call. In recordFailure the CASE reads the row as
    // it stood before the update, so last_failure there is still the previous failure's time. With
    // windowStart 1000, a row holding 4 failures restarts at 1 if the last was at 900, but goes to
    // 5 if it was at 1000.
    this.statements = {
      addOperator: db.prepare(
        'INSERT INTO operators (name, password_hash, created_at) VALUES (@name, @passwordHash, @createdAt) ON CONFLICT DO NOTHING',
      ),
      removeOperator: db.prepare<[string]>('DELETE FROM operators WHERE name = ?'),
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
      recordFailure: db
        .prepare<{ key: string; now: number; windowStart: number }, number>(
          `INSERT INTO sign_in_failures (key, failures, last_failure, locked_until) VALUES (@key, 1, @now, 0)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN last_failure < @windowStart THEN 1 ELSE failures + 1 END,
             last_failure = @now
           RETURNING failures`,
        )
        .pluck(),
      lock: db.prepare<[number, string]>('UPDATE sign_in_failures SET locked_until = ? WHERE key = ?'),
      clearFailures: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?'),
      sweepFailures: db.prepare<[number, number]>('DELETE FROM sign_in_failures WHERE last_failure < ? AND locked_until < ?'),
      audit: db.prepare(
        `INSERT INTO audit_log (at, operator, action, listing_id, detail, address)
         VALUES (@at, @operator, @action, @listingId, @detail, @address)`,
      ),
      listAudit: db.prepare<[number, number], AuditRow>(
        'SELECT id, at, operator, action, listing_id, detail, address FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      countAudit: db.prepare<[], number>('SELECT count(*) FROM audit_log').pluck(),
    };
  }

  async addOperator(operator: Operator): Promise<boolean> {
    // On a conflict the insert changes no row, so the answer is false and the operator already
    // stored keeps its password hash.
    return this.statements.addOperator.run(operator).changes === 1;
  }

  async removeOperator(name: string): Promise<boolean> {
    return this.statements.removeOperator.run(name).changes === 1;
  }

  async listOperators(): Promise<Operator[]> {
    return this.statements.listOperators.all().map(fromOperatorRow);
  }

  async findOperator(name: string): Promise<Operator | undefined> {
    const row = this.statements.findOperator.get(name);
    return row ? fromOperatorRow(row) : undefined;
  }

  async createSession(idHash: string, session: ConsoleSession): Promise<void> {
    this.statements.createSession.run({ idHash, ...session });
  }

  async findSession(idHash: string): Promise<ConsoleSession | undefined> {
    const row = this.statements.findSession.get(idHash);
    return row && { operator: row.operator, token: row.token, createdAt: row.created_at, lastSeen: row.last_seen };
  }

  async touchSession(idHash: string, now: number): Promise<void> {
    // The values are bound in the order of the SQL's placeholders, time before id, which is the
    // reverse of this method's parameters.
    this.statements.touchSession.run(now, idHash);
  }

  async deleteSession(idHash: string): Promise<void> {
    this.statements.deleteSession.run(idHash);
  }

  async deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    // Either limit alone removes a session: one used a moment ago still goes when it was created
    // before createdBefore.
    this.statements.deleteStale.run(idleBefore, createdBefore);
  }

  async failures(key: string): Promise<FailureCount | undefined> {
    const row = this.statements.failures.get(key);
    return row && { failures: row.failures, lastFailure: row.last_failure, lockedUntil: row.locked_until };
  }

  async recordFailure(key: string, now: number, windowStart: number): Promise<number> {
    // The count returned already includes this failure, so the first one for a key gives 1. A
    // repeat leaves locked_until as it was; only `lock` sets it to a new time.
    return this.statements.recordFailure.get({ key, now, windowStart }) as number;
  }

  async lock(key: string, until: number): Promise<void> {
    // This updates an existing row and never creates one, so a key needs a recorded failure before
    // it can be locked.
    this.statements.lock.run(until, key);
  }

  async sweepFailures(before: number): Promise<void> {
    // Both times must lie before the limit: a key whose last failure is old keeps its row while
    // its lock runs beyond that.
    this.statements.sweepFailures.run(before, before);
  }

  async clearFailures(key: string): Promise<void> {
    this.statements.clearFailures.run(key);
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    this.statements.audit.run(entry);
  }

  async listAudit(limit: number, offset: number): Promise<AuditEntry[]> {
    // Newest entries come first, so limit 20 with offset 40 returns the 41st to 60th newest.
    // Entries added between two calls push older ones onto later pages.
    return this.statements.listAudit.all(limit, offset).map(fromAuditRow);
  }

  async countAudit(): Promise<number> {
    return this.statements.countAudit.get() as number;
  }
}
