// The service's own start on SQLite files of different sizes: each file written straight
// through SQL (listings, each with three photo versions of random bytes, so the photo pages
// are most of the file, as in production), then the service started as `npm start` starts
// it, timed from the spawn to its "running" line.

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SqliteListingStore } from '../../server/src/storage/sqlite-listing-store';
import { ROOT } from './web-build';

const VARIANTS = ['', 'w400', 'w800'];
/** Listings written per transaction. */
const BATCH = 500;

/** Writes `listings` listings with `photoBytes` of photo versions each; returns the file's size. */
export function writeDatabase(file: string, listings: number, photoBytes: number): number {
  new SqliteListingStore(file).close();
  const db = new Database(file);
  try {
    db.pragma('synchronous = OFF');
    const listing = db.prepare<[string]>(
      `INSERT INTO listings (location, phone_number, room_type, price, start_date, end_date, image, updated_at, created_at)
       VALUES ('Sinza, Dar es Salaam', '+255 712 345 678', 'Single room', '150000', 0, 9e12, ?, 0, 0)`,
    );
    const version = Math.round(photoBytes / VARIANTS.length);
    const photo = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO photos (listing_id, folder, name, variant, format, length, hash, bytes)
       VALUES (?, 'room_images', ?, ?, 'jpeg', ?, 'bench', randomblob(?))`,
    );
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const name = `p${i}.jpg`;
        const id = Number(listing.run(name).lastInsertRowid);
        for (const variant of VARIANTS) photo.run(id, name, variant, version, version);
      }
    });
    for (let i = 0; i < listings; i += BATCH) batch(i, Math.min(listings, i + BATCH));
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return fs.statSync(file).size;
}

/** What the start before this one paid: SQLite's check of the whole file, in ms. */
export function wholeFileCheckMs(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    const started = process.hrtime.bigint();
    db.prepare('PRAGMA quick_check(5)').pluck().all();
    return Number(process.hrtime.bigint() - started) / 1e6;
  } finally {
    db.close();
  }
}

/** Starts the service on `file` (with a ready web build in `dist`); ms to its "running" line. */
export function timeServiceStart(file: string, dist: string): Promise<number> {
  const env = {
    ...process.env,
    PORT: '0',
    KIVORA_DB: file,
    KIVORA_DIST: dist,
    KIVORA_PHOTOS: path.join(path.dirname(file), 'photos'),
    KIVORA_PHOTO_CACHE: path.join(path.dirname(file), 'photo-cache'),
    KIVORA_ACCESS_LOG: 'off',
  };
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let elapsed: number | undefined;
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (elapsed !== undefined || !out.includes('"listening"')) return;
      elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => (elapsed !== undefined ? resolve(elapsed) : reject(new Error(`the service exited (${code}): ${out}`))));
  });
}
