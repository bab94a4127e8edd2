// The load run: 100 connections for 30 seconds on loopback against the listings service in a
// process of its own, alternating GET /api/get_room and POST /api/search_room. Passes with no
// errors, no time-outs and no 5xx answer; prints requests per second and the latency p99.
//
//   node --import tsx bench/load.ts [seconds]

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { autocannon, seedListings, serveListings, startChild } from './lib/service-process';

const CONNECTIONS = 100;
const SECONDS = Number(process.argv[2] ?? 30);
const LISTINGS = 200;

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
    const { dbPath, photosDir } = seedListings(dir, LISTINGS);
    const started = await startChild(__filename, ['--serve', dbPath, photosDir]);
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
  void serveListings(process.argv[3], process.argv[4]);
} else {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
