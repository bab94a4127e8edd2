// The operator's command against databases an unlucky operator meets: a file that is no
// database, one from a newer program, another program's, one with damaged pages, a full disk,
// and a seed killed half-way. Every failure is one "error: " line and exit code 1, and nothing
// is written to a database that is not ours or not sound.

import Database from 'better-sqlite3';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { MIGRATIONS } from '../src/storage/migrations';
import { DAY, JPEG_BYTES, newListing, PICTURE_JPEG, runAdmin, tempDir } from '../test-support';
import { startServiceProcess } from '../test-support/service-process';

const ROOT = path.resolve(__dirname, '../..');

let dir: string;
let env: NodeJS.ProcessEnv;
let photo: string;

beforeEach(() => {
  dir = tempDir();
  env = { ...process.env, KIVORA_DB: path.join(dir, 'kivora.db'), KIVORA_PHOTOS: path.join(dir, 'photos') };
  photo = path.join(dir, 'room.jpg');
  fs.writeFileSync(photo, PICTURE_JPEG);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const ADD = ['add', '--location', 'Sinza', '--type', 'Single room', '--price', '150000', '--phone', '+255 712 345 678'];
const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function fill(count: number, endDate = Date.now() + DAY): void {
  const store = new SqliteListingStore(env.KIVORA_DB!);
  for (let i = 0; i < count; i += 1) {
    addListingWithPhotos(store, newListing({ location: `Place ${i} ${'x'.repeat(300)}`, endDate }), [JPEG_BYTES]);
  }
  store.close();
}

const BAD_DATABASES: [string, () => void, RegExp][] = [
  ['a file that is no database', () => fs.writeFileSync(env.KIVORA_DB!, 'hello, not a database at all '.repeat(200)), /is not a SQLite database/],
  [
    'a database of a newer schema this program cannot read',
    () => {
      fill(1);
      const raw = new Database(env.KIVORA_DB!);
      raw.pragma('user_version = 7');
      raw.prepare("UPDATE kivora_meta SET value = 7 WHERE name = 'schema_floor'").run();
      raw.close();
    },
    /schema version 7 is newer/,
  ],
  [
    'another program’s database',
    () => {
      const raw = new Database(env.KIVORA_DB!);
      raw.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY, total TEXT); INSERT INTO invoices (total) VALUES ('9')");
      raw.close();
    },
    /is not a Kivora database .*tables: invoices/,
  ],
  [
    'a database with damaged pages',
    () => {
      fill(60);
      // Page 1 (the schema) stays readable; the listings' pages after it are overwritten.
      const handle = fs.openSync(env.KIVORA_DB!, 'r+');
      fs.writeSync(handle, Buffer.alloc(4096 * 2, 0x5a), 0, 4096 * 2, 4096 * 2);
      fs.closeSync(handle);
    },
    /is damaged/,
  ],
];

describe.each(BAD_DATABASES)('the operator command on %s', (_, make, message) => {
  it.each([[[...ADD, '--photo', 'PHOTO']], [['list']], [['remove', '1']], [['expire']], [['seed', '--reset']], [['photos', '--reprocess']]])(
    '%j fails with one error line, exit code 1 and writes nothing',
    async (args) => {
      make();
      const before = digest(env.KIVORA_DB!);
      const run = await runAdmin(env, ...args.map((a) => (a === 'PHOTO' ? photo : a)));
      expect(run).toMatchObject({ code: 1, stdout: '' });
      expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^error: /)]);
      expect(run.stderr).toMatch(message);
      expect(digest(env.KIVORA_DB!)).toBe(before);
      expect(fs.existsSync(env.KIVORA_PHOTOS!)).toBe(false);
    },
    30_000,
  );
});

describe('the service on a bad database', () => {
  it.each(BAD_DATABASES)('refuses to start on %s with one JSON error line', (_, make, message) => {
    make();
    const before = digest(env.KIVORA_DB!);
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      cwd: ROOT,
      env: { ...env, PORT: '0', KIVORA_DIST: path.join(dir, 'dist') },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(started.status).toBe(1);
    const lines = started.stderr.trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual([expect.objectContaining({ level: 'error', message: expect.stringMatching(message) })]);
    expect(digest(env.KIVORA_DB!)).toBe(before);
  }, 60_000);
});

