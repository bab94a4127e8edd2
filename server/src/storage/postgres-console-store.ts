/*
 * Runs the console's SQL for operators, sessions, sign-in failure counts, the audit log and form
 * drafts. Times go in as dates through `at` and come back as epoch milliseconds through `ms`, so
 * callers deal only in numbers. Single statements go straight to the pool, while work that must
 * succeed or fail as a whole runs on the client of `inTransaction`. Creating and finding a session
 * share one check that the sessions table is the recorded one, and that check and the failure
 * counts take advisory locks under the same first key. Ids and counts that arrive as text pass
 * through `exactInteger`.
 */
import type pg from 'pg';

import type { AuditEntry, ConsoleDraft, ConsoleSession, ConsoleStore, FailureCount, NewAuditEntry, Operator } from './console-store';
import { exactInteger } from './exact-integer';
import { inTransaction } from './postgres-transaction';

const at = (ms: number) => new Date(ms);
/** Whether the record of the sessions' table names the table that holds them now. */
const SAME_TABLE = `coalesce((SELECT value FROM kivora_meta WHERE name = 'sessions_table') = 'console_sessions'::regclass::oid::bigint, false)`;
/** The advisory lock space of sign-in counts and sessions (the listing store's are another). */
const SIGN_IN_LOCKS = 0x4b697632;
/** A time column as epoch milliseconds: the pool reads timestamptz as text. */
const ms = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8 AS ${column}`;

/** The console's tables on the listing store's PostgreSQL pool (its schema steps made them). */
export class PostgresConsoleStore implements ConsoleStore {
  /**
   * The pool is shared with the listing store, which ends it; nothing here may close it.
   */
  constructor(private readonly pool: pg.Pool) {}

  async addOperator(operator: Operator): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO operators (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [operator.name, operator.passwordHash, at(operator.createdAt)],
    );
    // A name that conflicts inserts no row, so the count is 0, the answer is false and the stored
    // password hash stays as it was.
    return result.rowCount === 1;
  }

  async removeOperator(name: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM operators WHERE name = $1', [name]);
    return result.rowCount === 1;
  }

  /**
   * Stores the new hash and ends the operator's other sessions in one transaction, so a failure
   * between the two steps leaves neither done. The session under `keepIdHash` stays.
   */
  async changePassword(name: string, passwordHash: string, keepIdHash: string): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const changed = await client.query('UPDATE operators SET password_hash = $2 WHERE name = $1', [name, passwordHash]);
      // An unknown name leaves here, before any session is deleted.
      if (changed.rowCount !== 1) return false;
      await client.query('DELETE FROM console_sessions WHERE operator = $1 AND id_hash <> $2', [name, keepIdHash]);
      return true;
    });
  }

  async listOperators(): Promise<Operator[]> {
    // Collation "C" compares bytes, so the order does not depend on the database's locale: "Zoe"
    // comes before "adam".
    const { rows } = await this.pool.query<{ name: string; password_hash: string; created_at: number }>(
      `SELECT name, password_hash, ${ms('created_at')} FROM operators ORDER BY name COLLATE "C"`,
    );
    return rows.map((row) => ({ name: row.name, passwordHash: row.password_hash, createdAt: row.created_at }));
  }

  async findOperator(name: string): Promise<Operator | undefined> {
    const { rows } = await this.pool.query<{ name: string; password_hash: string; created_at: number }>(
      `SELECT name, password_hash, ${ms('created_at')} FROM operators WHERE name = $1`,
      [name],
    );
    const row = rows[0];
    return row && { name: row.name, passwordHash: row.password_hash, createdAt: row.created_at };
  }

  async createSession(idHash: string, session: ConsoleSession): Promise<void> {
    // This must come before the insert: run afterwards, a mismatch would delete the new session
    // with the others. If the record says 100 and the table is now 200, the old rows go, 200 is
    // recorded, and the new row is then found as ours.
    await this.endSessionsIfRestored();
    await this.pool.query(
      'INSERT INTO console_sessions (id_hash, operator, token, created_at, last_seen) VALUES ($1, $2, $3, $4, $5)',
      [idHash, session.operator, session.token, at(session.createdAt), at(session.lastSeen)],
    );
  }

  async findSession(idHash: string): Promise<ConsoleSession | undefined> {
    // The table check travels in the same statement as the row, so an ordinary lookup costs one
    // query and takes no advisory lock.
    const { rows } = await this.pool.query<{ operator: string; token: string; created_at: number; last_seen: number; ours: boolean }>(
      `SELECT operator, token, ${ms('created_at')}, ${ms('last_seen')}, ${SAME_TABLE} AS ours
       FROM console_sessions WHERE id_hash = $1`,
      [idHash],
    );
    const row = rows[0];
    // The row exists but its table is not the recorded one, so it is refused even if its id hash
    // matches, and the other sessions are ended with it.
    if (row && !row.ours) {
      await this.endSessionsIfRestored();
      return undefined;
    }
    return row && { operator: row.operator, token: row.token, createdAt: row.created_at, lastSeen: row.last_seen };
  }

  /**
   * A restore makes the sessions table anew, with the rows the dump held, ended sessions
   * among them, and the record of the table it came from: sessions are trusted only while
   * that record names the table they are in. When it does not, every session is ended.
   */
  private async endSessionsIfRestored(): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Held until the transaction ends. The second key is 0 here and a hash of the sign-in key in
      // `updateFailures`; a hash that happens to be 0 only makes the two wait for each other.
      await client.query('SELECT pg_advisory_xact_lock($1, 0)', [SIGN_IN_LOCKS]);
      // Read again under the lock, since the caller's reading may be out of date. Of two instances
      // arriving together, the second waits, finds the record corrected and keeps the sessions
      // made meanwhile. This needs each statement to see fresh commits, as PostgreSQL's default
      // isolation level allows.
      const { rows } = await client.query<{ ours: boolean }>(`SELECT ${SAME_TABLE} AS ours`);
      // The query has no FROM, so there is exactly one row, and a missing record reads as false:
      // the first check on a database without one empties the table and writes it.
      if (!rows[0].ours) {
        await client.query('DELETE FROM console_sessions');
        await client.query(
          `INSERT INTO kivora_meta (name, value) VALUES ('sessions_table', 'console_sessions'::regclass::oid::bigint)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        );
      }
    });
  }


  async touchSession(idHash: string, now: number): Promise<void> {
    // A session deleted in the meantime matches no row and is not brought back.
    await this.pool.query('UPDATE console_sessions SET last_seen = $2 WHERE id_hash = $1', [idHash, at(now)]);
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE id_hash = $1', [idHash]);
  }

  async deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    // Either limit is enough, and both are strict. With idleBefore 5000 and createdBefore 1000, a
    // session created at 900 goes even if last seen at 6000, while one created at 2000 and last
    // seen at 5000 stays.
    await this.pool.query('DELETE FROM console_sessions WHERE last_seen < $1 OR created_at < $2', [
      at(idleBefore),
      at(createdBefore),
    ]);
  }

  async updateFailures<T>(
    keys: readonly string[],
    change: (counts: readonly (FailureCount | undefined)[]) => { write?: readonly (FailureCount | undefined)[]; result: T },
  ): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      // One lock per key, always taken in the same order, so attempts on several instances
      // wait for each other instead of deadlocking; a key without a row is locked all the same.
      await client.query(
        'SELECT pg_advisory_xact_lock($1, hashtext(key)) FROM (SELECT DISTINCT key FROM unnest($2::text[]) AS key ORDER BY key) AS k',
        [SIGN_IN_LOCKS, keys],
      );
      // Read only once the locks are held, so the counts include what the previous holder
      // committed.
      const { rows } = await client.query<{ key: string; failures: number; last_failure: number; locked_until: number }>(
        `SELECT key, failures, ${ms('last_failure')}, ${ms('locked_until')} FROM sign_in_failures WHERE key = ANY($1::text[])`,
        [keys],
      );
      // The rows come back in no fixed order, so they are matched to `keys` again; a key without a
      // row gives undefined at its index.
      const counts = keys.map((key) => {
        const row = rows.find((r) => r.key === key);
        return row && { failures: row.failures, lastFailure: row.last_failure, lockedUntil: row.locked_until };
      });
      // Runs while the locks are held, and is synchronous, so other attempts on these keys wait
      // only for it and the write.
      const { write, result } = change(counts);
      // `write` is matched to `keys` by index, and a gap leaves that row untouched rather than
      // deleting it: for keys a and b, [undefined, count] writes b alone. A key may be written
      // once per call, because ON CONFLICT DO UPDATE fails on meeting the same row twice in a
      // statement.
      const written = keys.flatMap((key, i) => (write?.[i] ? [{ key, ...write[i] }] : []));
      if (written.length) {
        await client.query(
          `INSERT INTO sign_in_failures AS f (key, failures, last_failure, locked_until)
           SELECT * FROM unnest($1::text[], $2::integer[], $3::timestamptz[], $4::timestamptz[])
           ON CONFLICT (key) DO UPDATE SET
             failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
          [written.map((c) => c.key), written.map((c) => c.failures), written.map((c) => at(c.lastFailure)), written.map((c) => at(c.lockedUntil))],
        );
      }
      return result;
    });
  }

  async sweepFailures(before: number): Promise<void> {
    // Both times must have passed. With `before` at 1000, a key that last failed at 400 but is
    // locked until 1500 stays, so a sweep cannot cut a lock short.
    await this.pool.query('DELETE FROM sign_in_failures WHERE last_failure < $1 AND locked_until < $1', [at(before)]);
  }

  async clearFailures(key: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
  }

  async audit(entry: NewAuditEntry): Promise<number> {
    const { rows } = await this.pool.query<{ id: string }>(
      'INSERT INTO audit_log (at, operator, action, listing_id, detail, address) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [at(entry.at), entry.operator, entry.action, entry.listingId === null ? null : String(entry.listingId), entry.detail, entry.address],
    );
    // `updateAuditDetail` takes this id to rewrite the entry's detail later.
    return exactInteger(rows[0].id);
  }

  async updateAuditDetail(id: number, detail: string): Promise<void> {
    await this.pool.query('UPDATE audit_log SET detail = $2 WHERE id = $1', [String(id), detail]);
  }

  async pruneAudit(before: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM audit_log WHERE at < $1', [at(before)]);
    return result.rowCount ?? 0;
  }

  async listAudit(limit: number, offset: number): Promise<AuditEntry[]> {
    // Newest first, with the offset counted from the newest entry. With ids 10 down to 1, limit 2
    // and offset 2 give 8 and 7; after entry 11 is added, the same call gives 9 and 8.
    const { rows } = await this.pool.query<{
      id: string;
      at: number;
      operator: string;
      action: string;
      listing_id: string | null;
      detail: string;
      address: string | null;
    }>(`SELECT id, ${ms('at')}, operator, action, listing_id, detail, address FROM audit_log ORDER BY id DESC LIMIT $1 OFFSET $2`, [
      limit,
      offset,
    ]);
    return rows.map((row) => ({
      id: exactInteger(row.id),
      at: row.at,
      operator: row.operator,
      action: row.action,
      listingId: row.listing_id === null ? null : exactInteger(row.listing_id),
      detail: row.detail,
      address: row.address,
    }));
  }

  async countAudit(): Promise<number> {
    const { rows } = await this.pool.query<{ count: string }>('SELECT count(*) AS count FROM audit_log');
    return exactInteger(rows[0].count);
  }

  async saveDraft(key: string, draft: ConsoleDraft): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Saving under a key already in use replaces that draft, and the transaction keeps others
      // from seeing the key empty in between.
      await client.query('DELETE FROM console_drafts WHERE key = $1', [key]);
      await client.query('INSERT INTO console_drafts (key, session_hash, operator, form, created_at) VALUES ($1, $2, $3, $4, $5)', [
        key,
        draft.sessionHash,
        draft.operator,
        draft.form,
        at(draft.createdAt),
      ]);
      // WITH ORDINALITY counts from 1, so `place - 1` stores the array index: two photos get
      // places 0 and 1. `findDraft` sorts by it and `draftThumb` looks it up.
      if (draft.photos.length) {
        await client.query(
          `INSERT INTO console_draft_photos (draft_key, place, jpeg, thumb)
           SELECT $1, place - 1, jpeg, thumb FROM unnest($2::bytea[], $3::bytea[]) WITH ORDINALITY AS p (jpeg, thumb, place)`,
          [key, draft.photos.map((p) => p.jpeg), draft.photos.map((p) => p.thumb)],
        );
      }
    });
  }

  async findDraft(key: string): Promise<ConsoleDraft | undefined> {
    const { rows } = await this.pool.query<{ session_hash: string | null; operator: string | null; form: string; created_at: number }>(
      `SELECT session_hash, operator, form, ${ms('created_at')} FROM console_drafts WHERE key = $1`,
      [key],
    );
    const row = rows[0];
    if (!row) return undefined;
    const photos = await this.pool.query<{ jpeg: Buffer; thumb: Buffer }>(
      'SELECT jpeg, thumb FROM console_draft_photos WHERE draft_key = $1 ORDER BY place',
      [key],
    );
    return { sessionHash: row.session_hash, operator: row.operator, form: row.form, createdAt: row.created_at, photos: photos.rows };
  }

  async draftThumb(key: string, place: number): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ thumb: Buffer }>(
      'SELECT thumb FROM console_draft_photos WHERE draft_key = $1 AND place = $2',
      [key, place],
    );
    return rows[0]?.thumb;
  }

  async deleteDraft(key: string): Promise<void> {
    await this.pool.query('DELETE FROM console_drafts WHERE key = $1', [key]);
  }

  async pruneDrafts(before: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM console_drafts WHERE created_at < $1', [at(before)]);
    return result.rowCount ?? 0;
  }

  async countKeptForms(): Promise<number> {
    // Drafts that belong to a session are left out of the count.
    const { rows } = await this.pool.query<{ count: string }>('SELECT count(*) AS count FROM console_drafts WHERE session_hash IS NULL');
    return exactInteger(rows[0].count);
  }
}
