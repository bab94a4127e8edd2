import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { isRepresentableTime, type Listing, type NewListing, type PhotoFile, type PhotoFileInfo, type PhotoNames, type PlacedPhotos } from '../listings/listing';
import type { ConsoleStore } from './console-store';
import type { AddAllOptions, AddedAll, ListingChanges, ListingStore, MissingPhoto } from './listing-store';
import { distinctNames, MISSING_PHOTOS, namesPhoto } from './photo-queries';
import { MIGRATIONS } from './migrations';
import { FLOOR_NAME, planSchema, type SchemaStep } from './schema-steps';
import { SqliteConsoleStore } from './sqlite-console-store';
import { checkListingTables, checkWholeFile, checkWholeFileAside } from './sqlite-integrity';
import { explainSqliteError, StorageError } from './storage-error';
import { isUnreadable, type RowReading, rowVersion, type UnreadableRow, UnreadableRowReport } from './unreadable-rows';

/**
 * A row as SQLite holds it. Integers are read as bigint (never rounded), and a column holds
 * whatever was written into it: another tool may have put text or a real into an INTEGER
 * column, or a blob anywhere.
 */
interface ListingRow {
  id: bigint;
  location: unknown;
  phone_number: unknown;
  room_type: unknown;
  price: unknown;
  start_date: unknown;
  end_date: unknown;
  user_id: unknown;
  plan_type: unknown;
  amount: unknown;
  image: unknown;
  image2: unknown;
  image3: unknown;
  updated_at: unknown;
  created_at: unknown;
}

const COLUMNS =
  'id, location, phone_number, room_type, price, start_date, end_date, user_id, plan_type, ' +
  'amount, image, image2, image3, updated_at, created_at';