describe('the service on a database whose photo pages are damaged', () => {
  it('starts, serves the listings, and logs the damage and reports it in health and the metrics', async () => {
    const store = new SqliteListingStore(env.KIVORA_DB!);
    // Photos long enough to spill onto overflow pages, which only the photos table owns.
    const big = Buffer.concat([PICTURE_JPEG, Buffer.alloc(64 * 1024, 7)]);
    for (let i = 0; i < 3; i += 1) addListingWithPhotos(store, newListing({ location: `Place ${i}` }), [big]);
    store.close();
    const raw = new Database(env.KIVORA_DB!);
    raw.pragma('wal_checkpoint(TRUNCATE)');
    const page = raw.prepare<[], number>("SELECT pageno FROM dbstat WHERE name = 'photos' AND pagetype = 'overflow' ORDER BY pageno LIMIT 1").pluck().get()!;
    const pageSize = raw.pragma('page_size', { simple: true }) as number;
    raw.close();
    const handle = fs.openSync(env.KIVORA_DB!, 'r+');
    fs.writeSync(handle, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
    fs.closeSync(handle);

    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const service = await startServiceProcess({ ...env, PORT: '0', KIVORA_DIST: dist });
    try {
      const rooms = (await (await fetch(`${service.url}/api/get_room`)).json()) as { rooms: unknown[] };
      expect(rooms.rooms).toHaveLength(3);
      let health = await fetch(`${service.url}/api/health`);
      for (let tries = 0; health.status === 200 && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        health = await fetch(`${service.url}/api/health`);
      }
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'damaged' });
      expect(await (await fetch(`${service.url}/api/metrics`)).text()).toMatch(/^kivora_database_damaged 1$/m);
      const errors = service
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: string; message: string })
        .filter((line) => line.level === 'error');
      expect(errors).toEqual([expect.objectContaining({ message: expect.stringMatching(/is damaged .*restore it from a backup/s) })]);
    } finally {
      await service.kill();
    }
  }, 60_000);
});

/**
 * Kills `child` inside the seed's transaction: once the schema is made (opening takes the write
 * lock to make it), the next holder of the write lock is the seed, writing its rows.
 */
