// Bringing a PostgreSQL database to the schema this program knows (the steps are in
// postgres-migrations.ts), and the advisory locks that instances starting together take turns on.

import type pg from 'pg';

import { inTransaction } from './postgres-transaction';
import { FLOOR_NAME, planSchema, type SchemaStep } from './schema-steps';

/** Advisory lock keys (two 32-bit halves): "Kivo" and what is being serialised. */
const LOCK_SPACE = 0x4b69766f;
const LOCKS = { migrate: 1, seed: 2 } as const;

/** Holds the lock until the client's transaction ends. */
export async function lockForTransaction(client: pg.PoolClient, what: keyof typeof LOCKS): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, LOCKS[what]]);
}

/** Brings the schema up to date; instances starting together take turns on a lock. */
export async function migrate(pool: pg.Pool, steps: readonly SchemaStep[]): Promise<void> {
  await inTransaction(pool, async (client) => {
    await lockForTransaction(client, 'migrate');
    const found = await client.query<{ schema: string | null; listings: string | null }>(
      `SELECT to_regclass('kivora_schema')::text AS schema, to_regclass('listings')::text AS listings`,
    );
    const { schema, listings } = found.rows[0];
    if (!schema && listings) {
      throw new Error('the database holds a "listings" table that this program did not create; refusing to use it');
    }
    if (!schema) await client.query('CREATE TABLE kivora_schema (version integer NOT NULL)');
    const versionRows = await client.query<{ version: number }>('SELECT version FROM kivora_schema');
    const current = versionRows.rows[0]?.version ?? 0;
    if (versionRows.rowCount === 0) await client.query('INSERT INTO kivora_schema VALUES (0)');
    const hasMeta = (await client.query("SELECT to_regclass('kivora_meta') IS NOT NULL AS found")).rows[0].found === true;
    const meta = hasMeta
      ? (await client.query<{ value: string }>('SELECT value FROM kivora_meta WHERE name = $1', [FLOOR_NAME])).rows
      : [];
    const plan = planSchema(current, meta[0] ? Number(meta[0].value) : undefined, steps);
    if (!plan.apply.length) return;
    for (const step of plan.apply) await client.query(steps[step].sql);
    await client.query(
      'INSERT INTO kivora_meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [FLOOR_NAME, plan.floor],
    );
    await client.query('UPDATE kivora_schema SET version = $1', [steps.length]);
  });
}
