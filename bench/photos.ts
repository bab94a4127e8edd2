// Photos from the database, on PostgreSQL: GET throughput of the photo route answering from
// the instance's cache against the same photos served from folders as before (the baseline in
// bench/lib/file-photo-handler.ts), in alternating rounds; the p99 of first requests, each photo
// fetched once from a fresh instance (so from the database), against the same requests of the
// files; and the database bytes per listing on both stores against the photo bytes themselves
// (each photo as the pipeline stores it: three formats at full size and at both card edges).
// The load comes from wrk (bench/lib/wrk.ts), which this route does not outrun.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';

import { placePhotos, readyPhoto } from '../server/src/photos/listing-photos';
import { type PreparedPhoto, preparePhoto } from '../server/src/photos/photo-pipeline';
import { listen } from '../server/src/server';
import type { ListingStore } from '../server/src/storage/listing-store';
import { PostgresListingStore } from '../server/src/storage/postgres-listing-store';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { startPostgres } from '../server/test-support/postgres-server';
import { alternate } from './lib/alternate';
import { createFilePhotoHandler } from './lib/file-photo-handler';
import { benchListing, startChild } from './lib/service-process';
import { median, percentile } from './lib/stats';
import { wrk } from './lib/wrk';

const LISTINGS = 400;
const ROUNDS = 5;
const SECONDS = 4;
const CONNECTIONS = 50;
const FIRST_RUNS = 5;
const FIRST_CONCURRENCY = 10;
/** wrk's threads: a JavaScript load tool in one process was slower than the route it measured. */
const LOAD_THREADS = 4;
/** Photos asked for first, unmeasured, so that a fresh process has compiled its code. */
const WARM_UP = 20;
/**
 * Only printed beside the measured ratio: a lower result is reported but does not make the run
 * fail.
 */
const GOAL = 0.9;
// What Chromium sends for an <img>: the AVIF version is served.
const ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** Phone-photo-like pictures at the stored size (1600 x 1200): blurred noise, not flat colour. */
async function basePhotos(): Promise<PreparedPhoto[]> {
  return Promise.all(
    [1, 2, 3, 4].map(async (seed) => {
      // The seed shifts the mean to 110, 120, 130 and 140, so the four pictures differ. The blur
      // that follows smooths the noise, because raw per-pixel noise would compress far worse than
      // a photograph.
      const noise = { type: 'gaussian' as const, mean: 100 + seed * 10, sigma: 70 };
      const source = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise } }).blur(3).jpeg({ quality: 90 }).toBuffer();
      return preparePhoto(source);
    }),
  );
}

/** Each listing's photo with bytes of its own (a tag after the picture's end), so nothing is shared. */
function tagged(photo: PreparedPhoto, i: number): PreparedPhoto {
  // The same tag goes on all three encodings, so each format grows by the same few bytes, 9 for
  // `listing-7`.
  const tag = Buffer.from(`listing-${i}`);
  return { ...photo, jpeg: Buffer.concat([photo.jpeg, tag]), webp: Buffer.concat([photo.webp, tag]), avif: Buffer.concat([photo.avif, tag]) };
}

/** The listings into a store; returns each photo file's folder path, name and bytes. */
async function fill(store: ListingStore, bases: PreparedPhoto[], now: number) {
  const files: { folder: string; name: string; bytes: Uint8Array }[] = [];
  for (let i = 0; i < LISTINGS; i += 1) {
    // The four pictures are reused in turn, so listing 5 gets bases[1]. Encoding happens once per
    // picture, not 400 times.
    const photo = readyPhoto(tagged(bases[i % bases.length], i), 0);
    // Placing a photo needs the listing's id, which exists only once the store calls back. The
    // callback hands the placement to the store and keeps the same files for the caller, so the
    // folder copy written later holds the bytes the database was given.
    await store.add(benchListing(i, now), (id) => {
      const placed = placePhotos([photo], id);
      files.push(...placed.files);
      return placed;
    });
  }
  return files;
}

