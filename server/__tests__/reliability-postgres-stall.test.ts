// PostgreSQL stalls (SIGSTOP to the server and its backends: the kernel still accepts
// connections, nothing answers) or goes down: what the instance holds, the photos it served
// and the room list, is answered from memory at once for the whole stall; a photo it does not
// hold answers 503 with Retry-After within about two seconds; the console answers its own HTML
// 503; everything recovers once the server goes on. While the database answers, a removed
// listing's photos stop answering as soon as the change is seen.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Listing } from '../src/listings/listing';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { STALE_HEADER } from '../src/routes/rooms-routes';
import { listen, type RunningServer } from '../src/server';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { explainSqliteError, isDatabaseUnavailable, StorageError } from '../src/storage/storage-error';
import {
  addOperator,
  ConsoleClient,
  type FreezableRelay,
  freePort,
  newListing,
  PICTURE_JPEG,
  startPostgres,
  startRelay,
  tempDir,
  type PostgresServer,
} from '../test-support';

jest.setTimeout(90_000);

let server: PostgresServer;
let dir: string;
const closing: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  server = await startPostgres();
});
afterAll(() => server?.stop());
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  // A failed test must not leave the server stopped for the next one.
  server.resume();
  for (const close of closing.splice(0).reverse()) await close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Instance {
  running: RunningServer;
  store: ListingStore;
  console: ConsoleClient;
}

async function startInstance(store: ListingStore): Promise<Instance> {
  closing.push(() => store.close());
  const port = await freePort();
  const running = await listen({ store, consoleOrigin: `http://127.0.0.1:${port}`, log: () => {} }, '127.0.0.1', port);
  closing.push(() => running.close());
  return { running, store, console: new ConsoleClient(running.url) };
}

interface Timed {
  status: number;
  headers: Headers;
  body: string;
  ms: number;
}

async function timed(url: string): Promise<Timed> {
  const started = Date.now();
  const response = await fetch(url);
  const body = await response.text();
  return { status: response.status, headers: response.headers, body, ms: Date.now() - started };
}

async function timedConsole(client: ConsoleClient, page: string) {
  const started = Date.now();
  const answer = await client.get(page);
  return { ...answer, ms: Date.now() - started };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(ms: number, check: () => Promise<boolean>): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await sleep(100);
  }
}

const photoUrl = (instance: Instance, listing: Listing) => `${instance.running.url}/room_images/${listing.image}`;

/** What a console page answering "the database is away" must be, whatever the failure. */
function expectConsoleUnavailable(page: { status: number; headers: Record<string, unknown>; body: string }): void {
  expect([page.status, page.headers['retry-after'], page.headers['content-type']]).toEqual([503, '5', 'text/html; charset=utf-8']);
  expect(page.headers['cache-control']).toBe('no-store');
  expect(page.body).toMatch(/<h1>Unavailable<\/h1>/);
  // Nothing of the failure itself: no driver message, code or stack.
  expect(page.body).not.toMatch(/terminated|timeout|ECONN|node_modules|:\d+:\d+/i);
}

