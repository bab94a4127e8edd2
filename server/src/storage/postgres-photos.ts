// The PostgreSQL store's photo queries: the files stored beside each listing, written inside
// the listing store's transactions.

import type pg from 'pg';

import type { PhotoFile, PhotoFileInfo, PhotoNames } from '../listings/listing';
import { exactInteger } from './exact-integer';
import type { MissingPhoto } from './listing-store';
import { distinctNames, MISSING_PHOTOS, MOVING, type PhotoPlan } from './photo-queries';

/**
 * A file that conflicts with a stored one is skipped without an error, and the stored bytes stay.
 * Code that means to replace files must delete the old ones first.
 */
const INSERT_FILE = `INSERT INTO photos (listing_id, folder, name, variant, format, length, hash, bytes)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`;

/** Stores the files of a listing; returns how many were new. */
export async function insertFiles(client: pg.PoolClient, listingId: number, files: readonly PhotoFile[]): Promise<number> {
  let inserted = 0;
  for (const file of files) {
    // Wraps the same memory without copying it. The offset and length matter because the array may
    // view part of a larger buffer: 10 bytes at offset 4 of 64 must store 10 bytes, not 64.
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
    // Adds 1 for a stored file and 0 for a skipped one; `importPhoto` takes a total of 0 to mean
    // that nothing was imported.
    inserted += result.rowCount ?? 0;
  }
  return inserted;
}

/** The listing's photo names, locked until the transaction ends; undefined when there is none. */
export async function lockedPhotoNames(client: pg.PoolClient, id: number): Promise<PhotoNames | undefined> {
  // Other writers of this row wait, so the names a caller compares still hold when it writes in
  // the same transaction.
  const { rows } = await client.query<PhotoNames>('SELECT image, image2, image3 FROM listings WHERE id = $1 FOR UPDATE', [
    String(id),
  ]);
  return rows[0];
}

/** Puts `photos` in place of the listing's names, and its files in place of those in the same folders. */
export async function replaceFiles(client: pg.PoolClient, id: number, photos: PhotoNames & { files: readonly PhotoFile[] }): Promise<void> {
  // Several files can share a folder. Folders that none of the new files use keep what they have.
  const folders = [...new Set(photos.files.map((file) => file.folder))];
  await client.query('DELETE FROM photos WHERE listing_id = $1 AND folder = ANY($2)', [String(id), folders]);
  await client.query('UPDATE listings SET image = $2, image2 = $3, image3 = $4 WHERE id = $1', [
    String(id),
    photos.image,
    photos.image2,
    photos.image3,
  ]);
  await insertFiles(client, id, photos.files);
}

/** Sets the listing's photos as `plan` says, inside the caller's transaction. */
export async function arrange(client: pg.PoolClient, id: number, plan: PhotoPlan): Promise<void> {
  const listingId = String(id);
  // Dropped folders go first, so a move can take their place.
  await client.query('DELETE FROM photos WHERE listing_id = $1 AND folder = ANY($2)', [listingId, plan.dropped]);
  // Folders move in two steps, through a prefixed name, so that a swap works. For a to b and b to
  // a, moving directly would mix a's files into b and then carry both back to a.
  for (const [from, to] of plan.moves) {
    await client.query('UPDATE photos SET folder = $1 WHERE listing_id = $2 AND folder = $3', [MOVING + to, listingId, from]);
  }
  // Takes the prefix off again. SQL counts characters from 1, so a prefix of three characters
  // leaves the text from the fourth on.
  if (plan.moves.length) {
    await client.query('UPDATE photos SET folder = substr(folder, length($2::text) + 1) WHERE listing_id = $1 AND left(folder, length($2::text)) = $2::text', [
      listingId,
      MOVING,
    ]);
  }
  await client.query('UPDATE listings SET image = $2, image2 = $3, image3 = $4 WHERE id = $1', [
    listingId,
    plan.names.image,
    plan.names.image2,
    plan.names.image3,
  ]);
  // Comes last, when the folders are free: earlier, new files could be skipped as conflicts or
  // moved along with the old ones.
  await insertFiles(client, id, plan.files);
}

export async function findPhotoFiles(pool: pg.Pool, folder: string, variant: string, names: readonly string[]): Promise<PhotoFileInfo[]> {
  if (names.length === 0) return [];
  const { rows } = await pool.query<PhotoFileInfo>(
    `SELECT folder, name, variant, format, length, hash FROM photos
     WHERE folder = $1 AND variant = $2 AND name = ANY($3)`,
    [folder, variant, [...names]],
  );
  return distinctNames(rows);
}

export async function photoBytes(pool: pg.Pool, folder: string, variant: string, name: string): Promise<Buffer | undefined> {
  // The listing is not part of the condition, so one matching row is enough, whichever listing it
  // belongs to.
  const { rows } = await pool.query<{ bytes: Buffer }>(
    'SELECT bytes FROM photos WHERE folder = $1 AND variant = $2 AND name = $3 LIMIT 1',
    [folder, variant, name],
  );
  return rows[0]?.bytes;
}

export async function missingPhotos(pool: pg.Pool): Promise<MissingPhoto[]> {
  const { rows } = await pool.query<{ listingId: string; folder: string; name: string }>(MISSING_PHOTOS);
  // The listing's id arrives as text and becomes a number here; folder and name pass through
  // unchanged.
  return rows.map((row) => ({ ...row, listingId: exactInteger(row.listingId) }));
}
