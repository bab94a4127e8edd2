// One set of tests for both stores: the embedded SQLite file and a real PostgreSQL server.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { NewListing, PlacedPhotos } from '../src/listings/listing';
import { CHANGING_FIELDS } from '../src/storage/listing-rows';
import { addListingsWithPhotos, addListingWithPhotos, photoSlots, placePhotos, readyPhoto } from '../src/photos/listing-photos';
import type { ListingStore } from '../src/storage/listing-store';
import { MIGRATIONS } from '../src/storage/migrations';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgres-migrations';
import type { SchemaStep } from '../src/storage/schema-steps';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { startPostgres, type PostgresServer } from '../test-support/postgres-server';
import { DAY, JPEG_BYTES, newListing, PNG_BYTES, richListing, tempDir } from '../test-support';

// Starting a PostgreSQL server, opening stores on it and waiting for a reconnect can take longer
// than Jest's default five seconds.
jest.setTimeout(30_000);

let server: PostgresServer;
// One server is started for the whole file because starting it is slow. The PostgreSQL tests keep
// apart by asking it for a new database each.
beforeAll(async () => {
  server = await startPostgres();
});
// If the server failed to start, this hook still runs with server undefined, so the optional call
// keeps a second error from hiding the first.
afterAll(() => server?.stop());

/**
 * Replaced by a new folder before each test and deleted after it, so code that builds a path from
 * it must run inside a test or hook, not while the file loads.
 */
let dir: string;
/** Where the store under test keeps its data: a file path or a database URL. */
let location: string;
/**
 * Stores the current test has open. A test that opens a store puts it here so that afterEach
 * closes it, even when an expectation fails half-way.
 */
const opened: ListingStore[] = [];

/**
 * What the shared tests need to know about one store. prepare gives a place for the data, open may
 * be called many times on that same place to act as several instances, and photoRows reads the
 * table over a connection of its own, so it shows what was committed and not what the store
 * believes.
 */
interface Kind {
  name: string;
  prepare(): Promise<string>;
  open(where: string): Promise<ListingStore>;
  /** Every stored photo file, as "listing folder/name". */
  photoRows(where: string): Promise<string[]>;
}

/**
 * The id may be a number or a string, since node-postgres hands 64-bit integers over as text by
 * default. The template makes both alike: 7 and "7" each give "7 room_images/NAME".
 */
const rowText = (row: { listing_id: number | string; folder: string; name: string }) => `${row.listing_id} ${row.folder}/${row.name}`;
/**
 * Runs unchanged on both databases. The fixed order lets the tests compare whole arrays, and ids
 * sort as numbers, so listing 9 comes before listing 10.
 */
const PHOTO_ROWS = 'SELECT listing_id, folder, name FROM photos ORDER BY listing_id, folder, name';

/**
 * The order matters: tests further down pick the SQLite entry as KINDS[0] and the PostgreSQL one
 * as KINDS[1].
 */
const KINDS: Kind[] = [
  {
    name: 'SqliteListingStore',
    // Nothing here creates the "db" folder, so opening the store has to do it; better-sqlite3 by
    // itself fails on a missing folder.
    prepare: async () => path.join(dir, 'db', 'kivora.db'),
    // The constructor works synchronously; the async arrow turns a throw from it into a rejected
    // promise, as the PostgreSQL entry gives.
    open: async (file) => new SqliteListingStore(file),
    photoRows: async (file) => {
      // A second, read-only connection can read while the store under test still has the file
      // open, and cannot change what is being checked.
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare(PHOTO_ROWS).all() as { listing_id: number; folder: string; name: string }[]).map(rowText);
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'PostgresListingStore',
    prepare: () => server.createDatabase(),
    open: (url) => PostgresListingStore.open(url),
    photoRows: async (url) => {
      // A client of its own, so the query does not run on a connection of the store and sees
      // committed rows only.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(PHOTO_ROWS)).rows.map(rowText);
      } finally {
        await client.end();
      }
    },
  },
];

