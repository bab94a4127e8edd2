// What the service benchmarks share: a temporary database of listings written through the
// service's storage, the service (or a baseline) in a process of its own so that it never
// shares a CPU with the load generator, and autocannon's programmatic API with its types.

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { addListingWithPhotos } from '../../server/src/photos/listing-photos';
import { listen } from '../../server/src/server';
import { SqliteListingStore } from '../../server/src/storage/sqlite-listing-store';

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
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const DAY_MS = 86_400_000;

/** Writes `count` active listings, one to three photos each, into a new database under `dir`. */
export function seedListings(dir: string, count: number): { dbPath: string; photosDir: string } {
  const dbPath = path.join(dir, 'bench.db');
  const photosDir = path.join(dir, 'photos');
  const store = new SqliteListingStore(dbPath);
  const now = Date.now();
  for (let i = 0; i < count; i += 1) {
    addListingWithPhotos(
      store,
      photosDir,
      {
        location: `${PLACES[i % PLACES.length]} ${i}`,
        phoneNumber: '+255 712 345 678',
        roomType: i % 2 ? 'Self-contained' : 'Single room',
        price: String(50_000 + i * 1000),
        startDate: now,
        endDate: now + 30 * DAY_MS + i,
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

/** In the child: serves the database on an ephemeral loopback port and prints its URL. */
export async function serveListings(dbPath: string, photosDir: string): Promise<void> {
  const running = await listen({ store: new SqliteListingStore(dbPath), photosDir }, '127.0.0.1', 0);
  console.log(running.url);
}
