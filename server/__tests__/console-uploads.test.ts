// Photos posted to the console against a real service on loopback, on both stores: every
// limit is answered with the page that names it, whether the client sends the whole body
// first (as a browser does) or waits for 100 Continue (as curl does); uploads wait on disk in
// a private folder, at most a few at once per session and address, and leave nothing there.
import fs from 'node:fs';
import path from 'node:path';

import type { ConsoleUploadOptions } from '../src/console/console-routes';
import { listen, type RunningServer } from '../src/server';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import {
  addOperator,
  ConsoleClient,
  type FilePart,
  freePort,
  PICTURE_JPEG,
  type RawPostOptions,
  startPostgres,
  tempDir,
  type PostgresServer,
} from '../test-support';

// One `until` call may wait up to 10 s and some tests make several, which Jest's default of 5 s
// per test would cut short.
jest.setTimeout(60_000);

let pgServer: PostgresServer;
// One PostgreSQL server serves the whole file; tests stay apart because `beforeEach` asks it for a
// new database each time.
beforeAll(async () => {
  pgServer = await startPostgres();
});
// Jest runs this even when `beforeAll` failed, and `pgServer` is then still undefined, hence the
// `?.`.
afterAll(() => pgServer?.stop());

/**
 * Both `open` functions return a promise, so `startInstance` can await either. What `where` holds
 * depends on the kind: a file path for SQLite, the result of `createDatabase` for PostgreSQL.
 */
const KINDS = [
  { name: 'SQLite', open: (where: string) => Promise.resolve(new SqliteListingStore(where)) },
  { name: 'PostgreSQL', open: (where: string) => PostgresListingStore.open(where) },
] as const;

/**
 * These values with one picture are accepted with 303, so a refusal elsewhere comes from what that
 * test adds or from how it sends the post. The refused pages are searched for the location, to
 * show that typed values are kept.
 */
const TYPED = { location: 'Ubungo', type: 'Room <b>', price: '120000', phone: '+255 712 000 111' };
const photo = (bytes: Uint8Array, i = 0): FilePart => ({ field: 'photos', filename: `${i}.jpg`, bytes });
/**
 * Only the size matters here: every byte is 7, so this is no real picture.
 */
const filler = (bytes: number) => photo(Buffer.alloc(bytes, 7), 9);
const MB = 1024 * 1024;

const CLIENTS: [string, RawPostOptions][] = [
  ['as a browser sends it', {}],
  ['after 100 Continue', { expectContinue: true }],
];

/** Every combination of two tables' rows, for it.each: both names first, then the rest of each. */
const across = <A extends unknown[], B extends unknown[]>(as: A[], bs: B[]) =>
  as.flatMap(([aName, ...a]) => bs.map(([bName, ...b]) => [aName, bName, ...a, ...b]));

