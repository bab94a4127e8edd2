import pg from 'pg';

import { CHANGE_CHANNEL } from './postgres-migrations';

const RETRY_MS = 1000;

/** While not listening, how long a cached answer may be reused before it is read again. */
export const UNKNOWN_TOKEN_MS = 500;

/**
 * One connection that LISTENs for changes to the listings, made by this instance or any
 * other. Its token moves on every notification; while the connection is down it cannot
 * know, so the token moves every UNKNOWN_TOKEN_MS and cached answers are read again from the
 * database that often (not on every request, which would put the whole list on each one).
 */
export class PostgresChangeFeed {
  private client: pg.Client | undefined;
  private listening = false;
  private generation = 0;
  private session = 0;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onError: (error: Error) => void = () => {},
  ) {}

  /** Resolves once listening; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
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
  }

  private lost(client: pg.Client, error?: Error): void {
    if (client !== this.client || this.closed) return;
    this.listening = false;
    this.client = undefined;
    if (error) this.onError(error);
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
    return `${this.session}:${this.generation}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
