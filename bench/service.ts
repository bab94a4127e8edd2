// Throughput of GET /api/get_room with 1,000 listings against a plain node:http server that
// answers the same bytes from memory, run side by side in alternating rounds; also the p99
// latency of POST /api/search_room under 100 connections.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { autocannon, PLACES, seedListings, serveListings, startChild, type AutocannonResult } from './lib/service-process';

const LISTINGS = 1000;
const ROUNDS = 3;
const SECONDS = 5;
const CONNECTIONS = 100;
const GOAL = 0.8;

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
    const { dbPath, photosDir } = seedListings(dir, LISTINGS);
    const service = await startChild(__filename, ['--serve-service', dbPath, photosDir]);
    children.push(service.child);
    const listUrl = `${service.url}/api/get_room`;
    const body = Buffer.from(await (await fetch(listUrl)).arrayBuffer());
    const bodyFile = path.join(dir, 'body.json');
    fs.writeFileSync(bodyFile, body);
    const baseline = await startChild(__filename, ['--serve-baseline', bodyFile]);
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
  void serveListings(rest[0], rest[1]);
} else if (mode === '--serve-baseline') {
  serveBaseline(rest[0]).then((url) => console.log(url));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
