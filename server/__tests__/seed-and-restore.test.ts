// Two facts the database keeps about itself, on both stores: whether the demo went in (so it
// never comes back by itself), and a record of changes that running instances follow, so that
// a backup restored into the live database is what they serve within seconds.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { addListingsWithPhotos, addListingWithPhotos } from '../src/photos/listing-photos';
import type { ListingStore } from '../src/storage/listing-store';
import { MIGRATIONS } from '../src/storage/migrations';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgres-migrations';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { startPostgres, type PostgresServer } from '../test-support/postgres-server';
import { JPEG_BYTES, newListing, tempDir } from '../test-support';

// Starting a PostgreSQL server and running its dump programs can take longer than Jest's usual
// five seconds.
jest.setTimeout(30_000);

/**
 * One server for all tests here. They stay apart because each PostgreSQL test asks it for a
 * database of its own.
 */
let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
});
// `server` is unset if the start failed; the `?.` keeps that first error from being followed by a
// second one.
afterAll(() => server?.stop());

let dir: string;
/**
 * Stores a test has opened. Put each new one in here right away, so it is closed even if the test
 * fails.
 */
const opened: ListingStore[] = [];
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close these
  // stores again. The closing comes before the directory is removed, since SQLite files lie in it.
  // One test closes a store itself as well, so `close` has to bear a second call.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

type History = 'never used' | 'emptied' | 'holding listings';

/**
 * Closes the connection whether `work` succeeds or throws, and passes its result or error on.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * What the shared tests need from a store. The string from `prepare` is a file path for SQLite and
 * a connection URL for PostgreSQL, and is only handed on to `open` and `makeOld`.
 */
interface Kind {
  name: string;
  prepare(): Promise<string>;
  open(where: string): Promise<ListingStore>;
  /** A database made by the release before the seed mark, with the given past. */
  makeOld(where: string, history: History): Promise<void>;
}

/**
 * Stops before VALUES because the two databases take different times: plain numbers for SQLite,
 * `now()` for PostgreSQL.
 */
const ROW = `INSERT INTO listings (location, phone_number, room_type, price, start_date, end_date, image, updated_at, created_at)`;

const KINDS: Kind[] = [
  {
    name: 'SqliteListingStore',
    // Only names the file; it comes into being when `makeOld` or `open` first uses it.
    prepare: async () => path.join(dir, 'kivora.db'),
    open: async (file) => new SqliteListingStore(file),
    async makeOld(file, history) {
      const raw = new Database(file);
      // Runs the first migration alone, so the tables are those of the old schema. The version set
      // next records this, as the `kivora_schema` row does on PostgreSQL.
      raw.exec(MIGRATIONS[0].sql);
      raw.pragma('user_version = 1');
      if (history !== 'never used') raw.exec(`${ROW} VALUES ('Sinza', '+255 712 345 678', 'Single room', '1', 0, 1, 'a.jpg', 0, 0)`);
      // An emptied database gets its row first and loses it again. Its table is then as empty as
      // one never used, and only traces of the earlier insert can tell the two apart.
      if (history === 'emptied') raw.exec('DELETE FROM listings');
      // Closed before the store opens the file, so the old release's connection is out of the way
      // when the schema is brought up to date.
      raw.close();
    },
  },
  {
    name: 'PostgresListingStore',
    prepare: () => server.createDatabase(),
    open: (url) => PostgresListingStore.open(url),
    makeOld: (url, history) =>
      withClient(url, async (client) => {
        await client.query('CREATE TABLE kivora_schema (version integer NOT NULL); INSERT INTO kivora_schema VALUES (1)');
        await client.query(POSTGRES_MIGRATIONS[0].sql);
        if (history !== 'never used') {
          await client.query(`${ROW} VALUES ('Sinza', '+255 712 345 678', 'Single room', '1', now(), now(), 'a.jpg', now(), now())`);
        }
        if (history === 'emptied') await client.query('DELETE FROM listings');
      }),
  },
];

/**
 * Two listings with one photo each, hence the expected length of 2 wherever a seed goes in.
 */
const entries = ['A', 'B'].map((location) => ({ listing: newListing({ location }), photos: [JPEG_BYTES] }));

