// SIGKILL in the middle of things: a stream of `admin add` commands killed again and again,
// and the service killed while it is serving. After a restart the database opens and is
// sound, every row has its photos (no photo is stored without its row), and every listing that
// was reported as added is there and served.

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { PHOTO_FOLDERS } from '../src/photos/photo-folders';
import { photoVersionNames } from '../src/photos/photo-versions';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, PICTURE_JPEG, tempDir } from '../test-support';

const ROOT = path.resolve(__dirname, '../..');
const ORIGIN = 'http://localhost:1';

let dir: string;
let env: NodeJS.ProcessEnv;
let photoFile: string;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  dir = tempDir();
  const distDir = path.join(dir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  // A ready web build (KIVORA_DIST), so start-up does not export the app.
  photoFile = path.join(dir, 'photo.jpg');
  fs.writeFileSync(photoFile, PICTURE_JPEG);
  env = {
    ...process.env,
    KIVORA_DB: path.join(dir, 'kivora.db'),
    KIVORA_PHOTOS: path.join(dir, 'no-old-photos'),
    KIVORA_DIST: distDir,
    PORT: '0',
    PUBLIC_ORIGIN: ORIGIN,
    KIVORA_ACCESS_LOG: 'off',
  };
  // One listing already, so start-up does not seed the demo listings.
  const store = new SqliteListingStore(env.KIVORA_DB!);
  await addListingWithPhotos(store, newListing({ location: 'Before' }), [JPEG_BYTES]);
  await store.close();
});

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

function run(args: string[]): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Starts the service as `npm start` would and resolves with its URL once it listens. */
function startService(): Promise<{ child: ChildProcess; url: string }> {
  const child = run(['server/src/start.ts']);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /"listening":"(http:\/\/[^"]+)"/.exec(out);
      if (listening) resolve({ child, url: listening[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

// The admin command itself, in a loop in one process: most of a run's time is then spent
// inside adds, so the kills land there. Each "added listing" line is read only once printed,
// which is after the row's transaction has committed.
// The modules load as CommonJS, whose exports may arrive under "default".
const ADD_STREAM = `
const load = async (file) => { const m = await import(file); return { ...m.default, ...m }; };
const { COMMANDS } = await load(${JSON.stringify(path.join(ROOT, 'server/src/admin/commands.ts'))});
const { SqliteListingStore } = await load(${JSON.stringify(path.join(ROOT, 'server/src/storage/sqlite-listing-store.ts'))});
const store = new SqliteListingStore(process.env.KIVORA_DB);
const photo = process.argv.at(-1);
for (let i = 0; ; i += 1) {
  await COMMANDS.add.run(
    ['--location', 'Stream ' + i, '--type', 'Single room', '--price', '150000', '--phone', '+255 712 345 678',
     '--photo', photo, '--photo', photo, '--photo', photo],
    { store, legacyPhotosDir: process.env.KIVORA_PHOTOS, now: Date.now(), print: (line) => process.stdout.write(line + '\\n') },
  );
}`;

/**
 * Runs adds until SIGKILL, `ms` after the stream's first report (the CLI: after its start);
 * resolves with the ids that were reported as added.
 */
async function addStreamKilledAfter(ms: number, source: 'stream' | 'cli'): Promise<number[]> {
  const child =
    source === 'stream'
      ? run(['--input-type=module', '-e', ADD_STREAM, photoFile])
      : run(['server/src/admin.ts', 'add', '--location', 'Cli', '--type', 'Room', '--price', '1', '--phone', '+255 712 345 678', '--photo', photoFile]);
  let out = '';
  const firstReport = new Promise<void>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      resolve();
    });
    child.once('exit', () => resolve());
  });
  if (source === 'stream') await firstReport;
  await new Promise((resolve) => setTimeout(resolve, ms));
  await killed(child);
  return [...out.matchAll(/^added listing (\d+),/gm)].map((m) => Number(m[1]));
}

/** Keeps requests going at `url()` until stopped, counting answers by kind. */
function keepServing(url: () => string) {
  const counts = { ok: 0, failed: 0 };
  let running = true;
  const loop = async () => {
    while (running) {
      try {
        const list = await fetch(`${url()}/api/get_room`);
        await list.arrayBuffer();
        const search = await fetch(`${url()}/api/search_room`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ location: 'Stream' }),
        });
        await search.arrayBuffer();
        if (list.status === 200 && [200, 404].includes(search.status)) counts.ok += 1;
        else counts.failed += 1;
      } catch {
        counts.failed += 1; // the service is down, between a kill and its restart
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const loops = Array.from({ length: 4 }, loop);
  return { counts, stop: () => ((running = false), Promise.all(loops)) };
}

it('loses no reported add and leaves no broken row across SIGKILLs of the adds and the service', async () => {
  let service = await startService();
  const load = keepServing(() => service.url);
  const reported: number[] = [];
  const delays = [50, 130, 210, 290, 370, 450, 530, 610];
  for (const [round, delay] of delays.entries()) {
    reported.push(...(await addStreamKilledAfter(delay, 'stream')));
    if (round === 3) {
      // Killed while serving, and while the next adds run against its database.
      const adds = addStreamKilledAfter(600, 'stream');
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await killed(service.child);
      reported.push(...(await adds));
      service = await startService();
    }
  }
  for (const delay of [900, 1300, 1700]) reported.push(...(await addStreamKilledAfter(delay, 'cli')));
  await killed(service.child);
  await load.stop();
  // Each stream is killed only after its first report, so every round reported at least one add.
  expect(reported.length).toBeGreaterThanOrEqual(delays.length + 1);
  expect(load.counts.ok).toBeGreaterThan(0);

  service = await startService();
  const db = new Database(env.KIVORA_DB!, { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const rows = db.prepare('SELECT id, image, image2, image3 FROM listings').all() as {
    id: number;
    image: string;
    image2: string | null;
    image3: string | null;
  }[];
  const stored = new Set(
    db.prepare<[], string>("SELECT listing_id || ' ' || folder || '/' || name FROM photos").pluck().all(),
  );
  db.close();

  const ids = new Set(rows.map((r) => r.id));
  expect(reported.filter((id) => !ids.has(id))).toEqual([]);
  const referenced = new Set<string>();
  for (const row of rows) {
    expect(row.image).not.toBe('');
    [row.image, row.image2, row.image3].forEach((name, i) => {
      if (name === null) return;
      // A listing added as bytes (the first one) has no other versions; the adds have all three.
      for (const version of row.id === 1 ? [name] : photoVersionNames(name)) referenced.add(`${row.id} ${PHOTO_FOLDERS[i]}/${version}`);
    });
  }
  expect([...stored].sort()).toEqual([...referenced].sort());

  // Served, photos included.
  const answer = (await (await fetch(`${service.url}/api/get_room`)).json()) as { rooms: { id: number; image: string }[] };
  expect(new Set(answer.rooms.map((r) => r.id))).toEqual(ids);
  const sample = answer.rooms.filter((r) => reported.includes(r.id)).slice(-5);
  for (const room of sample) expect((await fetch(`${service.url}/room_images/${room.image}`)).status).toBe(200);

  process.stdout.write(
    `sigkill: ${delays.length + 3 + 1} kills of adds, 2 of the service; ${reported.length} adds reported, ${rows.length} rows, ` +
      `${stored.size} photo files; ` +
      `${load.counts.ok} request pairs answered, ${load.counts.failed} refused while down\n`,
  );
  await killed(service.child);
}, 90_000);