describe('a PostgreSQL server that stops answering (SIGSTOP)', () => {
  it('serves held photos and the list from memory for the whole stall, answers 503 for the rest, and recovers', async () => {
    const instance = await startInstance(await PostgresListingStore.open(await server.createDatabase()));
    await addOperator(instance.store);
    const held = await addListingWithPhotos(instance.store, newListing({ location: 'Sinza' }), [PICTURE_JPEG]);
    const notHeld = await addListingWithPhotos(instance.store, newListing({ location: 'Mbezi' }), [PICTURE_JPEG]);
    expect((await instance.console.signIn()).status).toBe(303);
    const list = `${instance.running.url}/api/get_room`;
    expect([(await timed(photoUrl(instance, held))).status, (await timed(list)).status]).toEqual([200, 200]);

    server.pause();
    const pausedAt = Date.now();
    // Asked at once, before the instance can know of the stall: each ends on its own bound.
    const [firstPhoto, firstPage] = [timed(photoUrl(instance, notHeld)), timedConsole(instance.console, '/admin/listings')];
    // Past the store's own time-outs (5 s to connect, 11 s for a statement), so that every
    // path the store takes while the server is stopped is met.
    let noticed = false;
    while (Date.now() - pausedAt < 13_000) {
      const [photo, rooms] = await Promise.all([timed(photoUrl(instance, held)), timed(list)]);
      expect([photo.status, photo.ms < 1000, rooms.status, rooms.ms < 1000]).toEqual([200, true, 200, true]);
      expect(JSON.parse(rooms.body)).toMatchObject({ rooms: [{ location: 'Sinza' }, { location: 'Mbezi' }] });
      noticed ||= rooms.headers.get(STALE_HEADER) !== null;
      await sleep(200);
    }
    // The list says it may be behind once the instance has noticed (its listening connection).
    expect(noticed).toBe(true);

    const unheld = [await firstPhoto, await timed(photoUrl(instance, notHeld))];
    for (const answer of unheld) {
      expect([answer.status, answer.headers.get('retry-after'), answer.ms < 3000]).toEqual([503, '5', true]);
    }
    const pages = [await firstPage, await timedConsole(instance.console, '/admin/listings')];
    for (const page of pages) expectConsoleUnavailable(page);
    // The first waited for the instance to notice the stall; once it knows, it answers at once.
    expect([pages[0].ms < 8000, pages[1].ms < 3000]).toEqual([true, true]);

    server.resume();
    await until(10_000, async () => {
      const [photo, rooms, page] = await Promise.all([timed(photoUrl(instance, notHeld)), timed(list), instance.console.get('/admin/listings')]);
      return photo.status === 200 && rooms.status === 200 && rooms.headers.get(STALE_HEADER) === null && page.status === 200;
    });
  });

  it('answers the same when the server is down (connections refused)', async () => {
    const url = await server.createDatabase();
    const relay: FreezableRelay = await startRelay(url);
    let relayOpen = true;
    closing.push(() => (relayOpen ? relay.close() : Promise.resolve()));
    const instance = await startInstance(await PostgresListingStore.open(relay.url));
    await addOperator(instance.store);
    const held = await addListingWithPhotos(instance.store, newListing(), [PICTURE_JPEG]);
    const notHeld = await addListingWithPhotos(instance.store, newListing(), [PICTURE_JPEG]);
    expect((await instance.console.signIn()).status).toBe(303);
    const token = await instance.console.token();
    expect((await timed(photoUrl(instance, held))).status).toBe(200);

    relayOpen = false;
    await relay.close();
    const [photo, unheld, page, form] = await Promise.all([
      timed(photoUrl(instance, held)),
      timed(photoUrl(instance, notHeld)),
      timedConsole(instance.console, '/admin/listings'),
      instance.console.post(`/admin/listings/${held.id}/remove`, { token }),
    ]);
    expect([photo.status, photo.ms < 1000]).toEqual([200, true]);
    expect([unheld.status, unheld.headers.get('retry-after'), unheld.ms < 3000]).toEqual([503, '5', true]);
    for (const answer of [page, form]) expectConsoleUnavailable(answer);
    expect(page.ms).toBeLessThan(3000);
    // A form's change may yet be made when the database answers: the page says to look first.
    expect([page.body, form.body].map((body) => /look at the listings/.test(body))).toEqual([false, true]);
  });
});

const STORES = [
  {
    name: 'SQLite',
    where: async () => path.join(dir, 'kivora.db'),
    open: async (file: string): Promise<ListingStore> => new SqliteListingStore(file),
  },
  {
    name: 'PostgreSQL',
    where: () => server.createDatabase(),
    open: (url: string, listen = true): Promise<ListingStore> => PostgresListingStore.open(url, { listen }),
  },
];