describe.each(KINDS)('$name', (kind) => {
  let where: string;
  // Each call opens a further store on the same database, which lets a test act as a second
  // instance or a later start.
  const open = async () => {
    const store = await kind.open(where);
    opened.push(store);
    return store;
  };
  beforeEach(async () => {
    where = await kind.prepare();
  });

  it('seeds by itself once: not again after every listing is gone, while a seed on demand still goes in', async () => {
    const store = await open();
    expect(await store.wasSeeded()).toBe(false);
    expect(await addListingsWithPhotos(store, entries, { once: true })).toHaveLength(2);
    // Removes the listings but must leave the seed mark; the next line checks just that.
    await store.removeAll();
    expect(await store.wasSeeded()).toBe(true);
    // Asked through a newly opened store, so the answer has to come from the database and not from
    // the first store's memory. The result is undefined, not an empty array, when the seed is
    // skipped.
    expect(await addListingsWithPhotos(await open(), entries, { once: true })).toBeUndefined();
    expect(await store.count()).toBe(0);
    // Without `once` the mark is not consulted, so a seed someone asks for goes in even now.
    expect(await addListingsWithPhotos(store, entries)).toHaveLength(2);
  });

  it.each<[History, boolean]>([
    ['never used', false],
    ['emptied', true],
    ['holding listings', true],
  ])('counts a database of the release before that was %s as seeded: %s', async (history, seeded) => {
    // The old database has to exist before `open`, which is the step that finds it and judges its
    // past.
    await kind.makeOld(where, history);
    const store = await open();
    expect(await store.wasSeeded()).toBe(seeded);
    const added = await addListingsWithPhotos(store, entries, { once: true });
    // `undefined` means the seed was skipped, which must happen exactly when the database counts
    // as seeded. An emptied one does, so demo listings do not return to someone who cleared them.
    expect(added === undefined).toBe(seeded);
  });
});

/**
 * Follows `store` as the service's list cache does: reads the list again only when the change
 * token moves. Returns what it holds now, and a stop.
 */
function follow(store: ListingStore): { locations: () => string[]; stop: () => void } {
  let token = '';
  let locations: string[] = [];
  let reading = false;
  const timer = setInterval(() => {
    // Taken before the list is read. A change that lands during the read moves the token past this
    // value, so the next tick reads again; a token taken afterwards could hide that change.
    const now = store.changeToken();
    // A read may last longer than the 10 ms between ticks. The flag keeps a second one from
    // starting and finishing out of order.
    if (reading || now === token) return;
    reading = true;
    store
      .list()
      .then((listings) => {
        // Set only after a successful read. If the read fails, say because a restore has just
        // dropped the table, the old token stays and a later tick tries again.
        token = now;
        locations = listings.map((l) => l.location);
      })
      .catch(() => {})
      .finally(() => {
        // Also runs after a failed read; otherwise one error would stop the following for good.
        reading = false;
      });
  }, 10);
  // `locations` is a function because the array is replaced at each read, and a caller holding the
  // array itself would keep an old one.
  return { locations: () => locations, stop: () => clearInterval(timer) };
}

/**
 * Checks at once, then every 20 ms, and returns the time it took. After `ms` it throws with `what`
 * in the message, so a failure says which step was missed.
 */
async function until(check: () => boolean, what: string, ms: number): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - start;
}