/** A whole number read exactly, or undefined. */
function exactNumber(value: unknown): number | undefined {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : undefined;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const TIME_COLUMNS = ['start_date', 'end_date', 'updated_at', 'created_at'] as const;
const TEXT_COLUMNS = ['location', 'phone_number', 'room_type', 'price', 'image'] as const;
const OPTIONAL_TEXT_COLUMNS = ['user_id', 'plan_type', 'amount', 'image2', 'image3'] as const;

const shown = (value: unknown) => (typeof value === 'bigint' ? value.toString() : JSON.stringify(value)?.slice(0, 40));

function fromRow(row: ListingRow): RowReading {
  const id = exactNumber(row.id);
  const times = TIME_COLUMNS.map((column) => exactNumber(row[column]));
  const problems = [
    ...(id === undefined ? [`id ${row.id} is beyond the integers the app reads exactly`] : []),
    ...TIME_COLUMNS.filter((_, i) => !isRepresentableTime(times[i])).map(
      (column) => `${column} ${shown(row[column])} cannot be served`,
    ),
    ...TEXT_COLUMNS.filter((column) => typeof row[column] !== 'string').map((column) => `${column} is not text`),
    ...OPTIONAL_TEXT_COLUMNS.filter((column) => row[column] !== null && typeof row[column] !== 'string').map(
      (column) => `${column} is not text`,
    ),
  ];
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  if (problems.length || id === undefined) {
    return {
      id: String(row.id),
      problem: problems.join('; '),
      photos: [text(row.image), text(row.image2), text(row.image3)],
      version: rowVersion(Object.values(row)),
    };
  }
  const [startDate, endDate, updatedAt, createdAt] = times as number[];
  return {
    id,
    location: row.location as string,
    phoneNumber: row.phone_number as string,
    roomType: row.room_type as string,
    price: row.price as string,
    startDate,
    endDate,
    userId: text(row.user_id),
    planType: text(row.plan_type),
    amount: text(row.amount),
    image: row.image as string,
    image2: text(row.image2),
    image3: text(row.image3),
    updatedAt,
    createdAt,
  };
}

/** The listings among rows a write returned (those deleted with it, for their photos). */
const readable = (readings: RowReading[]): Listing[] => readings.filter((r): r is Listing => !isUnreadable(r));

/**
 * Refuses another program's database rather than adding our table to it: an empty file, or
 * one with our schema version and our table, is ours.
 */
function refuseForeign(db: Database.Database, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all();
  const ours = version === 0 ? tables.length === 0 : tables.includes('listings');
  if (!ours) {
    const shown = tables.slice(0, 5).join(', ') || 'none';
    throw new StorageError(
      `${file} is not a Kivora database (schema version ${version}, tables: ${shown}); ` +
        'set KIVORA_DB to a new file or to a Kivora database',
    );
  }
}

function schemaPlan(db: Database.Database, steps: readonly SchemaStep[]) {
  const current = db.pragma('user_version', { simple: true }) as number;
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kivora_meta'").get() !== undefined;
  const floor = hasMeta ? db.prepare<[string], number>('SELECT value FROM kivora_meta WHERE name = ?').pluck().get(FLOOR_NAME) : undefined;
  return planSchema(current, floor, steps);
}

function migrate(db: Database.Database, steps: readonly SchemaStep[]): void {
  // Read first: a database that is up to date needs no write lock, which another process's
  // long transaction may hold.
  if (!schemaPlan(db, steps).apply.length) return;
  db.transaction(() => {
    const plan = schemaPlan(db, steps);
    if (!plan.apply.length) return;
    for (const step of plan.apply) db.exec(steps[step].sql);
    db.prepare('INSERT INTO kivora_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(
      FLOOR_NAME,
      plan.floor,
    );
    db.pragma(`user_version = ${steps.length}`);
  }).immediate();
}

export interface SqliteStoreOptions {
  /** A row left out of the answers, once per row and version. */
  onUnreadable?: (row: UnreadableRow) => void;
  /** The schema steps this program knows; a test gives fewer to play the release before. */
  schemaSteps?: readonly SchemaStep[];
}

export class SqliteListingStore implements ListingStore {
  private readonly db: Database.Database;
  private readonly statements;
  // data_version only moves for other connections' commits, so count our own too.
  private ownWrites = 0;
  private readonly report: UnreadableRowReport;
  private damaged: string | undefined;
  readonly console: ConsoleStore;

  constructor(
    private readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    this.report = new UnreadableRowReport(options.onUnreadable);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let opened: Database.Database | undefined;
    try {
      opened = new Database(file);
      const db = opened;
      // The first statement reads the file's header: a file that is no database fails here.
      db.pragma('busy_timeout = 5000');
      refuseForeign(db, file);
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      migrate(db, options.schemaSteps ?? MIGRATIONS);
    } catch (error) {
      opened?.close();
      throw explainSqliteError(error, file);
    }
    const db = opened;
    this.db = db;
    this.statements = {
      listActive: db
        .prepare<[number], ListingRow>(`SELECT ${COLUMNS} FROM listings WHERE end_date > ? ORDER BY id`)
        .safeIntegers(),
      listAll: db.prepare<[], ListingRow>(`SELECT ${COLUMNS} FROM listings ORDER BY id`).safeIntegers(),
      get: db.prepare<[number | bigint], ListingRow>(`SELECT ${COLUMNS} FROM listings WHERE id = ?`).safeIntegers(),
      removeRow: db.prepare<[bigint]>('DELETE FROM listings WHERE id = ?'),
      resetSequence: db.prepare(
        `UPDATE sqlite_sequence SET seq = (SELECT coalesce(max(id), 0) FROM listings)
         WHERE name = 'listings' AND seq > ${Number.MAX_SAFE_INTEGER}`,
      ),
      count: db.prepare<[], number>('SELECT count(*) FROM listings').pluck(),
      insert: db.prepare(
        `INSERT INTO listings (location, phone_number, room_type, price, start_date, end_date,
           user_id, plan_type, amount, image, image2, image3, updated_at, created_at)
         VALUES (@location, @phoneNumber, @roomType, @price, @startDate, @endDate, @userId,
           @planType, @amount, '', NULL, NULL, @updatedAt, @createdAt)`,
      ),
      setPhotos: db.prepare(
        'UPDATE listings SET image = @image, image2 = @image2, image3 = @image3 WHERE id = @id',
      ),
      insertFile: db.prepare(
        `INSERT INTO photos (listing_id, folder, name, variant, format, length, hash, bytes)
         VALUES (@listingId, @folder, @name, @variant, @format, @length, @hash, @bytes)
         ON CONFLICT DO NOTHING`,
      ),
      removeFolderFiles: db.prepare<[number, string]>('DELETE FROM photos WHERE listing_id = ? AND folder = ?'),
      fileBytes: db
        .prepare<[string, string, string], Buffer>(
          'SELECT bytes FROM photos WHERE folder = ? AND variant = ? AND name = ? LIMIT 1',
        )
        .pluck(),
      missingPhotos: db.prepare<[], { listingId: number; folder: string; name: string }>(MISSING_PHOTOS),
      update: db.prepare(
        `UPDATE listings SET location = @location, room_type = @roomType, price = @price,
           phone_number = @phoneNumber, end_date = @endDate, updated_at = @updatedAt WHERE id = @id`,
      ),
      remove: db.prepare<[number]>('DELETE FROM listings WHERE id = ?'),
      ended: db
        .prepare<[number], ListingRow>(`SELECT ${COLUMNS} FROM listings WHERE end_date <= ? ORDER BY id`)
        .safeIntegers(),
      removeEnded: db.prepare<[number]>('DELETE FROM listings WHERE end_date <= ?'),
      removeAll: db.prepare('DELETE FROM listings'),
      ping: db.prepare<[], number | null>('SELECT max(id) FROM listings').pluck(),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      seeded: db
        .prepare<[], number>(
          "SELECT EXISTS (SELECT 1 FROM kivora_meta WHERE name = 'demo_seeded') OR EXISTS (SELECT 1 FROM listings)",
        )
        .pluck(),
      markSeeded: db.prepare("INSERT OR IGNORE INTO kivora_meta (name, value) VALUES ('demo_seeded', 1)"),
    };
    this.console = new SqliteConsoleStore(db, `${file}-sessions`);
  }

  async listActive(now: number): Promise<Listing[]> {
    return this.report.keepReadable(this.statements.listActive.all(now).map(fromRow));
  }

  async list(): Promise<Listing[]> {
    return this.report.keepReadable(this.statements.listAll.all().map(fromRow));
  }

  async get(id: number): Promise<Listing | undefined> {
    const row = this.statements.get.get(id);
    const reading = row ? fromRow(row) : undefined;
    return reading && !isUnreadable(reading) ? reading : undefined;
  }

  async unreadable(): Promise<UnreadableRow[]> {
    return this.statements.listAll.all().map(fromRow).filter(isUnreadable);
  }

  async removeRow(id: string): Promise<boolean> {
    if (!/^-?\d{1,20}$/.test(id)) return false;
    const changes = this.db.transaction(() => {
      const removed = this.statements.removeRow.run(BigInt(id)).changes;
      // Ids are never reused, but one beyond the readable integers must not set the next.
      this.statements.resetSequence.run();
      return removed;
    }).immediate();
    if (changes) this.ownWrites += 1;
    return changes > 0;
  }

  unreadableCount(): number {
    return this.report.count;
  }

  async count(): Promise<number> {
    return this.statements.count.get() as number;
  }

  private insert(listing: NewListing, placePhotos: (id: number) => PlacedPhotos): Listing {
    const { lastInsertRowid } = this.statements.insert.run(listing);
    const id = Number(lastInsertRowid);
    // After a row with a huge id, the next one would be rounded and the photos named wrongly.
    if (!Number.isSafeInteger(id) || BigInt(lastInsertRowid) !== BigInt(id)) {
      throw new StorageError(
        `the next listing id ${lastInsertRowid} is beyond the integers the app reads exactly; ` +
          'remove the listing with the largest id (see "admin list") and try again',
      );
    }
    const { files, ...names } = placePhotos(id);
    this.statements.setPhotos.run({ id, ...names });
    this.insertFiles(id, files);
    return { ...listing, id, ...names };
  }

  private insertFiles(listingId: number, files: readonly PhotoFile[]): number {
    let inserted = 0;
    for (const file of files) {
      inserted += this.statements.insertFile.run({ listingId, ...file, length: file.bytes.length }).changes;
    }
    return inserted;
  }

  async add(listing: NewListing, placePhotos: (id: number) => PlacedPhotos): Promise<Listing> {
    const added = this.db.transaction(() => this.insert(listing, placePhotos)).immediate();
    this.ownWrites += 1;
    return added;
  }

  async addAll(
    listings: readonly NewListing[],
    placePhotos: (id: number, index: number) => PlacedPhotos,
    options: AddAllOptions = {},
  ): Promise<AddedAll | undefined> {
    // IMMEDIATE takes the write lock before the count, so two processes cannot both see 0.
    const result = this.db
      .transaction((): AddedAll | undefined => {
        if (options.once && this.statements.seeded.get()) return undefined;
        let removed: Listing[] = [];
        if (options.replace) {
          removed = readable(this.statements.listAll.all().map(fromRow));
          this.statements.removeAll.run();
        } else if ((this.statements.count.get() as number) > 0) {
          return undefined;
        }
        const added = listings.map((listing, index) => this.insert(listing, (id) => placePhotos(id, index)));
        this.statements.markSeeded.run();
        return { added, removed };
      })
      .immediate();
    if (result) this.ownWrites += 1;
    return result;
  }

  async wasSeeded(): Promise<boolean> {
    return this.statements.seeded.get() === 1;
  }

  async replacePhotos(id: number, expected: PhotoNames, photos: PlacedPhotos): Promise<boolean> {
    const { files, ...names } = photos;
    const replaced = this.db
      .transaction(() => {
        const row = this.statements.get.get(id);
        if (!row || row.image !== expected.image || row.image2 !== expected.image2 || row.image3 !== expected.image3) {
          return false;
        }
        for (const folder of new Set(files.map((file) => file.folder))) this.statements.removeFolderFiles.run(id, folder);
        this.statements.setPhotos.run({ id, ...names });
        this.insertFiles(id, files);
        return true;
      })
      .immediate();
    if (replaced) this.ownWrites += 1;
    return replaced;
  }

  async update(id: number, change: (current: Listing) => ListingChanges): Promise<Listing | undefined> {
    const updated = this.db
      .transaction(() => {
        const row = this.statements.get.get(id);
        if (!row) return undefined;
        const current = fromRow(row);
        // A row that cannot be served is not changed here: the operator command deals with it.
        if (isUnreadable(current)) return undefined;
        const next = { ...current, ...change(current) };
        this.statements.update.run(next);
        return next;
      })
      .immediate();
    if (updated) this.ownWrites += 1;
    return updated;
  }

  async remove(id: number): Promise<Listing | undefined> {
    const removed = this.db.transaction(() => {
      const row = this.statements.get.get(id);
      if (row) this.statements.remove.run(id);
      return row ? fromRow(row) : undefined;
    }).immediate();
    if (removed) this.ownWrites += 1;
    return removed && !isUnreadable(removed) ? removed : undefined;
  }

  async expire(now: number): Promise<Listing[]> {
    const removed = this.db.transaction(() => {
      const rows = this.statements.ended.all(now);
      this.statements.removeEnded.run(now);
      return readable(rows.map(fromRow));
    }).immediate();
    if (removed.length > 0) this.ownWrites += 1;
    return removed;
  }

  async removeAll(): Promise<Listing[]> {
    const removed = this.db.transaction(() => {
      const rows = this.statements.listAll.all();
      this.statements.removeAll.run();
      return readable(rows.map(fromRow));
    }).immediate();
    this.ownWrites += 1;
    return removed;
  }

  async findPhotoFiles(folder: string, variant: string, names: readonly string[]): Promise<PhotoFileInfo[]> {
    if (names.length === 0) return [];
    const rows = this.db
      .prepare<unknown[], PhotoFileInfo>(
        `SELECT folder, name, variant, format, length, hash FROM photos
         WHERE folder = ? AND variant = ? AND name IN (${names.map(() => '?').join(', ')})`,
      )
      .all(folder, variant, ...names);
    return distinctNames(rows);
  }

  async photoBytes(folder: string, variant: string, name: string): Promise<Buffer | undefined> {
    return this.statements.fileBytes.get(folder, variant, name);
  }

  async missingPhotos(): Promise<MissingPhoto[]> {
    return this.statements.missingPhotos.all();
  }

  async importPhoto(missing: MissingPhoto, files: readonly PhotoFile[]): Promise<boolean> {
    const imported = this.db
      .transaction(() => {
        const row = this.statements.get.get(missing.listingId);
        if (!row || !namesPhoto(row as PhotoNames, missing)) return false;
        return this.insertFiles(missing.listingId, files) > 0;
      })
      .immediate();
    if (imported) this.ownWrites += 1;
    return imported;
  }

  async checkIntegrity(): Promise<void> {
    checkWholeFile(this.db, this.file);
  }

  async checkIntegrityAtStart(onDamaged: (error: Error) => void): Promise<void> {
    checkListingTables(this.db, this.file);
    checkWholeFileAside(this.file).catch((error: Error) => {
      this.damaged = error.message;
      onDamaged(error);
    });
  }

  damage(): string | undefined {
    return this.damaged;
  }

  /**
   * Runs `work` as one transaction (SQLite only: for bulk loads such as the benchmarks').
   * The store's own methods inside it run synchronously and become savepoints of this one.
   */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** Throws unless the database answers a query. */
  async ping(): Promise<void> {
    this.statements.ping.get();
  }

  changeToken(): string {
    return `${this.ownWrites}:${this.statements.dataVersion.get()}`;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
