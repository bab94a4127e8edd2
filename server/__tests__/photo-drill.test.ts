// The operator's drills on both stores, with the settings every instance shares (one old photos
// folder, one cache folder): an instance started on a restore of an older backup deletes no
// live photo, and an add whose commit waits long keeps its photos while instances start.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import {
  JPEG_BYTES,
  newListing,
  PICTURE_JPEG,
  PNG_BYTES,
  rawRequest,
  runAdmin,
  startPostgres,
  startServiceProcess,
  tempDir,
  type PostgresServer,
  type ServiceProcess,
} from '../test-support';

jest.setTimeout(60_000);

let server: PostgresServer;
let dir: string;
/**
 * Instances started by the current test, kept here so that afterEach can kill them even if the
 * test fails early.
 */
const running: ServiceProcess[] = [];
beforeAll(async () => {
  server = await startPostgres();
});
// If startPostgres failed, server is still undefined, and the optional call keeps that first error
// from being followed by a second.
afterAll(() => server?.stop());
beforeEach(() => {
  dir = tempDir();
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kivora</title>');
});
afterEach(async () => {
  // The processes use files in this directory, so they are killed before it is removed.
  await Promise.all(running.splice(0).map((instance) => instance.kill()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * What differs between the two databases, so that the same drills run on both. The string from
 * create is a file path for SQLite and a connection URL for PostgreSQL; tests only hand it on to
 * the other methods.
 */
interface Kind {
  name: string;
  create(): Promise<string>;
  open(where: string): Promise<ListingStore>;
  /** A backup of the database as it is now, restored into a new one. */
  restoreCopy(where: string): Promise<string>;
  env(where: string): Record<string, string>;
  /** Holds a lock that makes a photo insert wait; returns what releases it. */
  blockPhotoWrites(where: string): Promise<() => Promise<void>>;
}

const KINDS: Kind[] = [
  {
    name: 'SQLite',
    create: async () => path.join(dir, 'kivora.db'),
    open: async (file) => new SqliteListingStore(file),
    async restoreCopy(file) {
      const copy = path.join(dir, 'restored.db');
      const db = new Database(file);
      // VACUUM INTO writes a consistent copy into a new file. It refuses a target that already has
      // content, so one directory allows one copy, and each test has its own directory.
      db.exec(`VACUUM INTO '${copy}'`);
      db.close();
      return copy;
    },
    env: (file) => ({ KIVORA_DB: file }),
    async blockPhotoWrites(file) {
      const db = new Database(file);
      // IMMEDIATE takes SQLite's single write lock at once, although nothing is written. Other
      // connections can still read, so an instance can start while an add waits.
      db.exec('BEGIN IMMEDIATE');
      return async () => {
        db.exec('ROLLBACK');
        db.close();
      };
    },
  },
  {
    name: 'PostgreSQL',
    create: () => server.createDatabase(),
    open: (url) => PostgresListingStore.open(url, { listen: false }),
    async restoreCopy(url) {
      const copy = await server.createDatabase();
      const dump = path.join(dir, 'backup.dump');
      // Both tools come from the running server's own bin folder. The custom format is one that
      // pg_restore can read.
      execFileSync(path.join(server.bin, 'pg_dump'), ['--format=custom', '--file', dump, url]);
      execFileSync(path.join(server.bin, 'pg_restore'), ['--dbname', copy, dump]);
      return copy;
    },
    env: (url) => ({ DATABASE_URL: url }),
    async blockPhotoWrites(url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query('BEGIN');
      // SHARE mode conflicts with the lock an INSERT takes but not with the one a SELECT takes, so
      // photo writes wait while reads go on. The lock lasts until the transaction ends.
      await client.query('LOCK TABLE photos IN SHARE MODE');
      return async () => {
        await client.query('ROLLBACK');
        await client.end();
      };
    },
  },
];

/** Every file under `root`, with its bytes, to see that nothing in it was deleted or changed. */
function folderState(root: string): Record<string, string> {
  const state: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else state[path.relative(root, file)] = fs.readFileSync(file).toString('base64');
    }
  };
  // A folder that does not exist gives an empty record instead of an error.
  if (fs.existsSync(root)) walk(root);
  return state;
}

describe.each(KINDS)('$name', (kind) => {
  // A function, not a constant, because dir is set in beforeEach, after the body of this describe
  // block has run.
  const shared = () => ({
    ...process.env,
    PORT: '0',
    KIVORA_DIST: path.join(dir, 'dist'),
    KIVORA_ACCESS_LOG: 'off',
    KIVORA_PHOTOS: path.join(dir, 'old-photos'),
    KIVORA_PHOTO_CACHE: path.join(dir, 'photo-cache'),
  });
  // The kind's own settings are spread last, so they win over a database setting inherited from
  // the environment.
  const start = async (where: string) => {
    const instance = await startServiceProcess({ ...shared(), ...kind.env(where) });
    running.push(instance);
    return instance;
  };
  const status = async (instance: ServiceProcess, folder: string, name: string) =>
    (await rawRequest(instance.url, `/${folder}/${name}`)).status;

  it('deletes nothing live when an instance starts on a restore of an older backup', async () => {
    const live = await kind.create();
    const store = await kind.open(live);
    // A listing from before the database held photos, its file in the shared old folder.
    const old = await store.add(newListing({ location: 'Old' }), (id) => ({ image: `${id}-old.jpg`, image2: null, image3: null, files: [] }));
    fs.mkdirSync(path.join(dir, 'old-photos', 'room_images'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'old-photos', 'room_images', old.image), JPEG_BYTES);
    // The order of these steps is the drill: this listing is in the backup, the next one is added
    // after it and exists only in the live database.
    const before = await addListingWithPhotos(store, newListing({ location: 'Before' }), [JPEG_BYTES]);
    const backup = await kind.restoreCopy(live);
    const after = await addListingWithPhotos(store, newListing({ location: 'After the backup' }), [PNG_BYTES, JPEG_BYTES]);
    await store.close();

    const liveInstance = await start(live);
    expect(await status(liveInstance, 'room_images', old.image)).toBe(200);
    // Taken before the drill instance starts, so anything it changes in the shared folder shows in
    // the comparison at the end.
    const folders = folderState(path.join(dir, 'old-photos'));

    // The drill: an instance on the restored copy, with the settings of every instance.
    const drill = await start(backup);
    expect(await status(drill, 'room_images', before.image)).toBe(200);
    // The restored copy knows nothing of the later listing. To this instance the live photo looks
    // like one that no listing names, which is what makes a cleanup at startup dangerous.
    expect(await status(drill, 'room_images', after.image)).toBe(404);
    await drill.kill();

    const again = await start(live);
    // Asks both the instance that ran throughout and a newly started one, so a photo still held in
    // one process's memory cannot hide a loss.
    for (const instance of [liveInstance, again]) {
      for (const [folder, name] of [['room_images', old.image], ['room_images', before.image], ['room_images', after.image], ['room_images2', after.image2!]]) {
        expect([name, await status(instance, folder, name)]).toEqual([name, 200]);
      }
    }
    expect(folderState(path.join(dir, 'old-photos'))).toEqual(folders);
    expect(drill.output() + again.output()).not.toMatch(/"level":"error"/);
  });

  it('keeps the photos of an add whose commit waits while an instance starts', async () => {
    const where = await kind.create();
    const store = await kind.open(where);
    // Also makes sure the photos table exists, which LOCK TABLE needs.
    await addListingWithPhotos(store, newListing({ location: 'First' }), [JPEG_BYTES]);
    await store.close();
    const photo = path.join(dir, 'room.jpg');
    fs.writeFileSync(photo, PICTURE_JPEG);
    const release = await kind.blockPhotoWrites(where);
    // Not awaited here: the command cannot finish until release is called further down.
    const adding = runAdmin({ ...shared(), ...kind.env(where) }, 'add', '--location', 'Slow', '--type', 'Room', '--price', '1', '--phone', '+255 712 345 678', '--photo', photo);
    let settled = false;
    void adding.finally(() => (settled = true));
    const instance = await start(where);
    // Within SQLite's wait for a lock (5 s); PostgreSQL waits as long as it takes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Shows that the add really was waiting while the instance started. Had it finished earlier,
    // the rest of the test would prove nothing.
    expect(settled).toBe(false);
    await release();
    const added = await adding;
    expect(added).toMatchObject({ code: 0, stderr: '' });
    const id = /added listing (\d+)/.exec(added.stdout)![1];
    const answer = (await (await fetch(`${instance.url}/api/get_room`)).json()) as { rooms: { id: number; image: string }[] };
    const slow = answer.rooms.find((room) => room.id === Number(id))!;
    expect(await status(instance, 'room_images', slow.image)).toBe(200);
    // One more start, now after the commit, must not remove the photo either.
    expect(await status(await start(where), 'room_images', slow.image)).toBe(200);
  });
});
