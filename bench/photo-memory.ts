// What the photos cost the service in memory against the cap that should bound them
// (KIVORA_PHOTO_MEMORY_MB): the service in a process of its own on SQLite, 6,000 listings whose
// photo has its three formats at full size and at both card edges (9 files, as the pipeline
// stores them), far more photo bytes than any cap; wrk asks for the AVIF of random photos and
// versions for LOAD_SECONDS. Growth is the kernel's high-water mark of the resident set during
// the load (VmHWM, reset just before) over the resident set before it; the same at cap 0 shows
// what is not bounded by the cap at all. `MEMORY_FOLDER=1` gives the service a cache folder too.

import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { freePort, startServiceProcess, tempDir } from '../server/test-support';
import { productionEnvironment } from './lib/service-process';
import { median, mib, series } from './lib/stats';

const LISTINGS = 6000;
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const RUNS = Number(process.env.MEMORY_RUNS ?? 2);
const CAPS_MIB: number[] = (process.env.CAPS_MIB ?? '0,64,256').split(',').map(Number);
const GOAL = 1.1;
/** `MEMORY_FOLDER=1`: with a cache folder, as the guide's units run it. */
const FOLDER = process.env.MEMORY_FOLDER === '1';
/** AVIF bytes by variant (what is asked for); the JPEG and WebP beside them are never asked. */
const AVIF_BYTES: Record<string, number> = { '': 100_000, '400': 10_000, '800': 30_000 };
const UNASKED_BYTES = 1000;
const SETTLE_MS = 3000;

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function writePhotos(file: string): number {
  new SqliteListingStore(file).close();
  const db = new Database(file);
  let asked = 0;
  try {
    db.pragma('synchronous = OFF');
    const listing = db.prepare<[string]>(
      `INSERT INTO listings (location, phone_number, room_type, price, start_date, end_date, image, updated_at, created_at)
       VALUES ('Sinza, Dar es Salaam', '+255 712 345 678', 'Single room', '150000', 0, 9e12, ?, 0, 0)`,
    );
    const photo = db.prepare(
      `INSERT INTO photos (listing_id, folder, name, variant, format, length, hash, bytes)
       VALUES (@id, 'room_images', @name, @variant, @format, @length, @hash, @bytes)`,
    );
    db.transaction(() => {
      for (let i = 0; i < LISTINGS; i++) {
        const id = Number(listing.run(`p${i}.jpg`).lastInsertRowid);
        for (const [variant, avif] of Object.entries(AVIF_BYTES)) {
          for (const format of ['jpeg', 'avif', 'webp']) {
            const bytes = randomBytes(format === 'avif' ? avif : UNASKED_BYTES);
            if (format === 'avif') asked += bytes.length;
            const name = `p${i}.${format === 'jpeg' ? 'jpg' : format}`;
            photo.run({ id, name, variant, format, length: bytes.length, hash: createHash('sha256').update(bytes).digest('hex'), bytes });
          }
        }
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return asked;
}

export const WRK_SCRIPT = `
local variants = { "", "400/", "800/" }
wrk.headers["Accept"] = "image/avif,image/webp,*/*"
request = function()
  local path = "/room_images/" .. variants[math.random(1, 3)] .. "p" .. math.random(0, ${LISTINGS - 1}) .. ".jpg"
  return wrk.format("GET", path)
end
`;

interface Figures {
  idle: number;
  growth: number;
  after: number;
  requests: number;
}

async function run(dbFile: string, dist: string, capMib: number): Promise<Figures> {
  const port = await freePort();
  const service = await startServiceProcess({
    ...productionEnvironment(port, { db: dbFile, dist, photos: path.join(path.dirname(dbFile), 'photos') }),
    KIVORA_PHOTO_MEMORY_MB: String(capMib),
    ...(FOLDER ? { KIVORA_PHOTO_CACHE: path.join(path.dirname(dbFile), `photo-cache-${capMib}`) } : {}),
    KIVORA_ACCESS_LOG: 'off',
    MALLOC_ARENA_MAX: '2',
  });
  const pid = service.child.pid!;
  try {
    // Warmed on one photo, so the route's code is loaded before the baseline.
    await (await fetch(`${service.url}/room_images/p0.jpg`)).arrayBuffer();
    await pause(SETTLE_MS);
    const idle = statusField(pid, 'VmRSS');
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const script = path.join(path.dirname(dbFile), 'photos.lua');
    fs.writeFileSync(script, WRK_SCRIPT);
    const wrk = spawnSync('wrk', ['-t4', '-c64', `-d${LOAD_SECONDS}s`, '-s', script, service.url], { encoding: 'utf8' });
    if (wrk.status !== 0) throw new Error(`wrk failed: ${wrk.stderr}`);
    const requests = Number(/^\s*(\d+) requests in/m.exec(wrk.stdout)?.[1]);
    const peak = statusField(pid, 'VmHWM');
    await pause(SETTLE_MS);
    return { idle, growth: peak - idle, after: statusField(pid, 'VmRSS') - idle, requests };
  } finally {
    await service.kill();
  }
}

async function main(): Promise<void> {
  const dir = tempDir();
  try {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const dbFile = path.join(dir, 'kivora.db');
    const asked = writePhotos(dbFile);
    console.log(
      `photo memory: ${LISTINGS} listings, 9 files each, ${mib(asked)} of AVIF asked for at random (wrk -t4 -c64, ${LOAD_SECONDS} s), ` +
        `${FOLDER ? 'with a cache folder (filled in the run)' : 'memory only (no cache folder)'}, MALLOC_ARENA_MAX=2, ${RUNS} runs per cap in turns; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    const results = new Map<number, Figures[]>();
    for (const cap of CAPS_MIB) results.set(cap, []);
    for (let r = 0; r < RUNS; r++) {
      for (const cap of r % 2 ? [...CAPS_MIB].reverse() : CAPS_MIB) results.get(cap)!.push(await run(dbFile, dist, cap));
    }
    const ratios: string[] = [];
    for (const [cap, runs] of results) {
      const growth = median(runs.map((f) => f.growth));
      const over = cap > 0 ? ` = ${(growth / (cap * 1024 * 1024)).toFixed(2)}x the cap (goal <= ${GOAL}x)` : '';
      console.log(
        `  cap ${cap} MiB: peak growth ${mib(growth)}${over} (runs ${series(runs.map((f) => f.growth / 1024 / 1024), (v) => v.toFixed(1))} MiB); ` +
          `idle ${mib(median(runs.map((f) => f.idle)))}; ${SETTLE_MS / 1000} s after the load +${mib(median(runs.map((f) => f.after)))}; ` +
          `${median(runs.map((f) => f.requests))} requests`,
      );
      ratios.push(cap > 0 ? `${cap} MiB ${(growth / (cap * 1024 * 1024)).toFixed(2)}x` : `0 MiB +${mib(growth)}`);
    }
    console.log(`photo memory, peak resident growth against the cap: ${ratios.join('; ')} (load average ${os.loadavg()[0].toFixed(1)})`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
