// Bringing an SQLite database to the schema this program knows (the steps are in
// migrations.ts), after making sure the file is ours.

import type Database from 'better-sqlite3';

import { FLOOR_NAME, planSchema, type SchemaStep } from './schema-steps';
import { StorageError } from './storage-error';

/**
 * Refuses another program's database rather than adding our table to it: an empty file, or
 * one with our schema version and our table, is ours.
 */
export function refuseForeign(db: Database.Database, file: string): void {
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

export function migrate(db: Database.Database, steps: readonly SchemaStep[]): void {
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