describe.each(STORES)('a removed listing on $name, the database answering', ({ where, open }) => {
  it.each([
    ['by the instance itself: from the next request on', false, 0],
    ['by another connection (the operator command): within 2 s', true, 2000],
  ])('stops serving its photos once the change is seen, removed %s', async (_, elsewhere, withinMs) => {
    const location = await where();
    const instance = await startInstance(await open(location));
    const [listing, kept] = [
      await addListingWithPhotos(instance.store, newListing(), [PICTURE_JPEG]),
      await addListingWithPhotos(instance.store, newListing(), [PICTURE_JPEG]),
    ];
    for (const served of [listing, kept]) expect((await timed(photoUrl(instance, served))).status).toBe(200);

    const remover = elsewhere ? await open(location, false) : instance.store;
    await remover.remove(listing.id);
    if (elsewhere) await remover.close();
    if (elsewhere) await until(withinMs, async () => (await timed(photoUrl(instance, listing))).status === 404);
    for (let i = 0; i < 3; i += 1) expect((await timed(photoUrl(instance, listing))).status).toBe(404);
    expect((await timed(photoUrl(instance, kept))).status).toBe(200);
  });
});

/** Runs `work` and returns what it threw. */
async function thrown(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('it did not throw');
}

describe('isDatabaseUnavailable (is the database away?), on errors the drivers really give', () => {
  const pgClient = (url: string, extra: pg.ClientConfig = {}) => new pg.Client({ connectionString: url, ...extra });

  it.each<[string, boolean, () => Promise<unknown>]>([
    ['PostgreSQL refusing connections', true, async () => {
      const port = await freePort();
      return thrown(() => pgClient(`postgres://postgres@127.0.0.1:${port}/postgres`).connect());
    }],
    ['PostgreSQL not answering a connection', true, async () => {
      const relay = await startRelay(server.url);
      relay.freeze();
      try {
        return await thrown(() => pgClient(relay.url, { connectionTimeoutMillis: 200 }).connect());
      } finally {
        await relay.close();
      }
    }],
    ['PostgreSQL not answering a statement', true, async () => {
      const relay = await startRelay(server.url);
      const pool = new pg.Pool({ connectionString: relay.url, query_timeout: 200 });
      try {
        await pool.query('SELECT 1');
        relay.freeze();
        return await thrown(() => pool.query('SELECT 1'));
      } finally {
        relay.thaw();
        await pool.end();
        await relay.close();
      }
    }],
    ['PostgreSQL cutting the connection under a statement', true, async () => {
      const client = pgClient(server.url);
      await client.connect();
      client.on('error', () => {});
      const killer = pgClient(server.url);
      await killer.connect();
      try {
        const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        const running = thrown(() => client.query('SELECT pg_sleep(10)'));
        await sleep(100);
        await killer.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        return await running;
      } finally {
        await killer.end();
      }
    }],
    ['SQLite busy past its time-out', true, async () => {
      const file = path.join(dir, 'busy.db');
      const holder = new Database(file);
      holder.exec('CREATE TABLE t (x); BEGIN IMMEDIATE; INSERT INTO t VALUES (1)');
      const other = new Database(file, { timeout: 0 });
      try {
        return await thrown(() => other.exec('INSERT INTO t VALUES (2)'));
      } finally {
        other.close();
        holder.close();
      }
    }],
    ['a statement PostgreSQL refuses', false, async () => {
      const client = pgClient(server.url);
      await client.connect();
      try {
        return await thrown(() => client.query('SELEC 1'));
      } finally {
        await client.end();
      }
    }],
    ['a row PostgreSQL refuses', false, async () => {
      const client = pgClient(server.url);
      await client.connect();
      try {
        return await thrown(() => client.query('SELECT 1 / 0'));
      } finally {
        await client.end();
      }
    }],
    ['a file that is no SQLite database', false, async () => {
      const file = path.join(dir, 'not-a.db');
      fs.writeFileSync(file, 'not a database '.repeat(100));
      const error = await thrown(() => new Database(file).pragma('user_version'));
      const explained = explainSqliteError(error, file);
      expect(explained).toBeInstanceOf(StorageError);
      return explained;
    }],
    ['a fault of ours', false, async () => thrown(() => (undefined as unknown as { x: () => void }).x())],
  ])('%s: %s', async (_, away, make) => {
    expect(isDatabaseUnavailable(await make())).toBe(away);
  });
});
