// What the service benchmarks share: the listings they write, the service (or a baseline) in
// a process of its own so that it never shares a CPU with the load generator, and
// autocannon's programmatic API with its types.

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

import type { NewListing } from '../../server/src/listings/listing';
import { buildListing } from '../../server/src/listings/new-listing';

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number; average: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
export const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/** Five places, each in the location of every fifth listing. */
export const PLACES = ['Sinza, Dar es Salaam', 'Njiro, Arusha', 'Stone Town, Zanzibar', 'Area D, Dodoma', 'Ilemela, Mwanza'];
const DAY_MS = 86_400_000;

/** Listing number `i` of the benchmarks' sets: active for 30 days, a fifth in each place. */
export function benchListing(i: number, now: number): NewListing {
  return buildListing(
    {
      location: `${PLACES[i % PLACES.length]} ${i}`,
      phoneNumber: '+255 712 345 678',
      roomType: i % 2 ? 'Self-contained' : 'Single room',
      price: String(50_000 + i * 1000),
      endDate: now + 30 * DAY_MS + i,
      userId: i % 2 ? `user-${i}` : null,
      planType: 'weekly',
      amount: '3000',
    },
    now,
  );
}

/** Runs `script` again in a child process with `args`; resolves with the URL it prints. */
export function startChild(script: string, args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.once('data', (chunk: Buffer) => resolve({ child, url: chunk.toString().trim() }));
  });
}

/** The settings of a production service on SQLite alone on a loopback port, as the process benches start it. */
export function productionEnvironment(port: number, files: { db: string; dist: string; photos: string }): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    KIVORA_DB: files.db,
    KIVORA_DIST: files.dist,
    KIVORA_PHOTOS: files.photos,
  };
}
