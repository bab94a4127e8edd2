// The per-client limit on searches: a token bucket per client IP, off unless configured,
// answering 429 with a short JSON error and Retry-After once a client has spent its tokens.

import fs from 'node:fs';
import path from 'node:path';

import { RateLimiter, clientKey } from '../src/http/rate-limit';
import { listen, type RunningServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { tempDir } from '../test-support';

// Times are handed to take() in milliseconds, so these cases move the clock by argument and never
// wait.
describe('RateLimiter', () => {
  it('lets a client spend its minute at once, then one more per refill interval', () => {
    // Sixty a minute makes the bucket hold 60 tokens and gain one every 1000 ms.
    const limiter = new RateLimiter(60);
    for (let i = 0; i < 60; i += 1) expect(limiter.take('a', 0).allowed).toBe(true);
    expect(limiter.take('a', 0)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    // At 999 ms the next token is not quite whole. The refused call must leave that partial refill
    // in place, or the call at 1000 ms would fail too.
    expect(limiter.take('a', 999).allowed).toBe(false);
    expect(limiter.take('a', 1000).allowed).toBe(true);
    expect(limiter.take('a', 1000).allowed).toBe(false);
    // Other clients have buckets of their own.
    expect(limiter.take('b', 0).allowed).toBe(true);
  });

  it('says how long until the next token at slow rates', () => {
    const limiter = new RateLimiter(2);
    limiter.take('a', 0);
    limiter.take('a', 0);
    expect(limiter.take('a', 0)).toEqual({ allowed: false, retryAfterSeconds: 30 });
    // One token takes 60 / 2 = 30 seconds here, and 20 of them have passed, so 10 are left.
    expect(limiter.take('a', 20_000)).toEqual({ allowed: false, retryAfterSeconds: 10 });
    expect(limiter.take('a', 30_000).allowed).toBe(true);
  });

  it('takes a limit of one a minute', () => {
    const limiter = new RateLimiter(1);
    expect(limiter.take('a', 0).allowed).toBe(true);
    expect(limiter.take('a', 0)).toEqual({ allowed: false, retryAfterSeconds: 60 });
    // Half a second remains, and the wait is rounded up to 1, so a refused client is not told to
    // retry after 0 seconds.
    expect(limiter.take('a', 59_500)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect(limiter.take('a', 60_000).allowed).toBe(true);
  });

  it.each([0, -1, 1.5, NaN])('refuses a limit of %p a minute', (perMinute) => {
    expect(() => new RateLimiter(perMinute)).toThrow(RangeError);
  });

  it('keeps its memory bounded, dropping clients whose buckets are full again first', () => {
    const limiter = new RateLimiter(60, 100);
    // Clients come one second apart, which is the time a spent token needs to return, so each
    // earlier bucket is full again when the next client arrives.
    for (let i = 0; i < 1000; i += 1) limiter.take(`idle-${i}`, i * 1000);
    expect(limiter.clients).toBeLessThanOrEqual(100);
    // 98 quiet clients take one token each a second before a busy one spends its minute, and
    // one more takes a token half a second before.
    const later = 2_000_000;
    for (let i = 0; i < 98; i += 1) limiter.take(`quiet-${i}`, later);
    limiter.take('recent', later + 500);
    for (let i = 0; i < 60; i += 1) limiter.take('busy', later + 1000);
    // 98 quiet clients, the recent one and the busy one fill the table exactly, with no idle
    // client left over.
    expect(limiter.clients).toBe(100);
    // The next new client sweeps: the quiet buckets are full again, the other two are not.
    expect(limiter.take('new-0', later + 1000).allowed).toBe(true);
    // A quiet bucket is back to 59 + 1 = 60 tokens and goes. The recent one has 59.5 and the busy
    // one 0, so both stay beside the new client.
    expect(limiter.clients).toBe(3);
    // Dropping a bucket that is not full would hand its client a fresh one, so the busy client
    // must still be refused after the sweep.
    expect(limiter.take('busy', later + 1000).allowed).toBe(false);
    // None of these buckets has had time to refill, so the bound has to hold even when a sweep
    // finds no full bucket to drop.
    for (let i = 1; i < 500; i += 1) limiter.take(`new-${i}`, later + 1000);
    expect(limiter.clients).toBeLessThanOrEqual(100);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:7f00:1', '::ffff:7f00:1'],
    ['::1', '::1'],
    [undefined, 'unknown'],
  ])('keys %s as %s', (address, key) => {
    // Only the dotted form of a mapped IPv4 address is shortened, so such a client shares one
    // bucket with its plain address. Connections without an address share the key "unknown".
    expect(clientKey(address)).toBe(key);
  });
});

describe('KIVORA_SEARCH_RATE_LIMIT', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['off', undefined],
    ['0', undefined],
    ['1', 1],
    ['60', 60],
  ])('%j gives %j', (raw, limit) => {
    expect(loadSettings({ KIVORA_SEARCH_RATE_LIMIT: raw }, '/srv').searchRateLimit).toBe(limit);
  });

  it.each(['-1', '1.5', 'sixty', '60/min'])('refuses %j', (raw) => {
    expect(() => loadSettings({ KIVORA_SEARCH_RATE_LIMIT: raw }, '/srv')).toThrow(/KIVORA_SEARCH_RATE_LIMIT/);
  });
});

describe('searches over the limit', () => {
  // Shared by every service started below and moved only by the tests, so no token refills between
  // two requests unless a test adds time.
  let now = 0;
  const services: RunningServer[] = [];
  const dirs: string[] = [];

  async function serve(searchRateLimit?: number): Promise<string> {
    const dir = tempDir();
    dirs.push(dir);
    const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
    const running = await listen({ store, searchRateLimit, clock: () => now }, '127.0.0.1', 0);
    services.push(running);
    return running.url;
  }
  afterAll(async () => {
    await Promise.all(services.map((s) => s.close()));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const search = (url: string) =>
    fetch(`${url}/api/search_room`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ location: 'Sinza' }),
    });

  it('answers 429 with a JSON error and Retry-After, and lets the client in again later', async () => {
    const url = await serve(3);
    // The store is empty, so a search that gets past the limiter answers 404. Such a search still
    // costs a token.
    for (let i = 0; i < 3; i += 1) expect((await search(url)).status).toBe(404);
    const refused = await search(url);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('20');
    expect(refused.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await refused.json()).toEqual({ error: 'too many searches, try again later' });
    // The list is not limited.
    expect((await fetch(`${url}/api/get_room`)).status).toBe(200);
    // At three a minute a token takes 20 seconds, so this step buys exactly one more search.
    now += 20_000;
    expect((await search(url)).status).toBe(404);
    expect((await search(url)).status).toBe(429);
  });

  it('is off unless set', async () => {
    const url = await serve();
    const statuses = await Promise.all(Array.from({ length: 200 }, () => search(url).then((r) => r.status)));
    expect(new Set(statuses)).toEqual(new Set([404]));
  });
});
