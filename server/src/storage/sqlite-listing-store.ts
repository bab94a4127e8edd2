/*
 * Stores listings and their photos in one SQLite file and hands the same connection to the
 * console's store. Opening it checks the file, brings its schema up to date and only then prepares
 * the statements. Rows are read with exact integers and turned into listings, and those that
 * cannot be read are left out of the answers. Writes that take several steps run in immediate
 * transactions, and the change token is moved after the commit, so a write that rolled back does
 * not announce itself. Callbacks passed to the writing methods run inside the transaction and must
 * answer synchronously.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Listing, NewListing, PhotoFile, PhotoFileInfo, PhotoNames, PlacedPhotos } from '../listings/listing';
import type { ConsoleStore } from './console-store';
import { changed, readable } from './listing-rows';
import type { AddAllOptions, AddedAll, ListingEdit, ListingStore, MissingPhoto, PlaceEach } from './listing-store';
import { MIGRATIONS } from './migrations';
import { namesPhoto, planPhotos } from './photo-queries';
import type { SchemaStep } from './schema-steps';
import { SqliteChangeToken } from './sqlite-change-token';
import { SqliteConsoleStore } from './sqlite-console-store';
import { checkListingTables, checkWholeFile, checkWholeFileAside } from './sqlite-integrity';
import { fromRow, INSERT, insertParameters, type ListingRow, SELECT, UPDATE, updateParameters } from './sqlite-listing-rows';
import { SqlitePhotos } from './sqlite-photos';
import { migrate, refuseForeign } from './sqlite-schema';
import { explainSqliteError, StorageError } from './storage-error';
import { isUnreadable, type UnreadableRow, UnreadableRowReport } from './unreadable-rows';

export interface SqliteStoreOptions {
  /** A row left out of the answers, once per row and version. */
  onUnreadable?: (row: UnreadableRow) => void;
  /** The schema steps this program knows; a test gives fewer to play the release before. */
  schemaSteps?: readonly SchemaStep[];
}

