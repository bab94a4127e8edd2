import pg from 'pg';

import { isRepresentableTime, type Listing, type NewListing, type PhotoFile, type PhotoFileInfo, type PhotoNames, type PlacedPhotos } from '../listings/listing';
import type { ConsoleStore } from './console-store';
import type { AddAllOptions, AddedAll, ListingChanges, ListingStore, MissingPhoto } from './listing-store';
import { PostgresConsoleStore } from './postgres-console-store';
import { withTimeLimit } from '../time-limit';
import { distinctNames, MISSING_PHOTOS, namesPhoto } from './photo-queries';
import { destroyConnection, PostgresChangeFeed } from './postgres-change-feed';
import { POSTGRES_MIGRATIONS } from './postgres-migrations';
import { FLOOR_NAME, planSchema, type SchemaStep } from './schema-steps';
import { clientsOf, PoolStall } from './postgres-pool-stall';
import { inTransaction } from './postgres-transaction';
import { isUnreadable, type RowReading, rowVersion, type UnreadableRow, UnreadableRowReport } from './unreadable-rows';

/** Times arrive as PostgreSQL's text (see RAW_TIMES) and are read here. */
interface ListingRow {
  id: string;
  location: string;
  phone_number: string;
  room_type: string;
  price: string;
  start_date: string;
  end_date: string;
  user_id: string | null;
  plan_type: string | null;
  amount: string | null;
  image: string;
  image2: string | null;
  image3: string | null;
  updated_at: string;
  created_at: string;
}

const CLOSE_MS = 2000;
const TIMESTAMPTZ_OID = 1184;
const parseTimestamptz = pg.types.getTypeParser(TIMESTAMPTZ_OID) as (text: string) => Date | number;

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

const COLUMNS =
  'id, location, phone_number, room_type, price, start_date, end_date, user_id, plan_type, ' +
  'amount, image, image2, image3, updated_at, created_at';

const INSERT = `INSERT INTO listings (id, location, phone_number, room_type, price, start_date,
    end_date, user_id, plan_type, amount, image, image2, image3, updated_at, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`;
const NEXT_ID = `SELECT nextval(pg_get_serial_sequence('listings', 'id')) AS id`;
/**
 * The database's record of changes: the counter every write moves, the row version of the
 * counter (new on every write of it, a restore's too, even when it brings back the same
 * count), and the number of listings (a restore loads them after the counter).
 */
const DATA_VERSION = `SELECT value::text || '.' || xmin::text || '.' || (SELECT count(*) FROM listings)::text AS version
  FROM kivora_meta WHERE name = 'changes'`;

const INSERT_FILE = `INSERT INTO photos (listing_id, folder, name, variant, format, length, hash, bytes)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`;

async function insertFiles(client: pg.PoolClient, listingId: number, files: readonly PhotoFile[]): Promise<number> {
  let inserted = 0;
  for (const file of files) {
    const bytes = Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
    const result = await client.query(INSERT_FILE, [
      String(listingId),
      file.folder,
      file.name,
      file.variant,
      file.format,
      bytes.length,
      file.hash,
      bytes,
    ]);
    inserted += result.rowCount ?? 0;
  }
  return inserted;
}

/** Advisory lock keys (two 32-bit halves): "Kivo" and what is being serialised. */
const LOCK_SPACE = 0x4b69766f;
const MIGRATE_LOCK = 1;
const SEED_LOCK = 2;

export class UnsafeIdError extends Error {
  override name = 'UnsafeIdError';
}

/** bigint columns arrive as decimal text; the app reads ids as numbers, so refuse to round. */
export function exactInteger(text: string): number {
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new UnsafeIdError(`id ${text} is beyond the integers the app can read exactly`);
  }
  return value;
}

/** The time in epoch milliseconds, or undefined when the JSON form cannot hold it. */
function readTime(text: string): number | undefined {
  const parsed = parseTimestamptz(text);
  const ms = parsed instanceof Date ? parsed.getTime() : parsed;
  return isRepresentableTime(ms) ? ms : undefined;
}

const TIME_COLUMNS = ['start_date', 'end_date', 'updated_at', 'created_at'] as const;

function fromRow(row: ListingRow): RowReading {
  const id = Number(row.id);
  const times = TIME_COLUMNS.map((column) => readTime(row[column]));
  const problems = [
    ...(Number.isSafeInteger(id) ? [] : [`id ${row.id} is beyond the integers the app reads exactly`]),
    ...TIME_COLUMNS.filter((_, i) => times[i] === undefined).map((column) => `${column} "${row[column]}" cannot be served`),
  ];
  if (problems.length) {
    return {
      id: row.id,
      problem: problems.join('; '),
      photos: [row.image, row.image2, row.image3],
      version: rowVersion(Object.values(row)),
    };
  }
  const [startDate, endDate, updatedAt, createdAt] = times as number[];
  return {
    id,
    location: row.location,
    phoneNumber: row.phone_number,
    roomType: row.room_type,
    price: row.price,
    startDate,
    endDate,
    userId: row.user_id,
    planType: row.plan_type,
    amount: row.amount,
    image: row.image,
    image2: row.image2,
    image3: row.image3,
    updatedAt,
    createdAt,
  };
}

const byId = (a: Listing, b: Listing) => a.id - b.id;

/** The listings among rows a write returned (those deleted with it, for their photos). */
const readable = (readings: RowReading[]): Listing[] => readings.filter((r): r is Listing => !isUnreadable(r));

