import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Listing, NewListing, PhotoNames } from '../listings/listing';
import type { ListingStore } from './listing-store';
import { MIGRATIONS } from './migrations';

interface ListingRow {
  id: number;
  location: string;
  phone_number: string;
  room_type: string;
  price: string;
  start_date: number;
  end_date: number;
  user_id: string | null;
  plan_type: string | null;
  amount: string | null;
  image: string;
  image2: string | null;
  image3: string | null;
  updated_at: number;
  created_at: number;
}

const COLUMNS =
  'id, location, phone_number, room_type, price, start_date, end_date, user_id, plan_type, ' +
  'amount, image, image2, image3, updated_at, created_at';

function fromRow(row: ListingRow): Listing {
  return {
    id: row.id,
    location: row.location,
    phoneNumber: row.phone_number,
    roomType: row.room_type,
    price: row.price,
    startDate: row.start_date,
    endDate: row.end_date,
    userId: row.user_id,
    planType: row.plan_type,
    amount: row.amount,
    image: row.image,
    image2: row.image2,
    image3: row.image3,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
  };
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this program knows (${MIGRATIONS.length})`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

export class SqliteListingStore implements ListingStore {
  private readonly db: Database.Database;
  private readonly statements;
  // data_version only moves for other connections' commits, so count our own too.
  private ownWrites = 0;

  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    const db = this.db;
    this.statements = {
      listActive: db.prepare<[number], ListingRow>(
        `SELECT ${COLUMNS} FROM listings WHERE end_date > ? ORDER BY id`,
      ),
      listAll: db.prepare<[], ListingRow>(`SELECT ${COLUMNS} FROM listings ORDER BY id`),
      get: db.prepare<[number], ListingRow>(`SELECT ${COLUMNS} FROM listings WHERE id = ?`),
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
      remove: db.prepare<[number]>('DELETE FROM listings WHERE id = ?'),
      ended: db.prepare<[number], ListingRow>(
        `SELECT ${COLUMNS} FROM listings WHERE end_date <= ? ORDER BY id`,
      ),
      removeEnded: db.prepare<[number]>('DELETE FROM listings WHERE end_date <= ?'),
      removeAll: db.prepare('DELETE FROM listings'),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    };
  }

  listActive(now: number): Listing[] {
    return this.statements.listActive.all(now).map(fromRow);
  }

  list(): Listing[] {
    return this.statements.listAll.all().map(fromRow);
  }

  get(id: number): Listing | undefined {
    const row = this.statements.get.get(id);
    return row ? fromRow(row) : undefined;
  }

  count(): number {
    return this.statements.count.get() as number;
  }

  add(listing: NewListing, placePhotos: (id: number) => PhotoNames): Listing {
    const added = this.db
      .transaction(() => {
        const { lastInsertRowid } = this.statements.insert.run(listing);
        const id = Number(lastInsertRowid);
        const photos = placePhotos(id);
        this.statements.setPhotos.run({ id, ...photos });
        return { ...listing, id, ...photos };
      })
      .immediate();
    this.ownWrites += 1;
    return added;
  }

  replacePhotos(id: number, expected: PhotoNames, placePhotos: () => PhotoNames): boolean {
    const replaced = this.db
      .transaction(() => {
        const row = this.statements.get.get(id);
        if (!row || row.image !== expected.image || row.image2 !== expected.image2 || row.image3 !== expected.image3) {
          return false;
        }
        this.statements.setPhotos.run({ id, ...placePhotos() });
        return true;
      })
      .immediate();
    if (replaced) this.ownWrites += 1;
    return replaced;
  }

  remove(id: number): Listing | undefined {
    const removed = this.db.transaction(() => {
      const row = this.statements.get.get(id);
      if (row) this.statements.remove.run(id);
      return row ? fromRow(row) : undefined;
    }).immediate();
    if (removed) this.ownWrites += 1;
    return removed;
  }

  expire(now: number): Listing[] {
    const removed = this.db.transaction(() => {
      const rows = this.statements.ended.all(now);
      this.statements.removeEnded.run(now);
      return rows.map(fromRow);
    }).immediate();
    if (removed.length > 0) this.ownWrites += 1;
    return removed;
  }

  removeAll(): Listing[] {
    const removed = this.db.transaction(() => {
      const rows = this.statements.listAll.all();
      this.statements.removeAll.run();
      return rows.map(fromRow);
    }).immediate();
    this.ownWrites += 1;
    return removed;
  }

  changeToken(): string {
    return `${this.ownWrites}:${this.statements.dataVersion.get()}`;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