function load(urls: string[]) {
  return wrk({
    origin: new URL(urls[0]).origin,
    paths: urls.map((url) => new URL(url).pathname),
    threads: LOAD_THREADS,
    connections: CONNECTIONS,
    seconds: SECONDS,
    headers: { Accept: ACCEPT },
  });
}

/** Every URL fetched once, `FIRST_CONCURRENCY` at a time; the latencies in ms. */
async function firstRequests(urls: string[]): Promise<number[]> {
  // One socket per worker, kept open between requests. The agent belongs to this call, so every
  // call opens new connections and its earliest latencies include connecting, for the database and
  // the files alike.
  const agent = new http.Agent({ keepAlive: true, maxSockets: FIRST_CONCURRENCY });
  const latencies: number[] = [];
  let next = 0;
  const get = (url: string) =>
    new Promise<void>((resolve, reject) => {
      // The clock runs from before the request until the last body byte, so a latency covers the
      // whole photo and not just its headers.
      const started = performance.now();
      http.get(url, { agent, headers: { accept: ACCEPT } }, (res) => {
        // The body must be drained even though it is not used: without a consumer, `end` would
        // never fire and the worker would wait forever.
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          latencies.push(performance.now() - started);
          resolve();
        });
      }).on('error', reject);
    });
  await Promise.all(
    Array.from({ length: FIRST_CONCURRENCY }, async () => {
      // The workers share `next`. Nothing is awaited between the check and the increment, so no
      // URL is taken twice, and a slow photo holds up only its own worker.
      while (next < urls.length) await get(urls[next++]);
    }),
  );
  agent.destroy();
  return latencies;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-photos-'));
  const pgServer = await startPostgres();
  const children: ChildProcess[] = [];
  try {
    const bases = await basePhotos();
    console.log(
      `${LISTINGS} listings, one photo each (1600 x 1200): JPEG ${kib(bases[0].jpeg.length)}, WebP ${kib(bases[0].webp.length)}, ` +
        `AVIF ${kib(bases[0].avif.length)} (served here: AVIF, Chromium's Accept)`,
    );
    const url = await pgServer.createDatabase();
    const store = await PostgresListingStore.open(url, { listen: false });
    const now = Date.now();
    const files = await fill(store, bases, now);
    const listings = await store.list();
    await store.close();
    const photosDir = path.join(dir, 'files');
    for (const file of files) {
      fs.mkdirSync(path.join(photosDir, file.folder), { recursive: true });
      fs.writeFileSync(path.join(photosDir, file.folder, file.name), file.bytes);
    }
    const paths = listings.map((listing) => `/room_images/${listing.image}`);

    const filesServer = await startChild(__filename, ['--serve-files', photosDir]);
    children.push(filesServer.child);
    const cached = await startChild(__filename, ['--serve', url]);
    children.push(cached.child);
    const at = (origin: string) => paths.map((p) => `${origin}${p}`);

    // Warm both: the instance's cache filled, the files in the page cache.
    await firstRequests(at(cached.url));
    await firstRequests(at(filesServer.url));
    console.log(`GET photo, wrk -t${LOAD_THREADS} -c${CONNECTIONS}, ${SECONDS} s rounds over ${LISTINGS} photos, ${ROUNDS} rounds alternating:`);
    const runs = await alternate(ROUNDS, () => load(at(cached.url)), () => load(at(filesServer.url)));
    runs.first.forEach((run, i) =>
      console.log(`  round ${i + 1}: from the cache ${run.rate.toFixed(0)} req/s (${run.mbps.toFixed(0)} MiB/s), files ${runs.second[i].rate.toFixed(0)} req/s (${runs.second[i].mbps.toFixed(0)} MiB/s)`),
    );
    const cacheRate = median(runs.first.map((r) => r.rate));
    const fileRate = median(runs.second.map((r) => r.rate));
    const ratio = cacheRate / fileRate;
    const roundRatios = runs.first.map((run, i) => run.rate / runs.second[i].rate);
    console.log(
      `  median: cache ${cacheRate.toFixed(0)} req/s, files ${fileRate.toFixed(0)} req/s: ${ratio.toFixed(2)}x (goal >= ${GOAL}x; ` +
        `rounds' ratios ${Math.min(...roundRatios).toFixed(2)} to ${Math.max(...roundRatios).toFixed(2)}; load average ${os.loadavg()[0].toFixed(1)})`,
    );

    console.log(`first requests: each photo once, ${FIRST_CONCURRENCY} at a time, from a fresh instance on PostgreSQL (nothing cached):`);
    const first = await alternate(
      FIRST_RUNS,
      async () => {
        const fresh = await startChild(__filename, ['--serve', url]);
        try {
          await firstRequests(at(fresh.url).slice(0, WARM_UP));
          return await firstRequests(at(fresh.url).slice(WARM_UP));
        } finally {
          fresh.child.kill();
        }
      },
      () => firstRequests(at(filesServer.url).slice(WARM_UP)),
    );
    first.first.forEach((run, i) =>
      console.log(
        `  run ${i + 1}: uncached p50 ${percentile(run, 50).toFixed(2)} ms, p99 ${percentile(run, 99).toFixed(2)} ms; ` +
          `files p50 ${percentile(first.second[i], 50).toFixed(2)} ms, p99 ${percentile(first.second[i], 99).toFixed(2)} ms`,
      ),
    );
    const p99 = (runs: number[][]) => median(runs.map((r) => percentile(r, 99)));
    const p50 = (runs: number[][]) => median(runs.map((r) => percentile(r, 50)));
    const firstP99 = p99(first.first);
    const fileP99 = p99(first.second);
    console.log(
      `  uncached: p50 ${p50(first.first).toFixed(2)} ms, p99 ${firstP99.toFixed(2)} ms; files: p50 ${p50(first.second).toFixed(2)} ms, ` +
        `p99 ${fileP99.toFixed(2)} ms (median of ${FIRST_RUNS} runs of ${LISTINGS - WARM_UP}, after ${WARM_UP} to warm up)`,
    );

    // What a backup holds now: the database with every photo.
    const photoBytes = files.reduce((sum, file) => sum + file.bytes.length, 0) / LISTINGS;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ bytes: string }>(
      "SELECT pg_total_relation_size('photos') + pg_total_relation_size('listings') AS bytes",
    );
    await client.end();
    const pgBytes = Number(rows[0].bytes) / LISTINGS;
    const sqlitePath = path.join(dir, 'kivora.db');
    const sqlite = new SqliteListingStore(sqlitePath);
    await fill(sqlite, bases, now);
    await sqlite.close();
    const sqliteBytes = fs.statSync(sqlitePath).size / LISTINGS;
    console.log(
      `database bytes per listing: SQLite ${kib(sqliteBytes)}, PostgreSQL ${kib(pgBytes)}, for ${kib(photoBytes)} of photo files ` +
        `(${(sqliteBytes / photoBytes).toFixed(2)}x and ${(pgBytes / photoBytes).toFixed(2)}x)`,
    );
    console.log(
      `photos ratio: cache/files GET ${ratio.toFixed(2)}x (goal >= ${GOAL}x); first request p99 on PostgreSQL ${firstP99.toFixed(1)} ms ` +
        `(files ${fileP99.toFixed(1)} ms); ${kib(pgBytes)} per listing on PostgreSQL`,
    );
  } finally {
    for (const child of children) child.kill();
    pgServer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function serve(url: string): Promise<void> {
  // Port 0 lets the system pick a free port, so the address is known only once listening and is
  // then printed. The per-address limit is off because all the load comes from one address.
  const running = await listen({ store: await PostgresListingStore.open(url), maxConnectionsPerAddress: null }, '127.0.0.1', 0);
  console.log(running.url);
}

function serveFiles(photosDir: string): void {
  const handle = createFilePhotoHandler(photosDir);
  const server = http.createServer((req, res) => void handle(req, res));
  server.keepAliveTimeout = 5000;
  server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
}

/**
 * Without a mode argument the script runs the benchmark, which starts the two server modes itself.
 */
const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  void serve(rest[0]);
} else if (mode === '--serve-files') {
  serveFiles(rest[0]);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
