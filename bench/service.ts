// Throughput of GET /api/get_room with 1,000 listings against a plain node:http server that
// answers the same bytes from memory, run side by side in alternating rounds; also the p99
// latency of POST /api/search_room under 100 connections.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { addListingWithPhotos } from '../server/src/photos/listing-photos';
import { listen } from '../server/src/server';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const LISTINGS = 1000;
const ROUNDS = 3;
const SECONDS = 5;
const CONNECTIONS = 100;
const GOAL = 0.8;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PLACES = ['Sinza, Dar es Salaam', 'Njiro, Arusha', 'Stone Town, Zanzibar', 'Area D, Dodoma', 'Ilemela, Mwanza'];

async function serveService(dbPath: string, photosDir: string): Promise<string> {
  const running = await listen({ store: new SqliteListingStore(dbPath), photosDir }, '127.0.0.1', 0);
  return running.url;
}

function serveBaseline(bodyFile: string): Promise<string> {
  const body = fs.readFileSync(bodyFile);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/** Each server runs in a process of its own, so neither shares a CPU with the load generator. */
function startChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.once('data', (chunk: Buffer) => resolve({ child, url: chunk.toString().trim() }));
  });
}

function seedDatabase(dir: string): { dbPath: string; photosDir: string } {
  const dbPath = path.join(dir, 'bench.db');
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
        roomType: 'Self-contained',
        price: String(50_000 + i * 1000),
        startDate: now,
        endDate: now + 30 * 86_400_000 + i,
        userId: i % 2 ? `user-${i}` : null,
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function load(url: string, extra: Record<string, unknown> = {}): Promise<AutocannonResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...extra });
  if (result.errors || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return result;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
  const children: ChildProcess[] = [];
  try {
    const { dbPath, photosDir } = seedDatabase(dir);
    const service = await startChild(['--serve-service', dbPath, photosDir]);
    children.push(service.child);
    const listUrl = `${service.url}/api/get_room`;
    const body = Buffer.from(await (await fetch(listUrl)).arrayBuffer());
    const bodyFile = path.join(dir, 'body.json');
    fs.writeFileSync(bodyFile, body);
    const baseline = await startChild(['--serve-baseline', bodyFile]);
    children.push(baseline.child);
    console.log(`GET /api/get_room: ${LISTINGS} listings, ${body.length} bytes, ${CONNECTIONS} connections`);

    await load(listUrl, { duration: 1 });
    await load(baseline.url, { duration: 1 });
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      ours.push((await load(listUrl)).requests.average);
      theirs.push((await load(baseline.url)).requests.average);
      console.log(`round ${round}: service ${ours.at(-1)!.toFixed(0)} req/s, baseline ${theirs.at(-1)!.toFixed(0)} req/s`);
    }

    const search = await autocannon({
      url: `${service.url}/api/search_room`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ location: 'arusha' }),
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    console.log(
      `POST /api/search_room (${LISTINGS / PLACES.length} matches): ${search.requests.average.toFixed(0)} req/s, ` +
        `p99 ${search.latency.p99} ms, mean ${search.latency.average.toFixed(2)} ms`,
    );
    const ratio = median(ours) / median(theirs);
    console.log(`median: service ${median(ours).toFixed(0)} req/s, baseline ${median(theirs).toFixed(0)} req/s`);
    console.log(`service ratio: ${ratio.toFixed(2)}x (goal >= ${GOAL}x)`);
  } finally {
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve-service') {
  serveService(rest[0], rest[1]).then((url) => console.log(url));
} else if (mode === '--serve-baseline') {
  serveBaseline(rest[0]).then((url) => console.log(url));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
