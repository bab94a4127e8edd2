import type pg from 'pg';

import { withTimeLimit } from '../time-limit';

/** A rollback that a server which stopped answering would hold as long as the statement. */
const ROLLBACK_MS = 1000;

/** Runs `work` in a transaction on one of the pool's connections, committing when it resolves. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    // A server that stopped answering would hold the rollback as long as the statement; the
    // connection is dropped either way, and the server rolls back what it held.
    await withTimeLimit(client.query('ROLLBACK'), ROLLBACK_MS, 'rolling back').catch(() => {});
    client.release(true);
    throw error;
  }
}
