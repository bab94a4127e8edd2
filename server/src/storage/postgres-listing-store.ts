import pg from 'pg';

import type { Listing, NewListing, PhotoFile, PhotoFileInfo, PhotoNames, PlacedPhotos } from '../listings/listing';
import type { ConsoleStore } from './console-store';
import { exactInteger } from './exact-integer';
import { changed, COLUMNS, readable } from './listing-rows';
import type { AddAllOptions, AddedAll, ListingEdit, ListingStore, MissingPhoto, PlaceEach } from './listing-store';
import { namesPhoto, planPhotos } from './photo-queries';
import { PostgresChangeFeed, readDataVersion } from './postgres-change-feed';
import { connectionConfig, endPool } from './postgres-connection';
import { PostgresConsoleStore } from './postgres-console-store';
import { byId, fromRow, INSERT, insertValues, type ListingRow, NEXT_ID, SELECT, UPDATE, updateValues } from './postgres-listing-rows';
import { POSTGRES_MIGRATIONS } from './postgres-migrations';
import * as photos from './postgres-photos';
import { PoolStall } from './postgres-pool-stall';
import { lockForTransaction, migrate } from './postgres-schema';
import { inTransaction } from './postgres-transaction';
import type { SchemaStep } from './schema-steps';
import { isUnreadable, type RowReading, type UnreadableRow, UnreadableRowReport } from './unreadable-rows';

export interface PostgresStoreOptions {
  /** Connections kept for queries (the change feed has one more of its own). */
  poolSize?: number;
  /** A connection failing outside a query (the server went away); logged, not thrown. */
  onError?: (error: Error) => void;
  /** Listen for other instances' changes; the operator command has no cache to drop. */
  listen?: boolean;
  /** A row left out of the answers, once per row and version. */
  onUnreadable?: (row: UnreadableRow) => void;
  /** The schema steps this program knows; a test gives fewer to play the release before. */
  schemaSteps?: readonly SchemaStep[];
}

/**
 * Listings in PostgreSQL, for several instances on one database. Each instance keeps its
 * answers cached and learns of every change through LISTEN/NOTIFY, and of a restore through
 * the database's change counter.
 */