async function killWhenSeeding(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const writing = (): boolean => {
    if (!fs.existsSync(env.KIVORA_DB!)) return false;
    const db = new Database(env.KIVORA_DB!, { timeout: 0 });
    try {
      if (db.pragma('user_version', { simple: true }) !== MIGRATIONS.length) return false;
      db.exec('BEGIN IMMEDIATE; ROLLBACK');
      return false;
    } catch (error) {
      return (error as { code?: string }).code === 'SQLITE_BUSY';
    } finally {
      db.close();
    }
  };
  while (!writing()) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before seeding`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  child.kill('SIGKILL');
  await exited;
}

describe('the operator command on sound databases', () => {
  it('refuses text that is not UTF-8 on the command line', async () => {
    // Bytes straight from a shell: Node would quietly turn them into U+FFFD.
    const run = spawnSync('/bin/sh', ['-c', `exec "$0" --import tsx server/src/admin.ts add --location "$(printf 'Sinza \\377')" "$@"`, process.execPath, ...ADD.slice(3), '--photo', photo], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^error: --location is not valid UTF-8/);
    expect(fs.existsSync(env.KIVORA_DB!) ? await new SqliteListingStore(env.KIVORA_DB!).count() : 0).toBe(0);
  });

  it('completes the demo set on the next start after a first start killed while seeding', async () => {
    // A ready web build (KIVORA_DIST), so that the start goes straight to the seed.
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const startEnv = { ...env, PORT: '0', KIVORA_DIST: dist };
    const first = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], { cwd: ROOT, env: startEnv, stdio: 'ignore' });
    await killWhenSeeding(first);
    const store = () => new SqliteListingStore(env.KIVORA_DB!);
    const killedCount = store();
    expect(await killedCount.count()).toBe(0);
    await killedCount.close();
    const second = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], { cwd: ROOT, env: startEnv });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      second.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('"listening"')) resolve();
      });
      second.once('exit', () => reject(new Error(out)));
    });
    second.kill('SIGKILL');
    const restarted = store();
    try {
      expect(await restarted.count()).toBe(24);
    } finally {
      await restarted.close();
    }
  }, 150_000);

  it('completes the demo set after a seed killed half-way', async () => {
    const seed = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'seed'], { cwd: ROOT, env, stdio: 'ignore' });
    await killWhenSeeding(seed);
    const store = new SqliteListingStore(env.KIVORA_DB!);
    try {
      expect(await store.count()).toBe(0);
    } finally {
      await store.close();
    }
    const again = await runAdmin(env, 'seed');
    expect(again).toMatchObject({ code: 0, stdout: expect.stringMatching(/^seeded 24 demo listings/) });
  }, 150_000);
});

// A real full disk needs a small file system of its own; where mounting is not allowed this
// part cannot run.
const canMount = spawnSync('sh', ['-c', 'd=$(mktemp -d) && mount -t tmpfs -o size=1m tmpfs "$d" && umount "$d"; s=$?; rmdir "$d"; exit $s']).status === 0;

(canMount ? describe : describe.skip)('a full disk', () => {
  let mount: string;
  beforeEach(() => {
    mount = path.join(dir, 'disk');
    fs.mkdirSync(mount);
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mount]).status).toBe(0);
    env.KIVORA_DB = path.join(mount, 'kivora.db');
    env.KIVORA_PHOTOS = path.join(mount, 'photos');
  });
  afterEach(() => {
    spawnSync('umount', ['-l', mount]);
  });

  async function fillDisk(): Promise<void> {
    // Room the operator can free later (say, old logs), taken first.
    fs.writeFileSync(path.join(mount, 'freeable'), Buffer.alloc(1024 * 1024));
    const store = new SqliteListingStore(env.KIVORA_DB!);
    // SQLite copies its log into the file every 4 MB, more than this disk holds: done more
    // often here, as a disk of a real size would see it done.
    const raw = new Database(env.KIVORA_DB!);
    // Ever smaller photos, so that no room is left in the database either.
    for (const size of [200 * 1024, 16 * 1024, 1024, 0]) {
      const photo = Buffer.concat([JPEG_BYTES, Buffer.alloc(size)]);
      try {
        for (let i = 0; ; i += 1) {
          await addListingWithPhotos(store, newListing({ endDate: i % 2 ? Date.now() - 1 : Date.now() + DAY }), [photo]);
          if (i % 4 === 3) raw.pragma('wal_checkpoint(TRUNCATE)');
        }
      } catch {
        // Full: the last add was rolled back.
      }
    }
    raw.close();
    // Take the last bytes too, so the database itself cannot grow.
    try {
      fs.writeFileSync(path.join(mount, 'ballast'), Buffer.alloc(4 * 1024 * 1024));
    } catch {
      // As much as fitted.
    }
    await store.close();
  }

  it('fails an add with one clear line; once some space is freed, remove and expire work', async () => {
    await fillDisk();
    const add = await runAdmin(env, ...ADD, '--photo', photo);
    expect(add.code).toBe(1);
    expect(add.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^error: .*(full|space)/i)]);
    const listed = await runAdmin(env, 'list');
    expect(listed.code).toBe(0);
    // The photos are in the database, whose file does not shrink: a deletion, too, may need
    // room in its log, so the operator frees some first.
    fs.rmSync(path.join(mount, 'freeable'));
    const expire = await runAdmin(env, 'expire');
    expect(expire).toMatchObject({ code: 0, stdout: expect.stringMatching(/^removed [1-9]\d* ended listing/) });
    const remove = await runAdmin(env, 'remove', '1');
    expect(remove).toMatchObject({ code: 0, stdout: 'removed listing 1\n' });
    const store = new SqliteListingStore(env.KIVORA_DB!);
    try {
      expect((await store.list()).every((l) => l.endDate > Date.now() && l.id !== 1)).toBe(true);
    } finally {
      await store.close();
    }
  }, 60_000);
});
