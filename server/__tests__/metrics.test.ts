// The metrics an operator watches: named and counted as they happen, readable by Prometheus's
// own checker, and answered only on the machine itself.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ServiceMetrics } from '../src/metrics';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen, type RunningServer } from '../src/server';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { ConsoleClient, JPEG_BYTES, newListing, startPostgres, tempDir } from '../test-support';

// Starting a PostgreSQL server can take longer than Jest's default limit of five seconds.
jest.setTimeout(60_000);

/** The value of one series in the text format, by its name and labels as written. */
function value(text: string, series: string): number | undefined {
  // The space after the series makes the match end at its full name and labels, so a longer name
  // with the same beginning is not taken. For 'x{a="1"} 2' the rest after that space is read as 2.
  // A series that is absent gives undefined, which differs from one that stands at 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const promtool = spawnSync('sh', ['-c', 'command -v promtool']).stdout.toString().trim();

let dir: string;
let running: RunningServer | undefined;
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  await running?.close();
  // Cleared so that a following test which starts no server does not close this one again.
  running = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('metrics', () => {
  it('count requests by route and status, photo lookups and sign-ins as they happen', async () => {
    const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
    // Put into the store directly, without a request, so the counts below come only from the
    // requests this test makes.
    const listing = await addListingWithPhotos(store, newListing(), [JPEG_BYTES]);
    running = await listen({ store, consoleOrigin: 'http://127.0.0.1' }, '127.0.0.1', 0);
    const { url } = running;
    for (const target of ['/api/get_room', '/api/get_room', `/room_images/${listing.image}`, `/room_images/${listing.image}`, '/api/nothing']) {
      // Reads the body to its end, so one answer has arrived in full before the next request is
      // sent and before the metrics are read.
      await (await fetch(`${url}${target}`)).arrayBuffer();
    }
    // The Origin header equals the consoleOrigin the server was given, and the attempt is counted
    // as a failed sign-in with status 403.
    await new ConsoleClient(url).post('/admin/sign-in', { name: 'nobody', password: 'wrong' }, { origin: 'http://127.0.0.1' });
    const answer = await fetch(`${url}/api/metrics`);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    // Each value is paired with its series, so a failure shows which one is off.
    expect(
      [
        'kivora_http_requests_total{route="/api/get_room",method="GET",status="200"}',
        'kivora_http_requests_total{route="/room_images*/*",method="GET",status="200"}',
        'kivora_http_requests_total{route="/api/*",method="GET",status="404"}',
        'kivora_http_requests_total{route="/admin/*",method="POST",status="403"}',
        'kivora_photo_cache_lookups_total{result="database"}',
        'kivora_photo_cache_lookups_total{result="memory"}',
        'kivora_sign_in_attempts_total{result="failed"}',
        'kivora_http_request_duration_seconds_count{route="/api/get_room"}',
      ].map((series) => [series, value(text, series)]),
    ).toEqual([
      ['kivora_http_requests_total{route="/api/get_room",method="GET",status="200"}', 2],
      ['kivora_http_requests_total{route="/room_images*/*",method="GET",status="200"}', 2],
      ['kivora_http_requests_total{route="/api/*",method="GET",status="404"}', 1],
      ['kivora_http_requests_total{route="/admin/*",method="POST",status="403"}', 1],
      ['kivora_photo_cache_lookups_total{result="database"}', 1],
      ['kivora_photo_cache_lookups_total{result="memory"}', 1],
      ['kivora_sign_in_attempts_total{result="failed"}', 1],
      ['kivora_http_request_duration_seconds_count{route="/api/get_room"}', 2],
    ]);
    expect(value(text, 'kivora_photo_cache_bytes{tier="memory"}')).toBeGreaterThan(0);
    // Passed on by a proxy, or from another machine: as if there were no such path.
    expect((await fetch(`${url}/api/metrics`, { headers: { 'X-Forwarded-For': '203.0.113.7' } })).status).toBe(404);
  });

  // Runs where promtool is found, and on CI in any case: there a missing promtool makes the test
  // fail instead of being skipped unnoticed.
  (promtool || process.env.CI ? it : it.skip)('pass Prometheus’s own checker, with the pool’s connections on PostgreSQL', async () => {
    const pgServer = await startPostgres();
    try {
      const store = await PostgresListingStore.open(await pgServer.createDatabase());
      running = await listen({ store, metrics: new ServiceMetrics({ process: true }) }, '127.0.0.1', 0);
      // A request that reads the list makes the pool open a connection, so the gauge below has at
      // least one to show.
      await (await fetch(`${running.url}/api/get_room`)).arrayBuffer();
      const text = await (await fetch(`${running.url}/api/metrics`)).text();
      expect(value(text, 'kivora_database_pool_connections{state="open"}')).toBeGreaterThanOrEqual(1);
      expect(value(text, 'kivora_database_pool_connections{state="waiting"}')).toBe(0);
      // Exits non-zero, naming the problem, on a malformed or badly named metric.
      expect(execFileSync(promtool || 'promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' })).toBe('');
    } finally {
      // The server is closed here and not left to afterEach, because it has to let go of its
      // connections before PostgreSQL stops. Clearing the variable keeps afterEach from closing it
      // a second time.
      await running?.close();
      running = undefined;
      pgServer.stop();
    }
  });
});
