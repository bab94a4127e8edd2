// How the PostgreSQL store connects: its time-outs, how times are read, and how its pool ends.

import pg from 'pg';

import { withTimeLimit } from '../time-limit';
import { destroyConnection } from './postgres-change-feed';
import { clientsOf } from './postgres-pool-stall';

const CLOSE_MS = 2000;
const TIMESTAMPTZ_OID = 1184;
export const parseTimestamptz = pg.types.getTypeParser(TIMESTAMPTZ_OID) as (text: string) => Date | number;

/**
 * timestamptz as the server's text: the driver's own reading turns 'infinity' into a number
 * and year 294000 into an invalid Date, and either would fail far from here.
 */
const RAW_TIMES = {
  getTypeParser: (oid: number, format?: string) =>
    oid === TIMESTAMPTZ_OID ? (text: string) => text : pg.types.getTypeParser(oid, format as 'text'),
} as pg.CustomTypesConfig;

/**
 * Time-outs towards the database: a server that stops answering (frozen, or a network that
 * drops every packet) must fail each call within seconds, not hold it for as long as the
 * socket lives. The client-side limit is a little longer than the server's, so that a slow
 * statement ends with the server's clearer error.
 */
export const POSTGRES_TIMEOUTS = {
  connectMs: 5_000,
  statementMs: 10_000,
  queryMs: 11_000,
  keepAliveDelayMs: 10_000,
} as const;

export function connectionConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    application_name: 'kivora',
    connectionTimeoutMillis: POSTGRES_TIMEOUTS.connectMs,
    statement_timeout: POSTGRES_TIMEOUTS.statementMs,
    query_timeout: POSTGRES_TIMEOUTS.queryMs,
    // A transaction left open by a stalled client must not hold its locks for good.
    idle_in_transaction_session_timeout: 60_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: POSTGRES_TIMEOUTS.keepAliveDelayMs,
    types: RAW_TIMES,
  };
}

/** Ends the pool; a server that stopped answering never acknowledges the goodbye, so what is left is cut. */
export async function endPool(pool: pg.Pool): Promise<void> {
  await withTimeLimit(pool.end(), CLOSE_MS, 'closing the pool').catch(() => {
    for (const client of clientsOf(pool)) destroyConnection(client);
  });
}