// Jest runs this before the beforeEach hooks of the describe blocks, which build their database
// paths from dir.
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The stores are closed before the folder that holds the SQLite files is deleted.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});


/**
 * Polls every 5 ms until the check holds. The check comes before the look at the clock, so a
 * condition that came true during the last sleep still passes, even slightly after the deadline. A
 * failure names what was awaited, because the check itself would say nothing.
 */
async function until(check: () => boolean, what: string, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.each(KINDS)('$name', (kind) => {
  let store: ListingStore;
  const photoFiles = () => kind.photoRows(location);
  // Opens one more instance on the same data as store and registers it for closing. Tests use it
  // to play a second process.
  const open = async () => {
    const s = await kind.open(location);
    opened.push(s);
    return s;
  };
  beforeEach(async () => {
    location = await kind.prepare();
    store = await open();
  });

  it('keeps data across reopening', async () => {
    const added = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
    // The first instance is still open here, so this also shows that a second one can read what
    // the first has written.
    const again = await open();
    expect(await again.list()).toEqual([added]);
    expect(await again.get(added.id)).toEqual(added);
    expect(await again.get(added.id + 1)).toBeUndefined();
  });

  it('answers a ping while open and passes its own integrity check', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    await expect(store.checkIntegrity()).resolves.toBeUndefined();
    // The closed store stays in the opened list and afterEach closes it again, so close has to
    // accept a second call.
    await store.close();
    await expect(store.ping()).rejects.toThrow();
    store = await open();
  });

  it('lists active listings oldest first and expires ended ones', async () => {
    const now = Date.now();
    const add = (location: string, endDate: number) =>
      addListingWithPhotos(store, newListing({ location, endDate }), [JPEG_BYTES]);
    const a = await add('A', now + DAY);
    // An end date equal to now counts as ended: listActive(now) leaves B out and expire(now)
    // removes it. Until then it is still stored, which is why count gives 3 while two are active.
    const ended = await add('B', now);
    const c = await add('C', now + 2 * DAY);
    expect((await store.listActive(now)).map((l) => l.id)).toEqual([a.id, c.id]);
    expect(await store.count()).toBe(3);
    // expire, remove and removeAll hand back the listings they deleted, and remove gives undefined
    // for an id that is already gone.
    expect(await store.expire(now)).toEqual([ended]);
    expect((await store.list()).map((l) => l.id)).toEqual([a.id, c.id]);
    expect(await store.remove(a.id)).toEqual(a);
    expect(await store.remove(a.id)).toBeUndefined();
    expect(await store.removeAll()).toEqual([c]);
    expect(await store.count()).toBe(0);
  });

  it('keeps every field exactly, times to the millisecond, through an add and an update', async () => {
    const listing = richListing();
    const added = await store.add(listing, (id) => ({ image: `${id}.jpg`, image2: `${id}.png`, image3: `${id}.webp`, files: [] }));
    const photos = { image: `${added.id}.jpg`, image2: `${added.id}.png`, image3: `${added.id}.webp` };
    expect((await store.list())[0]).toEqual({ ...listing, id: added.id, ...photos });
    // Every field an update may set, each to a value of another field's.
    const other = newListing({ location: 'Other', roomType: 'House', price: '9', phoneNumber: '+255 755 000 111' });
    const changes = { ...Object.fromEntries(CHANGING_FIELDS.map((field) => [field.name, other[field.name as keyof NewListing]])), updatedAt: 1_767_225_600_123 };
    const updated = await store.update(added.id, () => changes);
    expect(await store.get(added.id)).toEqual({ ...listing, id: added.id, ...photos, ...changes });
    expect(updated).toEqual(await store.get(added.id));
  });

  it('changes its change token for its own writes and, soon, for other connections', async () => {
    const first = store.changeToken();
    // Without a write in between the token must stay the same value, otherwise whatever is cached
    // under it would be dropped on each look.
    expect(store.changeToken()).toBe(first);
    await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
    // The store's own write must show as soon as the add has resolved, so there is no waiting
    // here, unlike for the other connection below.
    const second = store.changeToken();
    expect(second).not.toBe(first);
    const other = await open();
    // The listing added above is still there, so removeAll really changes something that the first
    // store has to notice.
    await other.removeAll();
    await until(() => store.changeToken() !== second, 'the other connection’s change seen');
  });

  it('seeds exactly once when several instances race on an empty store', async () => {
    // Four instances on one empty database. The calls below are started together, and the store
    // must let one through and answer undefined to the other three.
    const others = [store, await open(), await open(), await open()];
    const entries = ['A', 'B', 'C'].map((location) => ({ listing: newListing({ location }), photos: [JPEG_BYTES] }));
    const results = await Promise.all(others.map((s) => addListingsWithPhotos(s, entries)));
    const winners = results.filter((r) => r !== undefined);
    expect(winners).toHaveLength(1);
    expect(await store.list()).toEqual(winners[0]);
    // Three entries with one photo each make three rows; a loser that had written its photos
    // before giving up would show here as extra rows.
    expect(await photoFiles()).toHaveLength(3);
  });

  it('adds all or nothing: a failing photo of the last listing leaves no row, of a listing or a photo', async () => {
    const entries = [
      { listing: newListing({ location: 'A' }), photos: [JPEG_BYTES] },
      { listing: newListing({ location: 'B' }), photos: [JPEG_BYTES, Buffer.from('GIF89a')] },
    ];
    // GIF bytes are neither JPEG nor PNG, so the photo is refused. The message counts photos from
    // 1 within their listing: this is the second photo of B.
    await expect(addListingsWithPhotos(store, entries)).rejects.toThrow(/photo 2/);
    // Inherits from the real store and replaces addAll alone. The real addAll still runs, but the
    // wrapped callback throws at index 1, so listing A (index 0) has been placed when the failure
    // comes and must be undone with B.
    const failing: ListingStore = Object.create(store, {
      addAll: {
        value: (listings: Parameters<ListingStore['addAll']>[0], place: (id: number, i: number) => PlacedPhotos) =>
          store.addAll(listings, (id, i) => {
            if (i === 1) throw new Error('disk full');
            return place(id, i);
          }),
      },
    });
    // Entries with valid photos only, so that the call gets past the photo check and fails inside
    // the store.
    const good = entries.map((e) => ({ ...e, photos: [JPEG_BYTES] }));
    await expect(addListingsWithPhotos(failing, good)).rejects.toThrow('disk full');
    expect(await store.count()).toBe(0);
    expect(await photoFiles()).toEqual([]);
  });

  it('replaces every listing in one transaction, or none when an add fails', async () => {
    const old = await addListingWithPhotos(store, newListing({ location: 'Old' }), [JPEG_BYTES]);
    const entries = ['A', 'B'].map((location) => ({ listing: newListing({ location }), photos: [JPEG_BYTES] }));
    // The bad photo is the first of the third entry, hence "photo 1". The old listing must outlive
    // the failed replacement, so deleting it may not be committed before the adds succeed.
    await expect(
      addListingsWithPhotos(store, [...entries, { listing: newListing(), photos: [Buffer.from('GIF89a')] }], { replace: true }),
    ).rejects.toThrow(/photo 1/);
    expect(await store.list()).toEqual([old]);
    // Without the replace option a store that already holds a listing is left alone, and undefined
    // says that nothing was added.
    expect(await addListingsWithPhotos(store, entries)).toBeUndefined();
    const added = await addListingsWithPhotos(store, entries, { replace: true });
    expect((await store.list()).map((l) => l.location)).toEqual(['A', 'B']);
    expect(await store.list()).toEqual(added);
    // The row of the old listing's photo must be gone as well. Ids grow in the order of the
    // entries, which is the order the query gives.
    expect(await photoFiles()).toEqual(added!.map((l) => `${l.id} room_images/${l.image}`));
  });

  it('writes photo files with their listing and deletes them with it, in its transactions', async () => {
    const jpeg = readyPhoto(JPEG_BYTES, 0);
    const png = readyPhoto(PNG_BYTES, 1);
    // The end date already lies one millisecond in the past, so the expire call near the end takes
    // this listing and leaves b and c, assuming their default dates lie ahead.
    const a = await addListingWithPhotos(store, newListing({ endDate: Date.now() - 1 }), [JPEG_BYTES, PNG_BYTES]);
    const b = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
    const c = await addListingWithPhotos(store, newListing(), [PNG_BYTES]);
    // Names without a stored file are left out of the answer and cause no error. The result
    // describes the file by length and hash, without its bytes.
    expect(await store.findPhotoFiles('room_images2', '', [a.image2!, 'other.png'])).toEqual([
      { folder: 'room_images2', name: a.image2, variant: '', format: 'png', length: PNG_BYTES.length, hash: png.files[0].hash },
    ]);
    expect(await store.photoBytes('room_images', '', b.image)).toEqual(JPEG_BYTES);
    // A photo is found by folder and name together: the same name in another folder is not a
    // match.
    expect(await store.photoBytes('room_images2', '', b.image)).toBeUndefined();

    // A swap replaces the files of the folders it names and keeps the others.
    const swapped = placePhotos([png], b.id);
    // The second argument is what the caller believes the listing names now. With an outdated
    // belief the swap answers false and changes nothing, so two edits at once cannot silently
    // overwrite each other; passing b itself, as below, matches.
    expect(await store.replacePhotos(b.id, { image: 'stale.jpg', image2: null, image3: null }, swapped)).toBe(false);
    expect(await store.replacePhotos(b.id, b, swapped)).toBe(true);
    expect(await store.photoBytes('room_images', '', b.image)).toBeUndefined();
    expect(await store.photoBytes('room_images', '', swapped.image)).toEqual(PNG_BYTES);
    expect(jpeg.key).not.toBe(png.key);

    await store.expire(Date.now());
    await store.remove(c.id);
    // a went by expire and c by remove, and their photo rows went with them. What is left is the
    // one file swapped into b.
    expect(await photoFiles()).toEqual([`${b.id} room_images/${swapped.image}`]);
    await store.removeAll();
    expect(await photoFiles()).toEqual([]);
  });

  it('sets the photos with the other changes: kept ones move, new ones go in, the rest go, the id stays', async () => {
    const a = await addListingWithPhotos(store, newListing(), [JPEG_BYTES, PNG_BYTES]);
    const token = store.changeToken();
    const webp = Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1');
    const slots = photoSlots(a.id, [{ keep: 'room_images2' }, { photo: webp }, { keep: 'room_images' }]);
    const edited = await store.update(a.id, () => ({ price: '99', updatedAt: a.updatedAt + 1, photos: slots }));
    expect(edited).toMatchObject({ id: a.id, price: '99', image: a.image2, image3: a.image });
    expect(await store.get(a.id)).toEqual(edited);
    expect(store.changeToken()).not.toBe(token);
    expect(await photoFiles()).toEqual(
      [`room_images/${a.image2}`, `room_images2/${edited!.image2}`, `room_images3/${a.image}`].map((file) => `${a.id} ${file}`),
    );
    expect(await store.photoBytes('room_images', '', a.image2!)).toEqual(PNG_BYTES);

    // Down to one photo; and one photo stored twice trades places with itself.
    await store.update(a.id, () => ({ updatedAt: a.updatedAt + 2, photos: photoSlots(a.id, [{ keep: 'room_images3' }]) }));
    expect(await photoFiles()).toEqual([`${a.id} room_images/${a.image}`]);
    const twice = await addListingWithPhotos(store, newListing(), [JPEG_BYTES, JPEG_BYTES]);
    await store.update(twice.id, () => ({ updatedAt: 1, photos: [{ from: 'room_images2' }, { from: 'room_images' }] }));
    expect((await photoFiles()).filter((row) => row.startsWith(`${twice.id} `))).toEqual(
      [`room_images/${twice.image}`, `room_images2/${twice.image}`].map((file) => `${twice.id} ${file}`),
    );
  });

  it('changes nothing, photos included, when the change refuses or its photos do not fit the listing', async () => {
    const a = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
    const before = await photoFiles();
    const slots = photoSlots(a.id, [{ photo: PNG_BYTES }]);
    await expect(
      store.update(a.id, () => {
        throw new Error('stale');
      }),
    ).rejects.toThrow('stale');
    await expect(store.update(a.id, () => ({ updatedAt: 5, photos: [...slots, { from: 'room_images2' }] }))).rejects.toThrow(/no photo/);
    await expect(store.update(a.id, () => ({ updatedAt: 5, photos: [] }))).rejects.toThrow(/1 to 3/);
    expect(await store.get(a.id)).toEqual(a);
    expect(await photoFiles()).toEqual(before);
  });

  it('imports a missing photo once, only while its listing still names it', async () => {
    // Names two photos but stores no files, which is the state missingPhotos looks for. The null
    // third photo is not reported as missing.
    const named = await store.add(newListing(), (id) => ({ image: `${id}-old.jpg`, image2: `${id}-old2.jpg`, image3: null, files: [] }));
    const file = (name: string, folder = 'room_images') => ({ folder, name, variant: '', format: 'jpeg', bytes: JPEG_BYTES, hash: 'h' });
    const missing = await store.missingPhotos();
    expect(missing).toEqual([
      { listingId: named.id, folder: 'room_images', name: named.image },
      { listingId: named.id, folder: 'room_images2', name: named.image2 },
    ]);
    expect(await store.importPhoto(missing[0], [file(named.image)])).toBe(true);
    // The same import again answers false, because the file is there now.
    expect(await store.importPhoto(missing[0], [file(named.image)])).toBe(false);
    // The listing exists but does not name this photo, so storing it would leave a file that no
    // listing refers to.
    expect(await store.importPhoto({ ...missing[1], name: 'not-named.jpg' }, [file('not-named.jpg', 'room_images2')])).toBe(false);
    expect(await store.missingPhotos()).toEqual([missing[1]]);
    await store.remove(named.id);
    // The listing was deleted after missing was read. The import must check again when it writes,
    // or it would leave a photo row without a listing.
    expect(await store.importPhoto(missing[1], [file(named.image2!, 'room_images2')])).toBe(false);
    expect(await photoFiles()).toEqual([]);
  });
});

