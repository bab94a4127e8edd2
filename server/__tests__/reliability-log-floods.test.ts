// Floods that would fill the disk through the log: one client requesting long paths as fast
// as it can, and every request failing while the database is down. The first is bounded per
// client address, the second per kind of error, each with a count of what it stands for.
import fs from 'node:fs';
import path from 'node:path';

import { AccessLogLimit } from '../src/http/access-log';
import { listen, type RunningServer } from '../src/server';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { tempDir } from '../test-support';

let dir: string;
let store: SqliteListingStore;
let running: RunningServer;
let lines: string[];

beforeEach(async () => {
  dir = tempDir();
  lines = [];
  store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  running = await listen({ store, log: (line) => lines.push(line) }, '127.0.0.1', 0);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const parsed = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

async function flood(count: number, url: string, init?: RequestInit): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async () => {
        const response = await fetch(url, init);
        await response.arrayBuffer();
        return response.status;
      }),
    );
    statuses.push(...batch);
  }
  return statuses;
}

describe('the access log', () => {
  it('writes at most its budget of lines per client address and window, then one line with the count', () => {
    const limit = new AccessLogLimit(3, 1000);
    const verdicts = [0, 1, 2, 3, 4, 999].map((now) => limit.take('10.0.0.1', now));
    expect(verdicts.map((v) => v.log)).toEqual([true, true, true, false, false, false]);
    expect(limit.take('10.0.0.2', 999)).toEqual({ log: true, skipped: 0 });
    expect(limit.take('10.0.0.1', 1000)).toEqual({ log: true, skipped: 3 });
  });

  it('bounds a flood of long paths from one client', async () => {
    const statuses = await flood(400, `${running.url}/api/${'x'.repeat(2000)}`);
    expect(new Set(statuses)).toEqual(new Set([404]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines.length).toBeLessThanOrEqual(200);
  });

  it('logs a health request that got no answer without a status', async () => {
    jest.spyOn(store, 'ping').mockReturnValue(new Promise(() => {}));
    await expect(fetch(`${running.url}/api/health`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(parsed()).toEqual([expect.objectContaining({ path: '/api/health', status: null, incomplete: true })]);
  });
});

describe('failures while the database is down', () => {
  it('answer 503 with Retry-After, logged once a second per kind with a count and one stack trace', async () => {
    jest.spyOn(store, 'listActive').mockRejectedValue(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }));
    // Counted as the service sees them: a client may send a GET again when its connection
    // was closed under it, and the service then fails it twice.
    let received = 0;
    running.server.on('request', (req: { url?: string }) => (received += req.url === '/api/get_room' ? 1 : 0));
    const started = Date.now();
    const statuses = await flood(300, `${running.url}/api/get_room`);
    // A line stands for the failures counted since the one before; two more failures a full
    // window apart make sure the last of those counts is written, however long the flood took.
    for (let i = 0; i < 2; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await flood(1, `${running.url}/api/get_room`);
    }
    const seconds = Math.ceil((Date.now() - started) / 1000);
    expect(new Set(statuses)).toEqual(new Set([503]));
    const errors = parsed().filter((line) => line.level === 'error');
    // At most one line a second, and together they count every failure.
    expect(errors.length).toBeLessThanOrEqual(seconds + 1);
    expect(errors.reduce((sum, line) => sum + ((line.count as number | undefined) ?? 1), 0)).toBe(received);
    expect(received).toBeGreaterThanOrEqual(302);
    expect(errors.filter((line) => 'stack' in line)).toHaveLength(1);
    expect(errors[0].error).toMatch(/ECONNREFUSED/);
  });
});
