/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run. Never
 * edit a step once released: append a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE listings (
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
  // Facts about the database as a whole. `demo_seeded`: the demo went in once and never goes
  // in again by itself; a database that ever held a listing counts. (Other connections'
  // changes, a restore through the backup interface among them, show in PRAGMA data_version.)
  `CREATE TABLE kivora_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
   INSERT INTO kivora_meta (name, value)
     SELECT 'demo_seeded', 1
     WHERE EXISTS (SELECT 1 FROM listings)
        OR EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'listings' AND seq > 0);`,
  // Photos live beside their listing, written and deleted in its transactions. The bytes come
  // last, so that choosing a file reads no overflow page; the listing is in the key because
  // listings of older databases may share a file name.
  `CREATE TABLE photos (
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
];