describe('SqliteListingStore', () => {
  it('refuses a database with our schema version but not our table', () => {
    const notes = path.join(dir, 'notes.db');
    const raw = new Database(notes);
    raw.exec('CREATE TABLE notes (body TEXT)');
    // The version alone looks like that of a real store, so the constructor also has to look at
    // the tables. It throws before there is a store, so nothing needs closing.
    raw.pragma('user_version = 1');
    raw.close();
    expect(() => new SqliteListingStore(notes)).toThrow(/is not a Kivora database \(schema version 1, tables: notes\)/);
  });

  it('stores the writes of one atomic piece of work together or not at all', async () => {
    const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
    opened.push(store);
    const kept = await addListingWithPhotos(store, newListing({ location: 'Kept' }), [JPEG_BYTES]);
    // The store's methods run synchronously inside, so their writes join the transaction.
    expect(() =>
      store.atomically(() => {
        void store.add(newListing({ location: 'Lost 1' }), (id) => ({ image: `${id}.jpg`, image2: null, image3: null, files: [] }));
        void store.remove(kept.id);
        throw new Error('killed half-way');
      }),
    ).toThrow('killed half-way');
    expect((await store.list()).map((l) => l.location)).toEqual(['Kept']);
  });

  it('creates its schema once, in WAL mode, and refuses a newer one', async () => {
    const dbPath = path.join(dir, 'kivora.db');
    await new SqliteListingStore(dbPath).close();
    const raw = new Database(dbPath);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    raw.pragma('user_version = 99');
    raw.prepare("UPDATE kivora_meta SET value = 99 WHERE name = 'schema_floor'").run();
    raw.close();
    expect(() => new SqliteListingStore(dbPath)).toThrow(/newer/);
  });
});

