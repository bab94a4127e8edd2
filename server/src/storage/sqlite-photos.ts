// The SQLite store's photo queries: the files stored beside each listing, written and read
// inside the listing store's transactions.

import type Database from 'better-sqlite3';

import type { PhotoFile, PhotoFileInfo, PhotoNames } from '../listings/listing';
import type { MissingPhoto } from './listing-store';
import { distinctNames, MISSING_PHOTOS, MOVING, type PhotoPlan } from './photo-queries';

/**
 * Keeps photo files as rows in `photos`, keyed by listing and folder, and their names in the
 * `listings` row. No method opens a transaction, so a caller that needs several writes to land
 * together must wrap them itself.
 */
export class SqlitePhotos {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    // SQLite compiles a statement when it is prepared, so both tables must exist before this
    // object is constructed.
    this.statements = {
      setNames: db.prepare('UPDATE listings SET image = @image, image2 = @image2, image3 = @image3 WHERE id = @id'),
      insertFile: db.prepare(
        `INSERT INTO photos (listing_id, folder, name, variant, format, length, hash, bytes)
         VALUES (@listingId, @folder, @name, @variant, @format, @length, @hash, @bytes)
         ON CONFLICT DO NOTHING`,
      ),
      removeFolderFiles: db.prepare<[number, string]>('DELETE FROM photos WHERE listing_id = ? AND folder = ?'),
      moveFolder: db.prepare<[string, number, string]>('UPDATE photos SET folder = ? WHERE listing_id = ? AND folder = ?'),
      endMoves: db.prepare<{ listingId: number; moving: string }>(
        'UPDATE photos SET folder = substr(folder, length(@moving) + 1) WHERE listing_id = @listingId AND substr(folder, 1, length(@moving)) = @moving',
      ),
      fileBytes: db
        .prepare<[string, string, string], Buffer>(
          'SELECT bytes FROM photos WHERE folder = ? AND variant = ? AND name = ? LIMIT 1',
        )
        .pluck(),
      missing: db.prepare<[], MissingPhoto>(MISSING_PHOTOS),
    };
  }

  /** Names the listing's photos in its row. */
  setNames(id: number, names: PhotoNames): void {
    // All three name keys must be present, since a missing named parameter throws; null empties
    // its column. An unknown id changes nothing and raises no error.
    this.statements.setNames.run({ id, ...names });
  }

  /** Stores the files of a listing; returns how many were new. */
  insertFiles(listingId: number, files: readonly PhotoFile[]): number {
    let inserted = 0;
    for (const file of files) {
      // A row skipped by ON CONFLICT reports 0 changes: three files with one already stored return
      // 2.
      inserted += this.statements.insertFile.run({ listingId, ...file, length: file.bytes.length }).changes;
    }
    return inserted;
  }

  /** Deletes the listing's files in the folders that `files` name, before their new ones go in. */
  removeFoldersOf(listingId: number, files: readonly PhotoFile[]): void {
    for (const folder of new Set(files.map((file) => file.folder))) this.statements.removeFolderFiles.run(listingId, folder);
  }

  /** Sets the listing's photos as `plan` says, inside the caller's transaction. */
  arrange(listingId: number, plan: PhotoPlan): void {
    // Dropped folders go first; deleting them later could remove files just moved or inserted
    // under the same folder name.
    for (const folder of plan.dropped) this.statements.removeFolderFiles.run(listingId, folder);
    // The prefix keeps moves from merging. To swap a and b, a's rows become MOVING + b, so the
    // second move picks up only the original b rows; `endMoves` then strips the prefix.
    for (const [from, to] of plan.moves) this.statements.moveFolder.run(MOVING + to, listingId, from);
    if (plan.moves.length) this.statements.endMoves.run({ listingId, moving: MOVING });
    this.setNames(listingId, plan.names);
    // New files go in last, or a move out of their folder would carry them along.
    this.insertFiles(listingId, plan.files);
  }

  /**
   * The SQL is prepared on each call because the number of placeholders follows `names`: two names
   * give `?, ?`.
   */
  find(folder: string, variant: string, names: readonly string[]): PhotoFileInfo[] {
    if (names.length === 0) return [];
    const rows = this.db
      .prepare<unknown[], PhotoFileInfo>(
        `SELECT folder, name, variant, format, length, hash FROM photos
         WHERE folder = ? AND variant = ? AND name IN (${names.map(() => '?').join(', ')})`,
      )
      .all(folder, variant, ...names);
    return distinctNames(rows);
  }

  /**
   * Not limited to one listing: any matching row will do, and undefined means there is none.
   */
  bytes(folder: string, variant: string, name: string): Buffer | undefined {
    return this.statements.fileBytes.get(folder, variant, name);
  }

  missing(): MissingPhoto[] {
    return this.statements.missing.all();
  }
}
