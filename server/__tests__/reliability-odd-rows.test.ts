// Rows another tool wrote into values the service cannot serve: an end date of 'infinity' (a
// natural "never expires" edit in psql), '-infinity', year 294000, an id beyond 2^53 - 1; in
// SQLite, text or out-of-range numbers where dates belong. Each such row is left out of list
// and search, reported once, counted by health, marked by `admin list` and removed by
// `admin remove`; every other listing goes on being served.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen, type RunningServer } from '../src/server';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import type { UnreadableRow } from '../src/storage/unreadable-rows';
import { JPEG_BYTES, newListing, runAdmin, startPostgres, tempDir, type PostgresServer } from '../test-support';

// Applies to hooks as well as tests, since starting PostgreSQL and the child processes can outlast
// Jest's default limit.
jest.setTimeout(60_000);

/**
 * 2^53 + 1, kept as text: as a JavaScript number it would round to 9007199254740992. It is pasted
 * into the SQL, so the database gets the exact digits.
 */
const HUGE_ID = '9007199254740993';
const ROOT = path.resolve(__dirname, '../..');

/** Starts the service as `npm start` does; resolves with its URL once it listens. */
function startService(env: NodeJS.ProcessEnv): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Gathers stdout and stderr together, so that an early exit can be reported with everything the
  // process printed.
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Matched against all output so far, because a chunk may end in the middle of the line. The
      // closing quote in the pattern keeps a half-received URL from matching.
      const listening = /"listening":"(http:\/\/[^"]+)"/.exec(out);
      if (listening) resolve({ url: listening[1], stop: () => child.kill('SIGKILL') });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the URL has resolved the promise, this rejection has no effect, so the exit caused by
    // stop() does no harm.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
  });
}

/**
 * What the shared tests need from one kind of database. open() must run before edit(), which
 * connects to whatever database was opened last.
 */
interface Kind {
  name: string;
  /**
   * The env points a separate process, the operator command or a second service, at the same
   * database as the returned store.
   */
  open(dir: string, onUnreadable: (row: UnreadableRow) => void): Promise<{ store: ListingStore; env: Record<string, string> }>;
  /** Runs one SQL statement as another tool would; `?` is the odd listing's id. */
  edit(sql: string, id: number): Promise<void>;
  /**
   * Test title, SQL that spoils the row, and the problem expected, both in the report and in the
   * output of the list command.
   */
  edits: [string, string, RegExp][];
}

let postgres: PostgresServer;
let sqliteFile = '';
let postgresUrl = '';