describe.each([
  {
    name: 'SQLite',
    steps: MIGRATIONS,
    where: async () => path.join(dir, 'kivora.db'),
    open: async (file: string, schemaSteps: readonly SchemaStep[]) => new SqliteListingStore(file, { schemaSteps }),
    added: 'ALTER TABLE listings ADD COLUMN added_later INTEGER NOT NULL DEFAULT 0',
  },
  {
    name: 'PostgreSQL',
    steps: POSTGRES_MIGRATIONS,
    where: () => server.createDatabase(),
    open: (url: string, schemaSteps: readonly SchemaStep[]) => PostgresListingStore.open(url, { schemaSteps }),
    added: 'ALTER TABLE listings ADD COLUMN added_later boolean NOT NULL DEFAULT false',
  },
])('schema steps on $name', (kind) => {
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lets the release before run on a step that only adds, and no release past a step that changed what it reads', async () => {
    const where = await kind.where();
    const added = [...kind.steps, { sql: kind.added, olderProgramsRun: true }];
    const newer = await kind.open(where, added);
    await addListingWithPhotos(newer, newListing({ location: 'Added by the newer release' }), [JPEG_BYTES]);
    await newer.close();
    // The rollback: the release before opens the database as it is now, and reads and writes.
    const older = await kind.open(where, kind.steps);
    await addListingWithPhotos(older, newListing({ location: 'Added after the rollback' }), [JPEG_BYTES]);
    expect((await older.list()).map((l) => l.location)).toEqual(['Added by the newer release', 'Added after the rollback']);
    await older.close();
    // A step the release before would misread (here only a table, standing for a move of data).
    const renamed = [...added, { sql: 'CREATE TABLE listing_plans (listing_id bigint, plan text)', olderProgramsRun: false }];
    await (await kind.open(where, renamed)).close();
    for (const known of [kind.steps, added]) {
      await expect(kind.open(where, known)).rejects.toThrow(
        `database schema version ${renamed.length} is newer than this program knows (${known.length}), and a step past ${known.length} changed what this program reads: run a release that knows at least ${renamed.length} steps`,
      );
    }
  });
});