/**
 * Polls every 20 ms. The check comes before the deadline, so a condition that already holds
 * returns without waiting, but a check that never settles is not cut short by the 10 s.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within 10 s: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(KINDS)('console uploads on $name', (kind) => {
  let dir: string;
  let where: string;
  let uploadRoot: string;
  // Holds every instance a test starts, including extra ones, so that `afterEach` can close them
  // all.
  const running: RunningServer[] = [];
  let service: { url: string; store: ListingStore };

  // The port is chosen before listening because `consoleOrigin` has to contain it. Each instance
  // opens the same `where` and uses the same upload folder, so a second one shares the first one's
  // listings and operator.
  async function startInstance(uploads: ConsoleUploadOptions = {}) {
    const store = await kind.open(where);
    const port = await freePort();
    const server = await listen(
      { store, consoleOrigin: `http://127.0.0.1:${port}`, consoleUploads: { root: uploadRoot, ...uploads } },
      '127.0.0.1',
      port,
    );
    running.push(server);
    return { url: server.url, store };
  }

  /** Every file waiting in the upload folder, of every instance. */
  const uploadFiles = () =>
    fs.readdirSync(uploadRoot, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());

  beforeEach(async () => {
    dir = tempDir();
    uploadRoot = path.join(dir, 'uploads');
    where = kind.name === 'SQLite' ? path.join(dir, 'kivora.db') : await pgServer.createDatabase();
    service = await startInstance();
    await addOperator(service.store);
  });
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none. The folder goes only after they have closed, as it holds the uploads and, for SQLite,
  // the database.
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each call makes a new client and signs in afresh, so calling it three times gives three
  // sessions from one address. The token returned must go into that client's posts as a field.
  async function signedIn(url = service.url): Promise<{ client: ConsoleClient; token: string }> {
    const client = new ConsoleClient(url);
    expect((await client.signIn()).status).toBe(303);
    return { client, token: await client.token() };
  }

  // Gives undefined when the page has no such alert, so a comparison with the expected text then
  // fails.
  const alertOf = (body: string) => /<p class="error" role="alert">([^<]*)</.exec(body)?.[1];
  const fieldError = (body: string, field: string) => new RegExp(`id="${field}-error">([^<]*)<`).exec(body)?.[1];

  // Two sizes times two clients make four cases. `across` puts both names first, for the two `%s`
  // of the title, then the size and the client options.
  it.each(across([['over 16 KB', 100_000], ['of 9 MB', 9 * MB]], CLIENTS))(
    'answers four photos, the fourth %s, sent %s, with the limit beside the photos',
    async (_, __, fourth, options) => {
      const { client, token } = await signedIn();
      const photos = [photo(PICTURE_JPEG, 0), photo(PICTURE_JPEG, 1), photo(PICTURE_JPEG, 2), filler(fourth as number)];
      const answer = await client.rawPost('/admin/listings', { token, ...TYPED }, photos, options as RawPostOptions).answer;
      expect(answer.status).toBe(400);
      expect(fieldError(answer.body, 'photos')).toBe('At most three photos are allowed.');
      expect(answer.body).toContain('value="Ubungo"');
      expect(await service.store.list()).toEqual([]);
      await until(() => uploadFiles().length === 0, 'upload files removed');
    },
  );

  // Most are refused before a 5 MB file that must still be read for the answer to get through.
  const big = filler(5 * MB);
  // Each row ends up as name, client name, extra fields, parts, status, message, field errors and
  // client options. The first row sends 30 extra fields with the token and four typed ones, 35
  // against a limit of 20; the third sends 41 files and 5 fields, 46 parts against 33.
  it.each(
    across(
      [
        ['too many fields', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x'])), [big], 413, 'A form may have at most 20 fields.', {}],
        ['a field over 4 KB', { plan: 'x'.repeat(5000) }, [big], 413, 'A field may hold at most 4 KB.', { plan: 'A field may hold at most 4 KB.' }],
        ['too many parts', {}, [...Array(40).fill(photo(PICTURE_JPEG)), big], 413, 'A form may have at most 33 parts.', { photos: 'At most three photos are allowed.' }],
        // The parser skips such a part and, when it is over 16 KB and the last, never ends the form.
        ['a large last part that is not form-data', {}, [photo(PICTURE_JPEG), { ...filler(100_000), disposition: 'attachment' }], 400, 'This form could not be read.', {}],
      ],
      CLIENTS,
    ),
  )('answers an add form with %s, sent %s, with the limit and what was typed', async (_, __, extra, parts, status, message, errors, options) => {
    const { client, token } = await signedIn();
    const post = client.rawPost('/admin/listings', { token, ...TYPED, ...(extra as object) }, parts as FilePart[], options as RawPostOptions);
    const answer = await post.answer;
    expect([answer.status, answer.headers.connection, alertOf(answer.body)]).toEqual([status, 'close', `Nothing was added. ${message}`]);
    // Rows with an empty `errors` object check no field here; their message is only in the alert.
    for (const [field, error] of Object.entries(errors as object)) expect(fieldError(answer.body, field)).toBe(error);
    expect(answer.body).toContain('value="Ubungo"');
    expect(await post.closed).toBe('cleanly');
    expect(await service.store.list()).toEqual([]);
    // Photos taken in before the refusal go once the one in the pipeline is through.
    await until(() => uploadFiles().length === 0, 'upload files removed');
  });

  it('answers an upload that goes silent, or trickles past its time, with 408 and what was typed', async () => {
    // The second case never pauses for long: at 200 bytes every 100 ms, the 100,000-byte filler
    // would need about 50 s, so the total time of 2 s runs out first.
    const cases = [
      { uploads: { idleMs: 1000 }, options: { hold: 1000 }, message: 'Nothing more of the form arrived for 1 second.' },
      { uploads: { timeMs: 2000 }, options: { trickle: { bytes: 200, everyMs: 100 } }, message: 'The form did not arrive within 2 seconds.' },
    ];
    // The limits belong to an instance, so each case starts its own. The operator added through
    // `service.store` can sign in there because the store's data is shared.
    for (const { uploads, options, message } of cases) {
      const instance = await startInstance(uploads);
      const { client, token } = await signedIn(instance.url);
      const post = client.rawPost('/admin/listings', { token, ...TYPED }, [photo(PICTURE_JPEG), filler(100_000)], options);
      const answer = await post.answer;
      expect([answer.status, alertOf(answer.body)]).toEqual([408, `Nothing was added. ${message}`]);
      expect(answer.body).toContain('value="Ubungo"');
      await post.closed;
      await until(() => uploadFiles().length === 0, 'upload files removed');
    }
    expect(await service.store.list()).toEqual([]);
  });

  it('takes two uploads at once per session and four per address, refusing one more at once with 429', async () => {
    // Three sessions on one loopback address let the two limits be reached separately.
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    const hold = (who: { client: ConsoleClient; token: string }) =>
      who.client.rawPost('/admin/listings', { token: who.token, ...TYPED }, [photo(PICTURE_JPEG)], { hold: 500 });
    const whole = async (who: { client: ConsoleClient; token: string }) => {
      const post = who.client.rawPost('/admin/listings', { token: who.token, ...TYPED }, [photo(PICTURE_JPEG)]);
      const answer = await post.answer;
      // A refusal is read to its end, then closed.
      if (answer.status === 429) expect(await post.closed).toBe('cleanly');
      return answer;
    };

    const held = [hold(a), hold(a)];
    // Both files must be on disk before the next post, or that one could take a place and a held
    // one be refused instead.
    await until(() => uploadFiles().length === 2, 'two uploads under way');
    // They wait on disk, for the service's user alone.
    for (const entry of uploadFiles()) {
      expect(fs.statSync(path.join(entry.parentPath, entry.name)).mode & 0o777).toBe(0o600);
      expect(fs.statSync(entry.parentPath).mode & 0o777).toBe(0o700);
    }
    // The address has only two of its four places taken, so the session limit alone can refuse
    // this.
    const sessionFull = await whole(a);
    expect([sessionFull.status, sessionFull.headers['retry-after']]).toEqual([429, '30']);
    expect(sessionFull.body).toContain('At most 2 new listings may be on their way at once in one session');

    held.push(hold(b), hold(b));
    await until(() => uploadFiles().length === 4, 'four uploads under way');
    // Session `c` has nothing under way, so only the address limit, now at 2 + 2, can refuse it.
    const addressFull = await whole(c);
    expect(addressFull.status).toBe(429);
    expect(addressFull.body).toContain('At most 4 new listings may be on their way at once from one address');

    // One ends: its place is free again.
    held[0].sendRest();
    expect((await held[0].answer).status).toBe(303);
    expect((await whole(c)).status).toBe(303);
    // The phones that go away leave nothing on disk.
    for (const post of held.slice(1)) post.abort();
    await until(() => uploadFiles().length === 0, 'upload files removed');
    expect((await whole(b)).status).toBe(303);
    // The three are the first held post, the second try of `c` and the last of `b`; the two
    // refused and three aborted posts add nothing.
    expect(await service.store.list()).toHaveLength(3);
    expect(uploadFiles()).toEqual([]);
  });

  it('removes, at start, what the uploads of processes no longer running left behind', async () => {
    // The instance from `beforeEach` has already made its folder in this new, otherwise empty
    // root.
    const [ownFolder] = fs.readdirSync(uploadRoot);
    // The second name carries the pid of this very process and must still go, so a running pid
    // alone is no reason to keep a folder.
    const leftovers = ['4194305-a1b2c3', `${process.pid}-x9y8z7`];
    for (const name of leftovers) {
      fs.mkdirSync(path.join(uploadRoot, name));
      fs.writeFileSync(path.join(uploadRoot, name, 'photo'), 'half a photo');
    }
    // The first instance is still running, so this start must clear the leftovers without touching
    // that instance's folder.
    await startInstance();
    const now = fs.readdirSync(uploadRoot);
    expect(now).toContain(ownFolder);
    expect(now.filter((name) => leftovers.includes(name))).toEqual([]);
  });
});
