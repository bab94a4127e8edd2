import pg from 'pg';

import { TimeLimitError, withTimeLimit } from '../time-limit';
import { CHANGE_CHANNEL } from './postgres-migrations';
import { isDatabaseTimeout } from './storage-error';

const RETRY_MS = 1000;
/**
 * How often the listening connection is asked a question, and how long it may take to
 * answer: a server that stops answering sends nothing, so silence alone would look like a
 * quiet database, and the cached list would be taken for current.
 */
const HEARTBEAT_MS = 2000;
const HEARTBEAT_TIMEOUT_MS = 3000;

const CLOSE_MS = 1000;

/** Cuts a client's socket: a polite end waits for the server, which may never answer. */
export function destroyConnection(client: pg.Client): void {
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}

/**
 * The database's record of changes: the counter every write moves, the row version of the
 * counter (new on every write of it, a restore's too, even when it brings back the same
 * count), and the number of listings (a restore loads them after the counter).
 */
const DATA_VERSION = `SELECT value::text || '.' || xmin::text || '.' || (SELECT count(*) FROM listings)::text AS version
  FROM kivora_meta WHERE name = 'changes'`;

/** Reads the database's record of changes, as `PostgresChangeFeed` compares it. */
export async function readDataVersion(pool: pg.Pool): Promise<string> {
  return (await pool.query<{ version: string }>(DATA_VERSION)).rows[0]?.version ?? 'none';
}

/** While not listening, how long a cached answer may be reused before it is read again. */
export const UNKNOWN_TOKEN_MS = 500;
/** How often the database's own record of changes is read, for what no notification announces. */
export const VERSION_POLL_MS = 1000;

/**
 * One connection that LISTENs for changes to the listings, made by this instance or any
 * other. Its token moves on every notification; while the connection is down it cannot
 * know, so the token moves every UNKNOWN_TOKEN_MS and cached answers are read again from the
 * database that often (not on every request, which would put the whole list on each one).
 *
 * A dump restored into the live database changes the data with no notification (its
 * tables are created anew, their triggers last), so `readVersion` is also asked every
 * VERSION_POLL_MS, and the token moves whenever its answer differs from the last one. A
 * restore brings back its own, older, record: any difference counts, not only an increase.
 *
 * The listening connection is also the one that finds a database that stopped answering
 * (its heartbeat, or a new connection, not answered in time): `onStall` is told so, and told
 * again once a connection is made.
 */
export class PostgresChangeFeed {
  private client: pg.Client | undefined;
  private listening = false;
  private generation = 0;
  private session = 0;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private version = '';
  private failedReads = 0;
  private poll: NodeJS.Timeout | undefined;
  private reading = false;
  private heartbeat: NodeJS.Timeout | undefined;
  private stalled = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onError: (error: Error) => void = () => {},
    private readonly readVersion?: () => Promise<string>,
    private readonly onStall: (stalled: boolean) => void = () => {},
  ) {}

  /** Resolves once listening; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
    if (!this.readVersion || this.closed) return;
    await this.pollVersion();
    this.poll = setInterval(() => void this.pollVersion(), VERSION_POLL_MS);
    this.poll.unref();
  }

  private async pollVersion(): Promise<void> {
    // A restore in one transaction holds its locks until it commits: the read waits for it.
    if (this.reading || this.closed || !this.readVersion) return;
    this.reading = true;
    try {
      this.version = await this.readVersion();
    } catch {
      // Tables dropped half-way through a restore, or the database away: unknown, so moving.
      this.failedReads += 1;
      this.version = `failed:${this.failedReads}`;
    } finally {
      this.reading = false;
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.generation += 1;
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    this.client = client;
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    // Whatever changed while we were not listening is unknown: start a new session.
    this.session += 1;
    this.listening = true;
    this.noteStall(false);
    this.beat(client);
  }

  private noteStall(stalled: boolean): void {
    if (stalled === this.stalled) return;
    this.stalled = stalled;
    this.onStall(stalled);
  }

  /** A failure that says the server is there but does not answer (not one that refuses). */
  private noteFailure(error: unknown): void {
    if (error instanceof TimeLimitError || isDatabaseTimeout(error)) this.noteStall(true);
  }

  private beat(client: pg.Client): void {
    this.heartbeat = setTimeout(() => {
      withTimeLimit(client.query('SELECT 1'), HEARTBEAT_TIMEOUT_MS, 'the database did not answer the listening connection').then(
        () => {
          if (client === this.client && !this.closed) this.beat(client);
        },
        (error: unknown) => this.lost(client, error instanceof Error ? error : new Error(String(error))),
      );
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private lost(client: pg.Client, error?: Error): void {
    if (client !== this.client || this.closed) return;
    this.listening = false;
    this.client = undefined;
    if (this.heartbeat) clearTimeout(this.heartbeat);
    if (error) {
      this.noteFailure(error);
      this.onError(error);
    }
    // A connection that stopped answering may never finish a polite end.
    destroyConnection(client);
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch((error: unknown) => {
        const failed = this.client;
        this.client = undefined;
        failed?.end().catch(() => {});
        this.noteFailure(error);
        if (error instanceof Error) this.onError(error);
        this.scheduleReconnect();
      });
    }, RETRY_MS);
    this.retry.unref();
  }

  /** Counts a write of this instance at once, before its notification comes back. */
  noteOwnWrite(): void {
    this.generation += 1;
  }

  get isListening(): boolean {
    return this.listening;
  }

  token(): string {
    if (!this.listening) return `unknown:${Math.floor(Date.now() / UNKNOWN_TOKEN_MS)}`;
    return `${this.session}:${this.generation}:${this.version}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.retry) clearTimeout(this.retry);
    if (this.poll) clearInterval(this.poll);
    if (this.heartbeat) clearTimeout(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    await withTimeLimit(client.end(), CLOSE_MS, 'closing').catch(() => destroyConnection(client));
  }
}