const KINDS: Kind[] = [
  {
    name: 'SQLite',
    async open(dir, onUnreadable) {
      sqliteFile = path.join(dir, 'kivora.db');
      return { store: new SqliteListingStore(sqliteFile, { onUnreadable }), env: { KIVORA_DB: sqliteFile } };
    },
    async edit(sql, id) {
      // A connection of its own, so the change does not pass through the store under test.
      const db = new Database(sqliteFile);
      db.prepare(sql).run(id);
      db.close();
    },
    edits: [
      ['a text end date', "UPDATE listings SET end_date = 'never' WHERE id = ?", /end_date "never"/],
      ['a real start date of 1e300', 'UPDATE listings SET start_date = 1e300 WHERE id = ?', /start_date/],
      ['an end date in year 294000', 'UPDATE listings SET end_date = 9215000000000000 WHERE id = ?', /end_date 9215/],
      ['an id beyond 2^53 - 1', `UPDATE listings SET id = ${HUGE_ID} WHERE id = ?`, /id 9007199254740993 is beyond/],
    ],
  },
  {
    name: 'PostgreSQL',
    async open(dir, onUnreadable) {
      // One server is shared by the whole run; a fresh database for each test keeps rows from
      // carrying over.
      postgresUrl = await postgres.createDatabase();
      return { store: await PostgresListingStore.open(postgresUrl, { onUnreadable }), env: { DATABASE_URL: postgresUrl } };
    },
    async edit(sql, id) {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      // pg numbers its placeholders. Only the first ? is replaced, which is enough for statements
      // with a single parameter; with a string pattern, $1 is inserted literally.
      await client.query(sql.replace('?', '$1'), [id]);
      await client.end();
    },
    edits: [
      ['an end date of infinity', "UPDATE listings SET end_date = 'infinity' WHERE id = ?", /end_date "infinity"/],
      ['a start date of -infinity', "UPDATE listings SET start_date = '-infinity' WHERE id = ?", /start_date "-infinity"/],
      ['an end date in year 294000', "UPDATE listings SET end_date = '294000-01-01' WHERE id = ?", /end_date "294000/],
      ['an id beyond 2^53 - 1', `UPDATE listings SET id = ${HUGE_ID} WHERE id = ?`, /id 9007199254740993 is beyond/],
    ],
  },
];

beforeAll(async () => {
  postgres = await startPostgres();
});
// The server is undefined if starting it failed, hence the optional call.
afterAll(() => postgres?.stop());

describe.each(KINDS)('$name', (kind) => {
  let dir: string;
  let store: ListingStore;
  let running: RunningServer;
  let env: NodeJS.ProcessEnv;
  const reported: UnreadableRow[] = [];

  beforeEach(async () => {
    dir = tempDir();
    // Emptied in place, because the array is a constant shared by the tests of this kind.
    reported.length = 0;
    const opened = await kind.open(dir, (row) => reported.push(row));
    store = opened.store;
    env = { ...process.env, ...opened.env, KIVORA_PHOTOS: path.join(dir, 'photos') };
    running = await listen({ store }, '127.0.0.1', 0);
  });
  afterEach(async () => {
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const add = (location: string) => addListingWithPhotos(store, newListing({ location }), [JPEG_BYTES]);
  const rooms = async () => {
    const response = await fetch(`${running.url}/api/get_room`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { rooms: { location: string }[] }).rooms.map((r) => r.location);
  };
  /** The list once it shows `expected`: another connection's edit reaches the service by NOTIFY. */
  const roomsOnceSeen = async (expected: string[]) => {
    // The wait sits in the loop's update clause: a look every 50 ms for up to 5 seconds. On
    // timeout the list is read once more and returned, so the caller's assertion shows what was
    // really served.
    for (const end = Date.now() + 5000; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
      const seen = await rooms();
      if (JSON.stringify(seen) === JSON.stringify(expected)) return seen;
    }
    return rooms();
  };

  it.each(kind.edits)('leaves out a row with %s and keeps serving the others', async (_, sql, problem) => {
    const kept = await add('Sinza');
    // A search for "sinza" would find it too, if it were served.
    const odd = await add('Sinza Mbezi');
    await kind.edit(sql, odd.id);
    expect(await roomsOnceSeen(['Sinza'])).toEqual(['Sinza']);
    const search = await fetch(`${running.url}/api/search_room`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ location: 'sinza' }),
    });
    expect(search.status).toBe(200);
    expect(await search.json()).toMatchObject({ rooms: [{ location: 'Sinza' }] });
    const health = await fetch(`${running.url}/api/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', unreadableRows: 1 }]);
    // Read again after another change: the row is not reported again.
    await kind.edit("UPDATE listings SET location = 'Sinza B' WHERE id = ?", kept.id);
    expect(await roomsOnceSeen(['Sinza B'])).toEqual(['Sinza B']);
    expect(reported).toEqual([expect.objectContaining({ problem: expect.stringMatching(problem) })]);

    const listed = await runAdmin(env, 'list');
    expect(listed.code).toBe(0);
    const id = reported[0].id;
    expect(listed.stdout).toMatch(new RegExp(`^${id} .*NOT SERVED: .*${problem.source}`, 'm'));
    const removed = await runAdmin(env, 'remove', id);
    expect([removed.code, removed.stderr]).toEqual([0, '']);
    expect(removed.stdout).toMatch(`removed listing ${id}`);
    expect(await store.unreadable()).toEqual([]);
    await add('Njiro');
    expect(await rooms()).toEqual(['Sinza B', 'Njiro']);
  });

  it('starts a new instance on a database holding such a row', async () => {
    await add('Sinza');
    const odd = await add('Mbezi');
    // The first edit of each kind: 'never' for SQLite, 'infinity' for PostgreSQL.
    const [, sql] = kind.edits[0];
    await kind.edit(sql, odd.id);
    const distDir = path.join(dir, 'dist');
    fs.mkdirSync(distDir);
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html>');
    // Port 0 lets the system choose a free port, so the URL has to be read from the output.
    const service = await startService({ ...env, KIVORA_DIST: distDir, PORT: '0', PUBLIC_ORIGIN: 'http://localhost:1' });
    try {
      const body = (await (await fetch(`${service.url}/api/get_room`)).json()) as { rooms: { location: string }[] };
      expect(body.rooms.map((r) => r.location)).toEqual(['Sinza']);
    } finally {
      // Runs even when the assertion fails, or the child process would outlive the test.
      service.stop();
    }
  });
});