describe('PostgresListingStore', () => {
  // Runs work on a connection outside the store and closes it whether the work succeeds or throws,
  // so no client is left to keep Jest from exiting.
  async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  it('migrates once when instances start together, and refuses a newer schema', async () => {
    const url = await server.createDatabase();
    const stores = await Promise.all([1, 2, 3].map(() => PostgresListingStore.open(url)));
    await Promise.all(stores.map((s) => s.close()));
    const version = await withClient(url, (c) => c.query('SELECT version FROM kivora_schema'));
    expect(version.rows).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
    await withClient(url, (c) => c.query("UPDATE kivora_schema SET version = 99; UPDATE kivora_meta SET value = 99 WHERE name = 'schema_floor'"));
    await expect(PostgresListingStore.open(url)).rejects.toThrow(/newer/);
  });

  it('refuses a database whose listings table is not its own', async () => {
    const url = await server.createDatabase();
    // A table of the same name with other columns. Opening must fail rather than migrate or use
    // it.
    await withClient(url, (c) => c.query('CREATE TABLE listings (name text)'));
    await expect(PostgresListingStore.open(url)).rejects.toThrow(/did not create/);
  });

  it('gives 64-bit ids exactly and leaves out one the app could not read exactly', async () => {
    const url = await server.createDatabase();
    const store = await PostgresListingStore.open(url);
    opened.push(store);
    // setval marks the given value as used, so the next id is 2^53 - 1, or 9007199254740991, the
    // largest integer up to which a JavaScript number is exact.
    await withClient(url, (c) => c.query(`SELECT setval(pg_get_serial_sequence('listings', 'id'), $1)`, [String(2 ** 53 - 2)]));
    const last = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
    expect(last.id).toBe(Number.MAX_SAFE_INTEGER);
    expect((await store.list()).map((l) => l.id)).toEqual([Number.MAX_SAFE_INTEGER]);
    // The sequence now gives 2^53. The add is refused and must take its rows back, so one listing
    // and one photo remain.
    await expect(addListingWithPhotos(store, newListing(), [JPEG_BYTES])).rejects.toThrow(/beyond/);
    expect(await store.count()).toBe(1);
    expect(await KINDS[1].photoRows(url)).toHaveLength(1);
    // 2^53 + 1 has no exact number: it would be read as 9007199254740992, the id of a different
    // row. It is therefore passed as text, and unreadable reports it as text, while list leaves
    // the row out.
    await withClient(url, (c) => c.query(`UPDATE listings SET id = $1`, ['9007199254740993']));
    expect(await store.list()).toEqual([]);
    expect(await store.unreadable()).toEqual([expect.objectContaining({ id: '9007199254740993', problem: expect.stringMatching(/beyond/) })]);
  });

  it('listens again after its listening connection is cut, reading afresh meanwhile', async () => {
    const url = await server.createDatabase();
    const store = await PostgresListingStore.open(url);
    // Does not listen, so the query below finds just one listening connection, and cutting that
    // one leaves this store able to write.
    const other = await PostgresListingStore.open(url, { listen: false });
    opened.push(store, other);
    // pg_stat_activity shows the last statement of each connection, and one that only listens
    // keeps showing its LISTEN. The view covers the whole server, so a store left open by another
    // test would be cut and counted too.
    const cut = await withClient(url, (c) =>
      c.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN kivora_listings'`),
    );
    expect(cut.rowCount).toBe(1);
    await until(() => !store.isListening, 'the cut seen');
    const unknown = store.changeToken();
    // Nothing is written here, yet the token must change: while not listening the store cannot
    // know of foreign changes, so answers cached under an old token may not be kept.
    await until(() => store.changeToken() !== unknown, 'cached answers given up while not listening');
    await until(() => store.isListening, 'listening again', 5000);
    // Read after listening has resumed, so a later change of the token comes from the other
    // store's write and not from the time without a connection.
    const listening = store.changeToken();
    await addListingWithPhotos(other, newListing(), [JPEG_BYTES]);
    await until(() => store.changeToken() !== listening, 'a change after the reconnect seen');
  });
});