function insertValues(id: number, listing: NewListing, photos: PhotoNames): unknown[] {
  return [
    String(id),
    listing.location,
    listing.phoneNumber,
    listing.roomType,
    listing.price,
    new Date(listing.startDate),
    new Date(listing.endDate),
    listing.userId,
    listing.planType,
    listing.amount,
    photos.image,
    photos.image2,
    photos.image3,
    new Date(listing.updatedAt),
    new Date(listing.createdAt),
  ];
}


/** Ends the pool; a server that stopped answering never acknowledges the goodbye, so what is left is cut. */
async function endPool(pool: pg.Pool): Promise<void> {
  await withTimeLimit(pool.end(), CLOSE_MS, 'closing the pool').catch(() => {
    for (const client of clientsOf(pool)) destroyConnection(client);
  });
}

/** Brings the schema up to date; instances starting together take turns on a lock. */
async function migrate(pool: pg.Pool, steps: readonly SchemaStep[]): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, MIGRATE_LOCK]);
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
    const readVersion = async () => (await pool.query<{ version: string }>(DATA_VERSION)).rows[0]?.version ?? 'none';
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
    return this.rows(`SELECT ${COLUMNS} FROM listings WHERE end_date > $1 ORDER BY id`, [new Date(now)]);
  }

  list(): Promise<Listing[]> {
    return this.rows(`SELECT ${COLUMNS} FROM listings ORDER BY id`);
  }

  get(id: number): Promise<Listing | undefined> {
    return this.row(`SELECT ${COLUMNS} FROM listings WHERE id = $1`, [String(id)]);
  }

  async unreadable(): Promise<UnreadableRow[]> {
    return (await this.readings(`SELECT ${COLUMNS} FROM listings ORDER BY id`)).filter(isUnreadable);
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
      await insertFiles(client, id, files);
      return { ...listing, id, ...names };
    });
    this.wrote();
    return added;
  }

  async addAll(
    listings: readonly NewListing[],
    placePhotos: (id: number, index: number) => PlacedPhotos,
    options: AddAllOptions = {},
  ): Promise<AddedAll | undefined> {
    const done = await inTransaction(this.pool, async (client): Promise<AddedAll | undefined> => {
      // Instances starting together on an empty database queue here; the later ones then
      // see the first one's rows and add nothing.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, SEED_LOCK]);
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
        await insertFiles(client, id, files);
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

  async replacePhotos(id: number, expected: PhotoNames, photos: PlacedPhotos): Promise<boolean> {
    const replaced = await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<PhotoNames>(
        'SELECT image, image2, image3 FROM listings WHERE id = $1 FOR UPDATE',
        [String(id)],
      );
      const row = rows[0];
      if (!row || row.image !== expected.image || row.image2 !== expected.image2 || row.image3 !== expected.image3) {
        return false;
      }
      const folders = [...new Set(photos.files.map((file) => file.folder))];
      await client.query('DELETE FROM photos WHERE listing_id = $1 AND folder = ANY($2)', [String(id), folders]);
      await client.query('UPDATE listings SET image = $2, image2 = $3, image3 = $4 WHERE id = $1', [
        String(id),
        photos.image,
        photos.image2,
        photos.image3,
      ]);
      await insertFiles(client, id, photos.files);
      return true;
    });
    if (replaced) this.wrote();
    return replaced;
  }

  async update(id: number, change: (current: Listing) => ListingChanges): Promise<Listing | undefined> {
    const updated = await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<ListingRow>(`SELECT ${COLUMNS} FROM listings WHERE id = $1 FOR UPDATE`, [String(id)]);
      if (!rows[0]) return undefined;
      const current = fromRow(rows[0]);
      // A row that cannot be served is not changed here: the operator command deals with it.
      if (isUnreadable(current)) return undefined;
      const next = { ...current, ...change(current) };
      await client.query(
        `UPDATE listings SET location = $2, room_type = $3, price = $4, phone_number = $5, end_date = $6, updated_at = $7
         WHERE id = $1`,
        [String(id), next.location, next.roomType, next.price, next.phoneNumber, new Date(next.endDate), new Date(next.updatedAt)],
      );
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

  async findPhotoFiles(folder: string, variant: string, names: readonly string[]): Promise<PhotoFileInfo[]> {
    if (names.length === 0) return [];
    const { rows } = await this.pool.query<PhotoFileInfo>(
      `SELECT folder, name, variant, format, length, hash FROM photos
       WHERE folder = $1 AND variant = $2 AND name = ANY($3)`,
      [folder, variant, [...names]],
    );
    return distinctNames(rows);
  }

  async photoBytes(folder: string, variant: string, name: string): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM photos WHERE folder = $1 AND variant = $2 AND name = $3 LIMIT 1',
      [folder, variant, name],
    );
    return rows[0]?.bytes;
  }

  async missingPhotos(): Promise<MissingPhoto[]> {
    const { rows } = await this.pool.query<{ listingId: string; folder: string; name: string }>(MISSING_PHOTOS);
    return rows.map((row) => ({ ...row, listingId: exactInteger(row.listingId) }));
  }

  async importPhoto(missing: MissingPhoto, files: readonly PhotoFile[]): Promise<boolean> {
    const imported = await inTransaction(this.pool, async (client) => {
      // The lock keeps a removal or a reprocess from passing between the check and the insert.
      const { rows } = await client.query<PhotoNames>(
        'SELECT image, image2, image3 FROM listings WHERE id = $1 FOR UPDATE',
        [String(missing.listingId)],
      );
      if (!rows[0] || !namesPhoto(rows[0], missing)) return false;
      return (await insertFiles(client, missing.listingId, files)) > 0;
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
