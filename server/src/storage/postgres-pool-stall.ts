import type pg from 'pg';

import { destroyConnection } from './postgres-change-feed';

/** How long a new connection may take while the database is known not to answer. */
export const STALLED_CONNECT_MS = 1000;

/** The pool's open connections, idle or in use. */
export function clientsOf(pool: pg.Pool): pg.Client[] {
  return [...((pool as unknown as { _clients?: pg.Client[] })._clients ?? [])];
}

/**
 * The pool while the database is known not to answer (a stalled server, or a network that
 * drops every packet; the change feed finds it). The connections held are cut, so that the
 * queries waiting on them fail now instead of at their own time-out, and a new connection
 * gets STALLED_CONNECT_MS instead of the usual limit: every caller learns within a second
 * that the database is away, while a database that answers connects well within it.
 * The cut connections' errors are not reported again: the stall was.
 */
export class PoolStall {
  private readonly cut = new WeakSet<pg.Client>();
  private readonly usualConnectMs: number | undefined;
  private stalled = false;

  constructor(
    private readonly pool: pg.Pool,
    onError: (error: Error) => void,
  ) {
    this.usualConnectMs = pool.options.connectionTimeoutMillis;
    // An idle connection that breaks must not end the process; the pool replaces it.
    pool.on('error', (error, client) => {
      if (!this.cut.has(client)) onError(error);
    });
  }

  get isStalled(): boolean {
    return this.stalled;
  }

  set(stalled: boolean): void {
    if (stalled === this.stalled) return;
    this.stalled = stalled;
    // The pool reads it for every connection it opens, and for every wait for a free one.
    this.pool.options.connectionTimeoutMillis = stalled ? STALLED_CONNECT_MS : this.usualConnectMs;
    if (!stalled) return;
    for (const client of clientsOf(this.pool)) {
      this.cut.add(client);
      destroyConnection(client);
    }
  }
}