export class SqliteListingStore implements ListingStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly changes: SqliteChangeToken;
  private readonly photos: SqlitePhotos;
  private readonly report: UnreadableRowReport;
  /**
   * Stays undefined until the background check started by `checkIntegrityAtStart` fails; nothing
   * here clears it again.
   */
  private damaged: string | undefined;
  readonly console: ConsoleStore;

  constructor(
    private readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    this.report = new UnreadableRowReport(options.onUnreadable);
    // The driver does not create missing folders, so opening a file in a new directory would fail
    // without this.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Declared outside the try so that a failure in any later step can still close the connection.
    let opened: Database.Database | undefined;
    try {
      opened = new Database(file);
      const db = opened;
      // The first statement reads the file's header: a file that is no database fails here.
      db.pragma('busy_timeout = 5000');
      // WAL mode is recorded in the file itself and migrating changes its tables, so this check
      // has to come before both if a refused file is to stay as it was.
      refuseForeign(db, file);
      db.pragma('journal_mode = WAL');
      // A setting of the connection and not of the file, so it is needed at every opening.
      db.pragma('foreign_keys = ON');
      migrate(db, options.schemaSteps ?? MIGRATIONS);
    } catch (error) {
      opened?.close();
      throw explainSqliteError(error, file);
    }
    const db = opened;
    this.db = db;
    // Prepared after `migrate`, since a statement on a missing table or column fails to prepare.
    // Statements that return whole listing rows use `safeIntegers`, which yields bigint, so a huge
    // id or time is not rounded before `fromRow` judges it. `listActive` and `ended` split at the
    // same instant: with now 1000, a listing ending at 1000 has ended and one ending at 1001 is
    // active.
    this.statements = {
      listActive: db
        .prepare<[number], ListingRow>(`${SELECT} WHERE end_date > ? ORDER BY id`)
        .safeIntegers(),
      listAll: db.prepare<[], ListingRow>(`${SELECT} ORDER BY id`).safeIntegers(),
      get: db.prepare<[number | bigint], ListingRow>(`${SELECT} WHERE id = ?`).safeIntegers(),
      removeRow: db.prepare<[bigint]>('DELETE FROM listings WHERE id = ?'),
      resetSequence: db.prepare(
        `UPDATE sqlite_sequence SET seq = (SELECT coalesce(max(id), 0) FROM listings)
         WHERE name = 'listings' AND seq > ${Number.MAX_SAFE_INTEGER}`,
      ),
      count: db.prepare<[], number>('SELECT count(*) FROM listings').pluck(),
      insert: db.prepare(INSERT),
      update: db.prepare(UPDATE),
      remove: db.prepare<[number]>('DELETE FROM listings WHERE id = ?'),
      ended: db
        .prepare<[number], ListingRow>(`${SELECT} WHERE end_date <= ? ORDER BY id`)
        .safeIntegers(),
      removeEnded: db.prepare<[number]>('DELETE FROM listings WHERE end_date <= ?'),
      removeAll: db.prepare('DELETE FROM listings'),
      ping: db.prepare<[], number | null>('SELECT max(id) FROM listings').pluck(),
      seeded: db
        .prepare<[], number>(
          "SELECT EXISTS (SELECT 1 FROM kivora_meta WHERE name = 'demo_seeded') OR EXISTS (SELECT 1 FROM listings)",
        )
        .pluck(),
      markSeeded: db.prepare("INSERT OR IGNORE INTO kivora_meta (name, value) VALUES ('demo_seeded', 1)"),
    };
    this.changes = new SqliteChangeToken(db);
    this.photos = new SqlitePhotos(db);
    this.console = new SqliteConsoleStore(db, `${file}-sessions`);
  }

  async listActive(now: number): Promise<Listing[]> {
    return this.report.keepReadable(this.statements.listActive.all(now).map(fromRow));
  }

  async list(): Promise<Listing[]> {
    return this.report.keepReadable(this.statements.listAll.all().map(fromRow));
  }

  /**
   * An unreadable row looks the same as a missing one here; `unreadable` is the way to see it.
   */
  async get(id: number): Promise<Listing | undefined> {
    const row = this.statements.get.get(id);
    const reading = row ? fromRow(row) : undefined;
    return reading && !isUnreadable(reading) ? reading : undefined;
  }

  async unreadable(): Promise<UnreadableRow[]> {
    return this.statements.listAll.all().map(fromRow).filter(isUnreadable);
  }

  /**
   * Takes the id as text because an unreadable row may have one that no number holds:
   * 9007199254740993 would round to 9007199254740992 and hit a different row. Text that is not a
   * whole number returns false without a query.
   */
  async removeRow(id: string): Promise<boolean> {
    if (!/^-?\d{1,20}$/.test(id)) return false;
    const changes = this.db.transaction(() => {
      const removed = this.statements.removeRow.run(BigInt(id)).changes;
      // Ids are never reused, but one beyond the readable integers must not set the next.
      this.statements.resetSequence.run();
      return removed;
    }).immediate();
    if (changes) this.changes.wrote();
    return changes > 0;
  }

  unreadableCount(): number {
    return this.report.count;
  }

  async count(): Promise<number> {
    return this.statements.count.get() as number;
  }

  /**
   * Must run inside a transaction, as in `add` and `addAll`: the row is written before its id can
   * be checked and before its photos are placed, and a throw from either relies on the rollback to
   * remove it.
   */
  private insert(listing: NewListing, placePhotos: (id: number) => PlacedPhotos): Listing {
    const { lastInsertRowid } = this.statements.insert.run(insertParameters(listing));
    // The largest id accepted is 9007199254740991; from 9007199254740992 on, neighbouring ids can
    // round to the same number.
    const id = Number(lastInsertRowid);
    // After a row with a huge id, the next one would be rounded and the photos named wrongly.
    if (!Number.isSafeInteger(id) || BigInt(lastInsertRowid) !== BigInt(id)) {
      throw new StorageError(
        `the next listing id ${lastInsertRowid} is beyond the integers the app reads exactly; ` +
          'remove the listing with the largest id (see "admin list") and try again',
      );
    }
    // The names depend on the id, so the row first goes in with an empty `image` and gets its real
    // names here.
    const { files, ...names } = placePhotos(id);
    this.photos.setNames(id, names);
    this.photos.insertFiles(id, files);
    return { ...listing, id, ...names };
  }

  async add(listing: NewListing, placePhotos: (id: number) => PlacedPhotos): Promise<Listing> {
    const added = this.db.transaction(() => this.insert(listing, placePhotos)).immediate();
    this.changes.wrote();
    return added;
  }

  /**
   * Returns undefined when it declines, having changed nothing. Without `replace`, a single
   * existing listing is enough to decline. A throw while placing any photo undoes the whole batch,
   * including the removal of the old listings.
   */
  async addAll(listings: readonly NewListing[], placePhotos: PlaceEach, options: AddAllOptions = {}): Promise<AddedAll | undefined> {
    // IMMEDIATE takes the write lock before the count, so two processes cannot both see 0.
    const result = this.db
      .transaction((): AddedAll | undefined => {
        // The query is also true when listings exist without the marker, so `once` declines on a
        // filled table even together with `replace`.
        if (options.once && this.statements.seeded.get()) return undefined;
        let removed: Listing[] = [];
        if (options.replace) {
          // Only readable listings can be returned, but the next statement deletes the unreadable
          // ones too.
          removed = readable(this.statements.listAll.all().map(fromRow));
          this.statements.removeAll.run();
        } else if ((this.statements.count.get() as number) > 0) {
          return undefined;
        }
        const added = listings.map((listing, index) => this.insert(listing, (id) => placePhotos(id, index)));
        // Recorded in the same transaction as the listings, so a later `once` call declines even
        // after all of them have been removed.
        this.statements.markSeeded.run();
        return { added, removed };
      })
      .immediate();
    if (result) this.changes.wrote();
    return result;
  }

  async wasSeeded(): Promise<boolean> {
    return this.statements.seeded.get() === 1;
  }

  /**
   * Replaces the photos only if the listing still has the three names the caller last saw. If
   * another edit changed one in between, or the listing is gone, it returns false and writes
   * nothing.
   */
  async replacePhotos(id: number, expected: PhotoNames, photos: PlacedPhotos): Promise<boolean> {
    const { files, ...names } = photos;
    const replaced = this.db
      .transaction(() => {
        const row = this.statements.get.get(id);
        // This comparison runs under the write lock, so the names cannot change between it and the
        // writes below.
        if (!row || row.image !== expected.image || row.image2 !== expected.image2 || row.image3 !== expected.image3) {
          return false;
        }
        this.photos.removeFoldersOf(id, files);
        this.photos.setNames(id, names);
        this.photos.insertFiles(id, files);
        return true;
      })
      .immediate();
    if (replaced) this.changes.wrote();
    return replaced;
  }

  async update(id: number, change: (current: Listing) => ListingEdit): Promise<Listing | undefined> {
    const updated = this.db
      .transaction(() => {
        const row = this.statements.get.get(id);
        // Carries the photo slots out of the callback: they are split from the other edits because
        // they need a plan and file changes, not a plain column update.
        let slots: ListingEdit['photos'];
        let next = changed(row && fromRow(row), (current) => {
          const { photos, ...changes } = change(current);
          slots = photos;
          return changes;
        });
        if (next && slots) {
          // Planned from the edited listing. The resulting names are merged into `next`, so the
          // update below stores the names that match the arranged files.
          const plan = planPhotos(next, slots);
          this.photos.arrange(id, plan);
          next = { ...next, ...plan.names };
        }
        if (next) this.statements.update.run(updateParameters(next));
        return next;
      })
      .immediate();
    if (updated) this.changes.wrote();
    return updated;
  }

  /**
   * An unreadable row is deleted as well, but undefined is returned for it, so undefined does not
   * prove that nothing was removed.
   */
  async remove(id: number): Promise<Listing | undefined> {
    const removed = this.db.transaction(() => {
      const row = this.statements.get.get(id);
      if (row) this.statements.remove.run(id);
      return row ? fromRow(row) : undefined;
    }).immediate();
    if (removed) this.changes.wrote();
    return removed && !isUnreadable(removed) ? removed : undefined;
  }

  async expire(now: number): Promise<Listing[]> {
    const removed = this.db.transaction(() => {
      // Reading and deleting use the same `now` in one transaction, so the rows returned are among
      // exactly those deleted.
      const rows = this.statements.ended.all(now);
      this.statements.removeEnded.run(now);
      return readable(rows.map(fromRow));
    }).immediate();
    if (removed.length > 0) this.changes.wrote();
    return removed;
  }

  async removeAll(): Promise<Listing[]> {
    const removed = this.db.transaction(() => {
      const rows = this.statements.listAll.all();
      this.statements.removeAll.run();
      return readable(rows.map(fromRow));
    }).immediate();
    // Moves the token even when the table was already empty.
    this.changes.wrote();
    return removed;
  }

  async findPhotoFiles(folder: string, variant: string, names: readonly string[]): Promise<PhotoFileInfo[]> {
    return this.photos.find(folder, variant, names);
  }

  async photoBytes(folder: string, variant: string, name: string): Promise<Buffer | undefined> {
    return this.photos.bytes(folder, variant, name);
  }

  async missingPhotos(): Promise<MissingPhoto[]> {
    return this.photos.missing();
  }

  async importPhoto(missing: MissingPhoto, files: readonly PhotoFile[]): Promise<boolean> {
    const imported = this.db
      .transaction(() => {
        // The list from `missingPhotos` may be old by now, so the listing is read again: files are
        // stored only if it still exists and still names this photo.
        const row = this.statements.get.get(missing.listingId);
        if (!row || !namesPhoto(row as unknown as PhotoNames, missing)) return false;
        return this.photos.insertFiles(missing.listingId, files) > 0;
      })
      .immediate();
    if (imported) this.changes.wrote();
    return imported;
  }

  /**
   * Reads the whole file on this connection and holds the event loop meanwhile, unlike the check
   * at start.
   */
  async checkIntegrity(): Promise<void> {
    checkWholeFile(this.db, this.file);
  }

  /**
   * Rejects if a table other than the photos is damaged. The whole-file check is not awaited:
   * damage it finds arrives later through `onDamaged` and stays readable from `damage()`.
   */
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
    // Commits as soon as `work` returns, so nothing in it may wait. A store method that fails
    // inside gives a rejected promise, not a throw, and so does not by itself roll back the outer
    // transaction.
    return this.db.transaction(work).immediate();
  }

  /** Throws unless the database answers a query. */
  async ping(): Promise<void> {
    // An empty table gives null, which still counts as an answer.
    this.statements.ping.get();
  }

  changeToken(): string {
    return this.changes.token();
  }

  async close(): Promise<void> {
    // The check makes a second call harmless. The console store shares this connection and stops
    // working with it.
    if (this.db.open) this.db.close();
  }
}
