// The load run: 100 connections for 30 seconds on loopback against the listings service in a
// process of its own, alternating GET /api/get_room and POST /api/search_room. Passes with no
// errors, no time-outs and no 5xx answer; prints requests per second and the latency p99.
//
//   node --import tsx bench/load.ts [seconds]

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { addListingWithPhotos } from '../server/src/photos/listing-photos';
import { listen } from '../server/src/server';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number; average: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const CONNECTIONS = 100;
const SECONDS = Number(process.argv[2] ?? 30);
const LISTINGS = 200;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PLACES = ['Sinza, Dar es Salaam', 'Njiro, Arusha', 'Stone Town, Zanzibar', 'Area D, Dodoma', 'Ilemela, Mwanza'];
const DAY = 86_400_000;

function seed(dir: string): { dbPath: string; photosDir: string } {
  const dbPath = path.join(dir, 'load.db');
  const photosDir = path.join(dir, 'photos');
  const store = new SqliteListingStore(dbPath);
  const now = Date.now();
  for (let i = 0; i < LISTINGS; i += 1) {
    addListingWithPhotos(
      store,
      photosDir,
      {
        location: `${PLACES[i % PLACES.length]} ${i}`,
        phoneNumber: '+255 712 345 678',
        roomType: i % 2 ? 'Self-contained' : 'Single room',
        price: String(50_000 + i * 1000),
        startDate: now,
        endDate: now + 30 * DAY,
        userId: null,
        planType: 'weekly',
        amount: '3000',
        updatedAt: now,
        createdAt: now,
      },
      i % 3 === 0 ? [JPEG, JPEG, JPEG] : [JPEG],
    );
  }
  store.close();
  return { dbPath, photosDir };
}

function startService(dbPath: string, photosDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', dbPath, photosDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout!.once('data', (chunk: Buffer) => resolve({ child, url: chunk.toString().trim() }));
  });
}

const search = (location: string) => ({
  method: 'POST',
  path: '/api/search_room',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ location }),
});

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-load-'));
  let service: ChildProcess | undefined;
  try {
    const { dbPath, photosDir } = seed(dir);
    const started = await startService(dbPath, photosDir);
    service = started.child;
    console.log(`load: ${CONNECTIONS} connections for ${SECONDS} s, list and search alternating, ${LISTINGS} listings`);
    const result = await autocannon({
      url: started.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{ method: 'GET', path: '/api/get_room' }, search('sinza'), { method: 'GET', path: '/api/get_room' }, search('Arusha')],
    });
    const codes = Object.entries(result.statusCodeStats).map(([code, { count }]) => `${code}: ${count}`);
    const fivexx = Object.entries(result.statusCodeStats)
      .filter(([code]) => Number(code) >= 500)
      .reduce((sum, [, { count }]) => sum + count, 0);
    console.log(`requests: ${result.requests.total} (${codes.join(', ')})`);
    console.log(`requests/s: ${result.requests.average.toFixed(0)}`);
    console.log(
      `latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ` +
        `mean ${result.latency.average.toFixed(2)} ms`,
    );
    console.log(`errors: ${result.errors}, time-outs: ${result.timeouts}, 5xx: ${fivexx}, other non-2xx: ${result.non2xx - fivexx}`);
    const held = result.errors === 0 && result.timeouts === 0 && fivexx === 0 && result.non2xx === 0;
    console.log(held ? 'load: held' : 'load: FAILED');
    return held ? 0 : 1;
  } finally {
    service?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  listen({ store: new SqliteListingStore(process.argv[3]), photosDir: process.argv[4] }, '127.0.0.1', 0).then(
    (running) => console.log(running.url),
  );
} else {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
