import type { SchemaStep } from './schema-steps';

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run. Never edit a
 * step once released: append a new one. A new step adds and says `olderProgramsRun: true`,
 * so that the release before keeps running on it (a rollback is then a restart on the older
 * release); a drop or rename waits for a later release, once nothing reads what it removes.
 * The first steps predate the rule and are marked as older programs never having run on them.
 */
export const MIGRATIONS: readonly SchemaStep[] = [
  {
    olderProgramsRun: false,
    sql: `CREATE TABLE listings (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     location TEXT NOT NULL,
     phone_number TEXT NOT NULL,
     room_type TEXT NOT NULL,
     price TEXT NOT NULL,
     start_date INTEGER NOT NULL,
     end_date INTEGER NOT NULL,
     user_id TEXT,
     plan_type TEXT,
     amount TEXT,
     image TEXT NOT NULL,
     image2 TEXT,
     image3 TEXT,
     updated_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX listings_end_date ON listings (end_date);`,
  },
  // Facts about the database as a whole. `demo_seeded`: the demo went in once and never goes
  // in again by itself; a database that ever held a listing counts. (Other connections'
  // changes, a restore through the backup interface among them, show in PRAGMA data_version.)
  {
    olderProgramsRun: false,
    sql: `CREATE TABLE kivora_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
   INSERT INTO kivora_meta (name, value)
     SELECT 'demo_seeded', 1
     WHERE EXISTS (SELECT 1 FROM listings)
        OR EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'listings' AND seq > 0);`,
  },
  // Photos live beside their listing, written and deleted in its transactions. The bytes come
  // last, so that choosing a file reads no overflow page; the listing is in the key because
  // listings of older databases may share a file name.
  {
    olderProgramsRun: false,
    sql: `CREATE TABLE photos (
     listing_id INTEGER NOT NULL REFERENCES listings (id) ON DELETE CASCADE ON UPDATE CASCADE,
     folder TEXT NOT NULL,
     name TEXT NOT NULL,
     variant TEXT NOT NULL DEFAULT '',
     format TEXT NOT NULL,
     length INTEGER NOT NULL,
     hash TEXT NOT NULL,
     bytes BLOB NOT NULL,
     PRIMARY KEY (folder, name, variant, listing_id)
   );
   CREATE INDEX photos_listing ON photos (listing_id);`,
  },
  // The operator's console: accounts, sessions, failed sign-ins and what was done.
  {
    olderProgramsRun: false,
    sql: `CREATE TABLE operators (
     name TEXT PRIMARY KEY,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE console_sessions (
     id_hash TEXT PRIMARY KEY,
     operator TEXT NOT NULL REFERENCES operators (name) ON DELETE CASCADE,
     token TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     last_seen INTEGER NOT NULL
   );
   CREATE INDEX console_sessions_operator ON console_sessions (operator);
   CREATE TABLE sign_in_failures (
     key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     last_failure INTEGER NOT NULL,
     locked_until INTEGER NOT NULL
   );
   CREATE TABLE audit_log (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     at INTEGER NOT NULL,
     operator TEXT NOT NULL,
     action TEXT NOT NULL,
     listing_id INTEGER,
     detail TEXT NOT NULL,
     address TEXT
   );`,
  },
  // Add forms kept for their operator: the photos of a refused form, bound to its session
  // (and gone with it), or a form posted after its session ended, until the next sign-in.
  {
    olderProgramsRun: true,
    sql: `CREATE TABLE console_drafts (
     key TEXT PRIMARY KEY,
     session_hash TEXT REFERENCES console_sessions (id_hash) ON DELETE CASCADE,
     operator TEXT,
     form TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX console_drafts_session ON console_drafts (session_hash);
   CREATE INDEX console_drafts_created ON console_drafts (created_at);
   CREATE TABLE console_draft_photos (
     draft_key TEXT NOT NULL REFERENCES console_drafts (key) ON DELETE CASCADE,
     place INTEGER NOT NULL,
     jpeg BLOB NOT NULL,
     thumb BLOB NOT NULL,
     PRIMARY KEY (draft_key, place)
   );`,
  },
];