export class PostgresListingStore implements ListingStore {
  private closing: Promise<void> | undefined;
  private readonly report: UnreadableRowReport;
  readonly console: ConsoleStore;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly feed: PostgresChangeFeed | undefined,
    onUnreadable?: (row: UnreadableRow) => void,
  ) {
    this.report = new UnreadableRowReport(onUnreadable);
    this.console = new PostgresConsoleStore(pool);
  }

  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresListingStore> {
    const onError = options.onError ?? (() => {});
    const config = connectionConfig(url);
    const pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
    const stall = new PoolStall(pool, onError);
    const readVersion = () => readDataVersion(pool);
    const feed =
      options.listen === false
        ? undefined
        : new PostgresChangeFeed(config, onError, readVersion, (stalled) => stall.set(stalled));
    try {
      await migrate(pool, options.schemaSteps ?? POSTGRES_MIGRATIONS);
      await feed?.start();
    } catch (error) {
      await feed?.close();
      await endPool(pool);
      throw error;
    }
    return new PostgresListingStore(pool, feed, options.onUnreadable);
  }

  private async readings(sql: string, values: unknown[] = []): Promise<RowReading[]> {
    const result = await this.pool.query<ListingRow>(sql, values);
    return result.rows.map(fromRow);
  }

  /** The listings the statement returns; rows that cannot be served are reported and left out. */
  private async rows(sql: string, values: unknown[] = []): Promise<Listing[]> {
    return this.report.keepReadable(await this.readings(sql, values));
  }

  /** As `rows`, for a statement that returns at most one row: not a list read, not counted. */
  private async row(sql: string, values: unknown[]): Promise<Listing | undefined> {
    const [reading] = await this.readings(sql, values);
    return reading && !isUnreadable(reading) ? reading : undefined;
  }

  private wrote(): void {
    this.feed?.noteOwnWrite();
  }

  listActive(now: number): Promise<Listing[]> {
    return this.rows(`${SELECT} WHERE end_date > $1 ORDER BY id`, [new Date(now)]);
  }

  list(): Promise<Listing[]> {
    return this.rows(`${SELECT} ORDER BY id`);
  }

  get(id: number): Promise<Listing | undefined> {
    return this.row(`${SELECT} WHERE id = $1`, [String(id)]);
  }

  async unreadable(): Promise<UnreadableRow[]> {
    return (await this.readings(`${SELECT} ORDER BY id`)).filter(isUnreadable);
  }

  async removeRow(id: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM listings WHERE id = $1', [id]);
    if (result.rowCount) this.wrote();
    return Boolean(result.rowCount);
  }

  unreadableCount(): number {
    return this.report.count;
  }

  poolStats(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async count(): Promise<number> {
    const result = await this.pool.query<{ count: string }>('SELECT count(*) AS count FROM listings');
    return exactInteger(result.rows[0].count);
  }

  async add(listing: NewListing, placePhotos: (id: number) => PlacedPhotos): Promise<Listing> {
    // The id is taken first so the photos can be named for it.
    const added = await inTransaction(this.pool, async (client) => {
      const idRows = await client.query<{ id: string }>(NEXT_ID);
      const id = exactInteger(idRows.rows[0].id);
      const { files, ...names } = placePhotos(id);
      await client.query(INSERT, insertValues(id, listing, names));
      await photos.insertFiles(client, id, files);
      return { ...listing, id, ...names };
    });
    this.wrote();
    return added;
  }

  async addAll(listings: readonly NewListing[], placePhotos: PlaceEach, options: AddAllOptions = {}): Promise<AddedAll | undefined> {
    const done = await inTransaction(this.pool, async (client): Promise<AddedAll | undefined> => {
      // Instances starting together on an empty database queue here; the later ones then
      // see the first one's rows and add nothing.
      await lockForTransaction(client, 'seed');
      if (options.once && (await this.seededBy(client))) return undefined;
      let removed: Listing[] = [];
      if (options.replace) {
        const deleted = await client.query<ListingRow>(`DELETE FROM listings RETURNING ${COLUMNS}`);
        removed = readable(deleted.rows.map(fromRow)).sort(byId);
      } else {
        const existing = await client.query('SELECT 1 FROM listings LIMIT 1');
        if (existing.rowCount) return undefined;
      }
      const added: Listing[] = [];
      for (const [index, listing] of listings.entries()) {
        const idRows = await client.query<{ id: string }>(NEXT_ID);
        const id = exactInteger(idRows.rows[0].id);
        const { files, ...names } = placePhotos(id, index);
        await client.query(INSERT, insertValues(id, listing, names));
        await photos.insertFiles(client, id, files);
        added.push({ ...listing, id, ...names });
      }
      await client.query(
        "INSERT INTO kivora_meta (name, value) VALUES ('demo_seeded', 1) ON CONFLICT (name) DO NOTHING",
      );
      return { added, removed };
    });
    if (done) this.wrote();
    return done;
  }

  private async seededBy(client: pg.Pool | pg.PoolClient): Promise<boolean> {
    const { rows } = await client.query<{ seeded: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM kivora_meta WHERE name = 'demo_seeded')
           OR EXISTS (SELECT 1 FROM listings) AS seeded`,
    );
    return rows[0].seeded;
  }

  wasSeeded(): Promise<boolean> {
    return this.seededBy(this.pool);
  }

  async replacePhotos(id: number, expected: PhotoNames, placed: PlacedPhotos): Promise<boolean> {
    const replaced = await inTransaction(this.pool, async (client) => {
      const row = await photos.lockedPhotoNames(client, id);
      if (!row || row.image !== expected.image || row.image2 !== expected.image2 || row.image3 !== expected.image3) {
        return false;
      }
      await photos.replaceFiles(client, id, placed);
      return true;
    });
    if (replaced) this.wrote();
    return replaced;
  }

  async update(id: number, change: (current: Listing) => ListingEdit): Promise<Listing | undefined> {
    const updated = await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<ListingRow>(`${SELECT} WHERE id = $1 FOR UPDATE`, [String(id)]);
      let slots: ListingEdit['photos'];
      let next = changed(rows[0] && fromRow(rows[0]), (current) => {
        const { photos: edited, ...changes } = change(current);
        slots = edited;
        return changes;
      });
      if (next && slots) {
        const plan = planPhotos(next, slots);
        await photos.arrange(client, id, plan);
        next = { ...next, ...plan.names };
      }
      if (next) await client.query(UPDATE, updateValues(next));
      return next;
    });
    if (updated) this.wrote();
    return updated;
  }

  async remove(id: number): Promise<Listing | undefined> {
    const [removed] = await this.readings(`DELETE FROM listings WHERE id = $1 RETURNING ${COLUMNS}`, [String(id)]);
    if (removed) this.wrote();
    return removed && !isUnreadable(removed) ? removed : undefined;
  }

  async expire(now: number): Promise<Listing[]> {
    const removed = readable(await this.readings(`DELETE FROM listings WHERE end_date <= $1 RETURNING ${COLUMNS}`, [
      new Date(now),
    ]));
    if (removed.length) this.wrote();
    return removed.sort(byId);
  }

  async removeAll(): Promise<Listing[]> {
    const removed = readable(await this.readings(`DELETE FROM listings RETURNING ${COLUMNS}`));
    this.wrote();
    return removed.sort(byId);
  }

  findPhotoFiles(folder: string, variant: string, names: readonly string[]): Promise<PhotoFileInfo[]> {
    return photos.findPhotoFiles(this.pool, folder, variant, names);
  }

  photoBytes(folder: string, variant: string, name: string): Promise<Buffer | undefined> {
    return photos.photoBytes(this.pool, folder, variant, name);
  }

  missingPhotos(): Promise<MissingPhoto[]> {
    return photos.missingPhotos(this.pool);
  }

  async importPhoto(missing: MissingPhoto, files: readonly PhotoFile[]): Promise<boolean> {
    const imported = await inTransaction(this.pool, async (client) => {
      // The lock keeps a removal or a reprocess from passing between the check and the insert.
      const row = await photos.lockedPhotoNames(client, missing.listingId);
      if (!row || !namesPhoto(row, missing)) return false;
      return (await photos.insertFiles(client, missing.listingId, files)) > 0;
    });
    if (imported) this.wrote();
    return imported;
  }

  /** Throws unless the database answers a query. */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /**
   * PostgreSQL checks its own pages as it reads them (and with data checksums, when the
   * cluster has them), so a damaged table fails the query that meets it; here only the
   * table must answer.
   */
  async checkIntegrity(): Promise<void> {
    await this.pool.query('SELECT count(*) FROM listings');
  }

  checkIntegrityAtStart(): Promise<void> {
    return this.checkIntegrity();
  }

  damage(): undefined {
    return undefined;
  }

  changeToken(): string {
    // Without a feed (the operator command) nothing is cached, so every call is new.
    return this.feed ? this.feed.token() : `${Date.now()}:${Math.random()}`;
  }

  /** True while other instances' changes reach this one. */
  get isListening(): boolean {
    return this.feed?.isListening ?? false;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.feed?.close();
      await endPool(this.pool);
    })();
    return this.closing;
  }
}