describe('a backup restored into the live database while instances run', () => {
  // Takes the programs from the running server's own directory, so dump tool and server match. The
  // call is synchronous: timers, and with them `follow`, stand still until the program ends, and a
  // non-zero exit throws.
  const pgRun = (program: string, args: string[]) =>
    execFileSync(path.join(server.bin, program), args, { stdio: ['ignore', 'pipe', 'pipe'] });

  const customDump = (url: string, dump: string) => pgRun('pg_dump', ['--format=custom', `--file=${dump}`, url]);
  // Each case works in two steps: the call writes the dump at once, and the function it returns
  // puts it back later. That leaves room for changes in between.
  it.each([
    ['pg_restore in one transaction', (url: string, dump: string) => {
      customDump(url, dump);
      // In a single transaction other connections see either the old tables or the restored ones,
      // nothing in between.
      return () => pgRun('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${url}`, dump]);
    }],
    ['pg_restore table by table', (url: string, dump: string) => {
      customDump(url, dump);
      // Without a transaction around it, each step counts by itself, so a reader can meet a
      // missing or still empty table and has to recover.
      return () => pgRun('pg_restore', ['--clean', '--if-exists', '--no-owner', `--dbname=${url}`, dump]);
    }],
    ['psql of a plain dump, in one transaction', (url: string, dump: string) => {
      // For a plain dump the drop statements are written into the file, since `psql` merely runs
      // what it contains.
      pgRun('pg_dump', ['--clean', '--if-exists', `--file=${dump}`, url]);
      // By default `psql` carries on after an error. `ON_ERROR_STOP` makes it quit with a failure,
      // which then throws here.
      return () => pgRun('psql', ['--quiet', '--single-transaction', '--set=ON_ERROR_STOP=1', `--file=${dump}`, url]);
    }],
  ])('is served within seconds on PostgreSQL: %s', async (_, dumpNow) => {
    const url = await server.createDatabase();
    const store = await PostgresListingStore.open(url);
    // All writes go through this second store, so the followed one learns of them only through the
    // database.
    const operator = await PostgresListingStore.open(url, { listen: false });
    opened.push(store, operator);
    const kept = await addListingWithPhotos(operator, newListing({ location: 'Kept' }), [JPEG_BYTES]);
    // The dump is written here, while Kept is the only listing. The two changes after it make the
    // live list differ in both directions.
    const restore = dumpNow(url, path.join(dir, 'kivora.dump'));
    await operator.remove(kept.id);
    await addListingWithPhotos(operator, newListing({ location: 'Added after the dump' }), [JPEG_BYTES]);
    const cache = follow(store);
    try {
      // The cache must first show the live state. Otherwise a Kept read earlier could pass for the
      // restored one.
      await until(() => cache.locations()[0] === 'Added after the dump', 'the live change seen', 3000);
      restore();
      // Comparing the joined names demands exactly one listing: the removed one is back and the
      // later one is gone.
      await until(() => cache.locations().join() === 'Kept', 'the restored list served', 5000);
    } finally {
      cache.stop();
    }
  });

  it('is served at once on SQLite, restored through the backup interface', async () => {
    const file = path.join(dir, 'kivora.db');
    const store = new SqliteListingStore(file);
    opened.push(store);
    await addListingWithPhotos(store, newListing({ location: 'Kept' }), [JPEG_BYTES]);
    const backup = path.join(dir, 'backup.db');
    const live = new Database(file);
    await live.backup(backup);
    live.close();
    await addListingWithPhotos(store, newListing({ location: 'Added after the backup' }), [JPEG_BYTES]);
    const cache = follow(store);
    try {
      // Kept and the later listing, both seen before the restore begins, so the drop back to one
      // is the restore's doing.
      await until(() => cache.locations().length === 2, 'the live change seen', 3000);
      const source = new Database(backup, { readonly: true });
      // The same interface in the other direction: the backup is written into the live file while
      // `store` has it open.
      await source.backup(file);
      source.close();
      await until(() => cache.locations().join() === 'Kept', 'the restored list served', 3000);
    } finally {
      cache.stop();
    }
  });
});

describe('console sessions after a restore', () => {
  // Created and last seen just now, so age cannot be the reason a session is missing later.
  const session = (operator: string) => ({ operator, token: 't', createdAt: Date.now(), lastSeen: Date.now() });
  const pgRun = (program: string, args: string[]) =>
    execFileSync(path.join(server.bin, program), args, { stdio: ['ignore', 'pipe', 'pipe'] });

  /** A session signed out after the backup must not come back with it, nor any other. */
  async function checkRestore(store: ListingStore, backUp: () => Promise<void>, restore: () => Promise<ListingStore>) {
    await store.console.addOperator({ name: 'alice', passwordHash: 'x', createdAt: 0 });
    await store.console.createSession('signed-out', session('alice'));
    await store.console.createSession('still-in', session('alice'));
    await backUp();
    // Signed out after the backup, so the backup still holds this session and a plain restore
    // would revive it.
    await store.console.deleteSession('signed-out');
    // This one is alive right up to the restore, which shows that the restore is what ends it.
    expect(await store.console.findSession('still-in')).toBeDefined();
    // The restore says which store to ask from here on, as one of the cases closes the old store
    // and opens another.
    const after = await restore();
    expect([await after.console.findSession('signed-out'), await after.console.findSession('still-in')]).toEqual([undefined, undefined]);
    // Ending the old sessions must not block new ones: alice came back with the backup and can
    // sign in again.
    await after.console.createSession('new', session('alice'));
    expect(await after.console.findSession('new')).toMatchObject({ operator: 'alice' });
  }

  it('ends them all on PostgreSQL, restored into the live database', async () => {
    const url = await server.createDatabase();
    const store = await PostgresListingStore.open(url);
    opened.push(store);
    const dump = path.join(dir, 'kivora.dump');
    await checkRestore(
      store,
      async () => void pgRun('pg_dump', ['--format=custom', `--file=${dump}`, url]),
      async () => {
        pgRun('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${url}`, dump]);
        // The same store, still open: it has to drop the sessions without being restarted.
        return store;
      },
    );
  });

  it.each([
    ['through the backup interface, while it runs', false],
    ['by a copy of the file, while it is stopped', true],
  ])('ends them all on SQLite, restored %s', async (_, stopped) => {
    const file = path.join(dir, 'kivora.db');
    const backup = path.join(dir, 'backup.db');
    const store = new SqliteListingStore(file);
    opened.push(store);
    await checkRestore(
      store,
      async () => {
        const live = new Database(file);
        await live.backup(backup);
        live.close();
      },
      async () => {
        // While the service runs, the data changes beneath an open store, which is then asked
        // again as it is.
        if (!stopped) {
          const source = new Database(backup, { readonly: true });
          await source.backup(file);
          source.close();
          return store;
        }
        // The file may be replaced only once no connection is using it. After that, opening it is
        // the first chance to notice that its contents are older.
        await store.close();
        fs.copyFileSync(backup, file);
        const reopened = new SqliteListingStore(file);
        opened.push(reopened);
        return reopened;
      },
    );
  });
});

describe('the service start', () => {
  // Two levels above the tests folder. The child runs from here, so the relative path to the start
  // script resolves.
  const ROOT = path.resolve(__dirname, '../..');

  /** Starts the service on a ready web build, returns the listings it serves, and stops it. */
  async function startAndList(env: NodeJS.ProcessEnv): Promise<{ count: number; output: string }> {
    // A separate process running the real start script, because seeding at start is what is being
    // tested.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], { cwd: ROOT, env });
    let output = '';
    try {
      // Waits for the log entry that gives the address. Output is collected in one string, since
      // an entry may arrive split over two chunks. If the process exits first, the promise fails
      // with whatever was printed.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const found = /"listening":"([^"]+)"/.exec(output);
          if (found) resolve(found[1]);
        });
        child.once('exit', () => reject(new Error(output)));
      });
      const answer = (await (await fetch(`${url}/api/get_room`)).json()) as { rooms: unknown[] };
      return { count: answer.rooms.length, output };
    } finally {
      // Runs after a failure too, so no service is left behind.
      child.kill('SIGKILL');
    }
  }

  it('seeds a development database once and a production one never', async () => {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // log.
    const env = { ...process.env, PORT: '0', KIVORA_DIST: dist, KIVORA_PHOTOS: path.join(dir, 'photos'), KIVORA_ACCESS_LOG: 'off' };
    const production = { ...env, NODE_ENV: 'production' as const, KIVORA_DB: path.join(dir, 'production.db') };
    // The production run uses a new, empty database, so a count of 0 means that nothing was
    // seeded.
    expect((await startAndList(production)).count).toBe(0);
    const development = { ...env, NODE_ENV: 'development' as const, KIVORA_DB: path.join(dir, 'development.db') };
    const first = await startAndList(development);
    // The size of the demo set; this number has to change along with it.
    expect(first.count).toBe(24);
    // The listings are cleared from outside, between two runs, and the store is closed before the
    // second start.
    const store = new SqliteListingStore(development.KIVORA_DB);
    await store.removeAll();
    await store.close();
    const again = await startAndList(development);
    // An empty list alone could also mean a seed that went in and was lost, so the output is
    // checked for any mention of seeding as well.
    expect([again.count, again.output]).toEqual([0, expect.not.stringMatching(/seeded/)]);
  }, 120_000);
});