describe('addListingWithPhotos', () => {
  let store: SqliteListingStore;
  // The file lies directly in dir here, not in the "db" folder that the SQLite entry's prepare
  // would give, so the path is spelled out.
  const photoFiles = () => KINDS[0].photoRows(path.join(dir, 'kivora.db'));
  beforeEach(() => {
    store = new SqliteListingStore(path.join(dir, 'kivora.db'));
    opened.push(store);
  });

  it('stores each photo in its folder under a fresh name with the right extension', async () => {
    const listing = await addListingWithPhotos(store, newListing(), [JPEG_BYTES, PNG_BYTES]);
    expect(listing.image).toMatch(new RegExp(`^${listing.id}-[0-9a-f]{12}\\.jpg$`));
    expect(listing.image2).toMatch(new RegExp(`^${listing.id}-[0-9a-f]{12}\\.png$`));
    expect(listing.image3).toBeNull();
    expect(await photoFiles()).toEqual([`${listing.id} room_images/${listing.image}`, `${listing.id} room_images2/${listing.image2}`]);
    expect(await store.get(listing.id)).toEqual(listing);
  });

  it('leaves no row when a later photo is not a picture, or storing fails', async () => {
    await expect(
      addListingWithPhotos(store, newListing(), [JPEG_BYTES, Buffer.from('GIF89a')]),
    ).rejects.toThrow(/photo 2/);
    // Like the failing addAll above, but for a single add: the real callback places both photos
    // first, then the error is thrown while the store is still adding, so neither the listing nor
    // a photo may stay.
    const failing: ListingStore = Object.create(store, {
      add: {
        value: (listing: Parameters<ListingStore['add']>[0], place: (id: number) => PlacedPhotos) =>
          store.add(listing, (id) => {
            place(id);
            throw new Error('disk full');
          }),
      },
    });
    await expect(addListingWithPhotos(failing, newListing(), [JPEG_BYTES, JPEG_BYTES])).rejects.toThrow('disk full');
    expect(await store.count()).toBe(0);
    expect(await photoFiles()).toEqual([]);
  });
});
