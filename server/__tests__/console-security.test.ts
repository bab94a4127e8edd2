// The operator's console against a real service on loopback, on both stores: nothing in it
// answers or changes without a session, a token and the service's own Origin; sessions end
// when they should, on every instance; repeated failures lock; every text is shown escaped.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Listing } from '../src/listings/listing';
import { listen, type RunningServer } from '../src/server';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import {
  addOperator,
  ConsoleClient,
  DAY,
  freePort,
  newListing,
  OPERATOR,
  PICTURE_JPEG,
  startPostgres,
  tempDir,
  type PostgresServer,
} from '../test-support';
import { addListingWithPhotos } from '../src/photos/listing-photos';

jest.setTimeout(60_000);

let pgServer: PostgresServer;
beforeAll(async () => {
  pgServer = await startPostgres();
});
afterAll(() => pgServer?.stop());

/**
 * One service process with its own store handle. Instances started in the same test share nothing
 * but the database, the test clock and the log array, so what one learns from another has passed
 * through the database.
 */
interface Instance {
  running: RunningServer;
  store: ListingStore;
  client: () => ConsoleClient;
}

/** Photo rows in the database, read beside the store: a refused add must leave none. */
async function photoRows(kind: string, where: string): Promise<number> {
  // A photo row left without a listing would not appear in `store.list()`, hence the direct count.
  // The SQLite file is opened read-only, beside the running store.
  if (kind === 'SQLite') {
    const db = new Database(where, { readonly: true });
    try {
      return db.prepare<[], number>('SELECT count(*) FROM photos').pluck().get()!;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  try {
    // PostgreSQL's `count(*)` is a bigint, which `pg` returns as a string; without `Number` the
    // two stores would give different types.
    return Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM photos')).rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * `where` is a file path for SQLite and a connection string for PostgreSQL. Opening the same one
 * twice gives two stores on one database.
 */
const KINDS = [
  { name: 'SQLite', open: (where: string) => Promise.resolve(new SqliteListingStore(where)) },
  { name: 'PostgreSQL', open: (where: string) => PostgresListingStore.open(where) },
] as const;

describe.each(KINDS)('console on $name', (kind) => {
  let dir: string;
  let where: string;
  // The services' clock. It stands still until a test moves it, so sessions and waits expire
  // exactly when a test says so; loops that wait for real work use `Date.now()` instead.
  let now: number;
  // Both arrays live as long as the `describe` block and are emptied in place after each test,
  // because closures hold on to them.
  const instances: Instance[] = [];
  const logLines: string[] = [];

  async function startInstance(extra: { trustForwardedFor?: boolean; auditRetentionMs?: number } = {}): Promise<Instance> {
    const store = await kind.open(where);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // `clock` reads `now` at each call, so changing the variable moves time for every running
    // instance at once.
    const running = await listen(
      { store, consoleOrigin: origin, clock: () => now, log: (line) => logLines.push(line), ...extra },
      '127.0.0.1',
      port,
    );
    const instance = { running, store, client: () => new ConsoleClient(running.url) };
    instances.push(instance);
    return instance;
  }

  let service: Instance;
  let listing: Listing;
  beforeEach(async () => {
    now = Date.now();
    dir = tempDir();
    where = kind.name === 'SQLite' ? path.join(dir, 'kivora.db') : await pgServer.createDatabase();
    service = await startInstance();
    await addOperator(service.store);
    listing = await addListingWithPhotos(service.store, newListing(), [PICTURE_JPEG]);
  });
  afterEach(async () => {
    // `splice(0)` empties the list and returns what was in it, so the next test does not close
    // these again. The servers close before their directory is deleted.
    await Promise.all(instances.splice(0).map((i) => i.running.close()));
    logLines.length = 0;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What every refused request must leave as it was. */
  async function snapshot() {
    // Taken before and after refused requests. Photos are counted apart from listings, so a
    // refused add that had already written its pictures would be noticed.
    return {
      listings: await service.store.list(),
      photos: await photoRows(kind.name, where),
      operators: (await service.store.console.listOperators()).map((o) => o.name),
    };
  }

  async function signedIn(): Promise<ConsoleClient> {
    const client = service.client();
    const answer = await client.signIn();
    expect(answer.status).toBe(303);
    return client;
  }

  // The `/1/` is a placeholder for the real listing's id. The last address does not exist: without
  // a session it must answer like the others and not reveal that.
  const PAGES = ['/admin', '/admin/listings', '/admin/listings/new', '/admin/listings/1/edit', '/admin/listings/1/remove',
    '/admin/listings/remove-ended', '/admin/audit', '/admin/no-such-page'];

  /** Every action, with a form that would change something if it were let through. */
  const actions = (id: number, token: string): { path: string; fields: Record<string, string>; multipart?: boolean }[] => [
    { path: '/admin/listings', fields: { token, location: 'Kijitonyama', type: 'Room', price: '90000', phone: '+255 713 000 111' }, multipart: true },
    { path: `/admin/listings/${id}/edit`, fields: { token, location: 'Changed', type: 'Room', price: '1', phone: '+255 713 000 111' } },
    { path: `/admin/listings/${id}/renew`, fields: { token, days: '30' } },
    { path: `/admin/listings/${id}/remove`, fields: { token } },
    { path: '/admin/listings/remove-ended', fields: { token } },
    { path: '/admin/sign-out', fields: { token } },
  ];

  it('without a session, every page sends to sign-in and every action is refused, changing nothing', async () => {
    const before = await snapshot();
    const client = service.client();
    for (const page of PAGES) {
      // With the real id in the address, a redirect cannot be mistaken for the answer to a missing
      // listing.
      const answer = await client.get(page.replace('/1/', `/${listing.id}/`));
      // The console's own address shows the sign-in form itself; every other page sends to it.
      const expected = page === '/admin' ? [200, undefined] : [303, '/admin/sign-in'];
      expect([page, answer.status, answer.headers.location]).toEqual([page, ...expected]);
    }
    for (const action of actions(listing.id, 'x'.repeat(43))) {
      // The add form carries a valid photo, so the missing session is what refuses it and not a
      // faulty form.
      const answer = await client.post(action.path, action.fields, { multipart: action.multipart, files: action.multipart ? [{ field: 'photos', filename: 'a.jpg', bytes: PICTURE_JPEG }] : undefined });
      expect([action.path, answer.status]).toEqual([action.path, 403]);
    }
    expect(await snapshot()).toEqual(before);
  });

  // Each case gives the token to send and the `Origin`. `undefined` leaves the client's usual
  // origin, `null` sends none, and the string `'null'` is what browsers send for an opaque origin.
  // The forged token differs in its first character alone, so its length and alphabet are still
  // right.
  it.each([
    ['a forged token', (token: string) => ({ token: token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), undefined],
    ['no token', () => ({}), undefined],
    ['a foreign Origin', (token: string) => ({ token }), 'https://evil.example'],
    ['no Origin', (token: string) => ({ token }), null],
    ['an Origin of null', (token: string) => ({ token }), 'null'],
  ] as const)('signed in, %s is refused with 403 on every action, changing nothing', async (_, tokenOf, origin) => {
    const client = await signedIn();
    const token = await client.token();
    const before = await snapshot();
    for (const action of actions(listing.id, token)) {
      const fields: Record<string, string> = { ...action.fields, ...tokenOf(token) };
      // Spreading an empty object over the fields cannot take a key away, so the case without a
      // token has to delete it.
      if (!('token' in tokenOf(token))) delete fields.token;
      const files = action.multipart ? [{ field: 'photos', filename: 'a.jpg', bytes: PICTURE_JPEG }] : undefined;
      const answer = await client.post(action.path, fields, { origin, files });
      expect([action.path, answer.status]).toEqual([action.path, 403]);
    }
    expect(await snapshot()).toEqual(before);
    // The session itself still works: nothing above signed it out.
    expect((await client.get('/admin/listings')).status).toBe(200);
  });

  it('gives a new session id at sign-in, never one the browser brought', async () => {
    const client = service.client();
    // The planted id has the length and alphabet of a real one, so it cannot be turned down for
    // its form.
    const planted = 'A'.repeat(43);
    client.cookie = planted;
    await client.signIn();
    expect(client.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(client.cookie).not.toBe(planted);
    // A second browser with the planted id gets nowhere: the sign-in did not turn that id into a
    // session.
    const attacker = service.client();
    attacker.cookie = planted;
    expect((await attacker.get('/admin/listings')).status).toBe(303);
  });

  it('sets the cookie HttpOnly, SameSite=Strict, on /admin only; pages are not cached, allow no script but the add form’s and stay out of search engines', async () => {
    const client = service.client();
    const signInPage = await client.get('/admin/sign-in');
    expect(signInPage.headers['x-robots-tag']).toBe('noindex, nofollow');
    expect(signInPage.body).toContain('<meta name="robots" content="noindex, nofollow">');
    const answer = await client.signIn();
    // The pattern ends with `$`, so over plain HTTP there must be no `Secure`; a browser could
    // otherwise refuse to send the cookie back.
    expect(answer.headers['set-cookie']?.[0]).toMatch(/^kivora_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const page = await client.get('/admin/listings');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-robots-tag']).toBe('noindex, nofollow');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    // Catches inline handlers such as `onclick=` as well as script tags.
    expect(page.body).not.toMatch(/<script|\son\w+=/i);
    // The one script the policy allows is the add form's, by its hash.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[\w+/]+=*';/);
    // The policy on the list page names the hash too, but the script itself appears on the add
    // page.
    expect((await client.get('/admin/listings/new')).body.match(/<script>/g)).toHaveLength(1);
    // Behind TLS the cookie is Secure; the origin is compared as browsers spell it.
    const tls = await listen({ store: service.store, consoleOrigin: 'https://Kivora.example' }, '127.0.0.1', 0);
    // This server is not in `instances`, so `afterEach` does not close it and the `finally` must.
    try {
      // The client speaks plain HTTP to it, as a proxy that ends TLS would. The configured `https`
      // origin alone makes the cookie `Secure`.
      const behindProxy = new ConsoleClient(tls.url);
      // Configured with a capital K and sent in lower case: browsers write the host in lower case,
      // so a plain string comparison would refuse every sign-in.
      const signIn = await behindProxy.post('/admin/sign-in', { name: OPERATOR.name, password: OPERATOR.password }, { origin: 'https://kivora.example' });
      expect(signIn.headers['set-cookie']?.[0]).toMatch(/; SameSite=Strict; Secure$/);
    } finally {
      // Closes the HTTP server alone, since the store belongs to `service` and is needed until the
      // end of the test.
      await new Promise((resolve) => tls.server.close(resolve));
    }
  });

  it('a cookie copied before sign-out opens nothing afterwards, on any instance', async () => {
    const other = await startInstance();
    const client = await signedIn();
    const stolen = other.client();
    // Copied while it is still valid: sign-out clears the cookie in `client`.
    stolen.cookie = client.cookie;
    // The session was made on the first instance and works on the second, so it is looked up in
    // the database. That makes the check after sign-out meaningful.
    expect((await stolen.get('/admin/listings')).status).toBe(200);
    const signOut = await client.post('/admin/sign-out', { token: await client.token() });
    expect(signOut.status).toBe(303);
    expect(client.cookie).toBeUndefined();
    for (const instance of [service, other]) {
      const thief = instance.client();
      thief.cookie = stolen.cookie;
      expect((await thief.get('/admin/listings')).headers.location).toBe('/admin/sign-in');
    }
  });

  it('ends a session after 30 idle minutes, and after 12 hours however busy', async () => {
    const idle = await signedIn();
    // One minute past the idle limit of 30.
    now += 31 * 60_000;
    expect((await idle.get('/admin/listings')).status).toBe(303);
    const busy = await signedIn();
    // Requests come every 20 minutes, at 20, 40 and so on up to 700, so the idle limit is never
    // reached. The last step takes the clock to 720 without a request.
    for (let minutes = 0; minutes < 12 * 60; minutes += 20) {
      now += 20 * 60_000;
      if (minutes + 20 < 12 * 60) expect((await busy.get('/admin/audit')).status).toBe(200);
    }
    // Now 721 minutes after sign-in but 21 since the last request: the 12-hour limit is what ends
    // the session, not the idle one.
    now += 60_000;
    expect((await busy.get('/admin/audit')).status).toBe(303);
  });

  it('says the same for a wrong name and a wrong password, slows repeated failures, then locks the account', async () => {
    const client = service.client();
    // The right password under an unknown name, then a wrong one under a real name. Equal answers
    // keep the page from telling which names exist.
    const wrongName = await client.signIn('mallory', OPERATOR.password);
    const wrongPassword = await client.signIn(OPERATOR.name, 'not the password');
    expect(wrongName.status).toBe(403);
    expect(wrongPassword.status).toBe(403);
    // Takes the text of the error paragraph, so the comparison ignores the rest of the page.
    const message = (page: string) => /<p class="error"[^>]*>([^<]*)</.exec(page)?.[1];
    expect(message(wrongName.body)).toBe('Wrong user name or password.');
    expect(message(wrongPassword.body)).toBe(message(wrongName.body));
    expect((await client.signIn(OPERATOR.name, 'wrong again')).status).toBe(403);
    // Three failures from this address: the next attempt must wait, even with the right password.
    const early = await client.signIn();
    expect([early.status, message(early.body)]).toEqual([429, 'Too many failed sign-ins. Wait 1 second and try again.']);
    // The account has two failures so far: `mallory` was another name, and the attempt told to
    // wait was not checked. Eight more, from 2 up to 9, make ten. Each step of 61 seconds outlasts
    // the wait, which is why the answers are 403 and not 429.
    for (let failures = 2; failures < 10; failures += 1) {
      now += 61_000;
      expect((await client.signIn(OPERATOR.name, 'wrong')).status).toBe(403);
    }
    now += 61_000;
    // The right password is refused too: a lock that let it through would still tell a guesser
    // when the guess was right.
    const locked = await client.signIn();
    expect([locked.status, message(locked.body)]).toEqual([429, 'Too many failed sign-ins. Try again in 15 minutes.']);
    // Another instance, another address would not help: the lock is in the database.
    const other = await startInstance();
    expect((await other.client().signIn()).status).toBe(429);
    const log = await service.store.console.listAudit(100, 0);
    expect(log.map((e) => e.action)).toContain('locked');
    // Exactly one line for the lock, although two sign-ins were refused while it held.
    expect(logLines.filter((line) => line.includes('"console sign-in locked after repeated failures"'))).toHaveLength(1);
    now += 15 * 60_000;
    expect((await client.signIn()).status).toBe(303);
  });

  it('behind a proxy of our own, counts failures by the address it forwards for', async () => {
    const proxied = (await startInstance({ trustForwardedFor: true })).client();
    // The last address in the header counts, the one the proxy itself appended; what comes before
    // it is whatever the caller sent. The audit entry checked at the end shows which one was
    // taken.
    const from = (address: string, name: string) =>
      proxied.post('/admin/sign-in', { name, password: 'wrong' }, { headers: { 'X-Forwarded-For': `203.0.113.9, ${address}` } });
    // Three different names, so no account has more than one failure and the refusal after them is
    // due to the address.
    for (const name of ['a', 'b', 'c']) expect((await from('10.0.0.1', name)).status).toBe(403);
    expect((await from('10.0.0.1', 'd')).status).toBe(429);
    // The same name from another address is checked again, and answered 403 for its wrong
    // password.
    expect((await from('10.0.0.2', 'd')).status).toBe(403);
    expect((await service.store.console.listAudit(1, 0))[0].address).toBe('10.0.0.2');
  });

  it.each([
    ['on one instance', 1],
    ['spread over two instances', 2],
  ])('checks no more guesses of a burst sent at once than the limits allow, %s: the right password last never signs in', async (_, count) => {
    // With two instances the guesses take turns, so each sees about half of them and has to learn
    // of the other half through the database.
    const targets = [service, ...(count > 1 ? [await startInstance()] : [])];
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? OPERATOR.password : `wrong guess ${i}`));
    // `Promise.all` keeps the order of the guesses, so `answers[199]` belongs to the right
    // password whichever request finished first.
    const answers = await Promise.all(guesses.map((password, i) => targets[i % targets.length].client().signIn(OPERATOR.name, password)));
    const statuses = answers.map((answer) => answer.status);
    // Three are checked and the other 197 are told to wait. Counting a failure only after its
    // password check would let many of the burst through before the first was recorded.
    expect(statuses.filter((status) => status === 403)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(197);
    expect(statuses[199]).toBe(429);
    expect(answers[199].headers['retry-after']).toBe('1');
  });

  it('forgets an account’s failures at a good sign-in, whatever address they came from', async () => {
    const proxied = (await startInstance({ trustForwardedFor: true })).client();
    const from = (address: string, password: string) =>
      proxied.post('/admin/sign-in', { name: OPERATOR.name, password }, { headers: { 'X-Forwarded-For': address } });
    // Two failures, one short of the three after which an attempt must wait.
    expect([(await from('10.0.1.1', 'wrong')).status, (await from('10.0.1.1', 'wrong')).status]).toEqual([403, 403]);
    // The good sign-in comes from another address, and the clock stands still: the earlier
    // failures are forgotten because of it, not because time passed.
    expect((await from('10.0.1.2', OPERATOR.password)).status).toBe(303);
    // Without the good sign-in the next failure would be the fourth: it would have to wait.
    for (const address of ['10.0.1.3', '10.0.1.4', '10.0.1.5']) expect((await from(address, 'wrong')).status).toBe(403);
    // Each of these addresses had at most one failure, so it is the account's own count of three
    // that makes this attempt wait.
    expect((await from('10.0.1.6', 'wrong')).status).toBe(429);
  });

  it('folds a flood of failed and refused sign-ins into a row for each, counted, and one log line each', async () => {
    const client = service.client();
    // The clock does not move, so attempts 0 to 2 are checked and fail, and the other 27 are
    // refused. The refused ones start at `name3` and go round all seven names.
    for (let i = 0; i < 30; i += 1) await client.signIn(`name${i % 7}`, 'wrong');
    const folded = async () => (await service.store.console.listAudit(10, 0)).map((e) => [e.action, e.operator, e.address, e.detail]);
    // Newest first, so the refusals precede the failures. A row keeps the name of its first
    // attempt, and its detail lists at most five names before the ellipsis.
    const expected = [
      ['sign-in refused', 'name3', '127.0.0.1', expect.stringMatching(/^27 attempts, the last at .* UTC; 7 names: name3, name4, name5, name6, name0, …$/)],
      ['sign-in failed', 'name0', '127.0.0.1', expect.stringMatching(/^3 attempts, the last at .*; 3 names: name0, name1, name2$/)],
    ];
    // Counts past a row's first are written within a second or so.
    for (const end = Date.now() + 5000; Date.now() < end; ) {
      // `asymmetricMatch` answers true or false where `expect` would throw, so the loop can go on
      // until the counts are written. If they never are, the plain `expect` after it fails and
      // shows the difference.
      if (expect.objectContaining({ rows: expected }).asymmetricMatch({ rows: await folded() })) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await folded()).toEqual(expected);
    const lines = logLines.map((line) => JSON.parse(line) as { message?: string }).filter((e) => e.message?.startsWith('console sign-in'));
    expect(lines.map((e) => e.message)).toEqual(['console sign-in failed', 'console sign-in refused']);
  });

  it('deletes audit entries older than the time they are kept for', async () => {
    // This instance alone is given a time limit of 30 days for the audit log.
    const kept = await startInstance({ auditRetentionMs: 30 * DAY });
    const entry = { operator: 'alice', action: 'added', listingId: null, detail: '', address: null } as const;
    // One entry a day past the limit and one a day within it, so the deletion has to draw the line
    // between them.
    await service.store.console.audit({ ...entry, at: now - 31 * DAY });
    await service.store.console.audit({ ...entry, at: now - 29 * DAY });
    await kept.client().get('/admin/sign-in');
    // The deletion may finish after the page is answered, so the test waits up to five seconds for
    // one entry to be left.
    for (const end = Date.now() + 5000; (await service.store.console.countAudit()) > 1 && Date.now() < end; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await service.store.console.listAudit(10, 0)).map((e) => e.at)).toEqual([now - 29 * DAY]);
    expect(logLines.some((line) => line.includes('"old audit log entries deleted"') && line.includes('"rows":1'))).toBe(true);
  });

  it('answers a preflight for the console with no cross-origin permission', async () => {
    const answer = await service.client().request('OPTIONS', '/admin/sign-in', undefined, {
      Origin: 'https://evil.example',
      'Access-Control-Request-Method': 'POST',
    });
    // Without any `access-control-` header the browser ends the cross-origin request at the
    // preflight and does not send the post.
    expect(answer.status).toBe(405);
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('shows HTML and script in every text escaped, in the console and in the audit log', async () => {
    // Holds all five characters that have to be escaped in HTML text and attributes: `<`, `>`,
    // `"`, `'` and `&`.
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>"\'&';
    const client = await signedIn();
    // A failed sign-in stores the name as it was typed, which brings the text into the audit log
    // without an account of that name.
    await service.client().signIn(hostile, 'x');
    const added = await client.post(
      '/admin/listings',
      { token: await client.token(), location: hostile, type: hostile, price: '150000', phone: '+255 712 345 678', plan: '<b>weekly</b>' },
      { files: [{ field: 'photos', filename: `${hostile}.jpg`, bytes: PICTURE_JPEG }] },
    );
    expect(added.status).toBe(303);
    const id = Number(/id=(\d+)/.exec(added.headers.location ?? '')?.[1]);
    const escaped = '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;&quot;&#39;&amp;';
    // The last address puts the text in the search, which the list page shows again.
    for (const page of ['/admin/listings', `/admin/listings/${id}/edit`, `/admin/listings/${id}/remove`, '/admin/audit', `/admin/listings?q=${encodeURIComponent(hostile)}`]) {
      const body = (await client.get(page)).body;
      // Two checks per page: the escaped form is there, so the text was shown at all, and the raw
      // form is not.
      expect([page, body.includes(escaped)]).toEqual([page, true]);
      expect([page, /<script|<img src=x/i.test(body)]).toEqual([page, false]);
    }
    // A refused save is another way for text to come back: the form is shown again with what was
    // typed.
    const refused = await client.post(`/admin/listings/${id}/edit`, { token: await client.token(), location: hostile, type: '', price: hostile, phone: hostile });
    expect(refused.status).toBe(400);
    expect(refused.body).not.toMatch(/<script|<img src=x/i);
    // The app gets the text as JSON, which it shows as text.
    const rooms = await fetch(`${service.running.url}/api/get_room`);
    expect(rooms.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Here the text must be unescaped: JSON carries it as it is, and escaping it would show the
    // entities to renters.
    expect(((await rooms.json()) as { rooms: { location: string }[] }).rooms.map((r) => r.location)).toContain(hostile);
  });

  it('adds, edits, renews and removes, each in the audit log and in the app within a second, on another instance too', async () => {
    const other = await startInstance();
    const client = await signedIn();
    // Reads from the second instance while the changes go to `service`, so each `until` measures
    // how soon a change reaches a cached list elsewhere.
    const appLocations = async () =>
      ((await (await fetch(`${other.running.url}/api/get_room`)).json()) as { rooms: { location: string; end_date: string }[] }).rooms;
    await appLocations(); // the other instance has its list cached
    const added = await client.post(
      '/admin/listings',
      { token: await client.token(), location: 'Mbezi Beach', type: 'Self contained', price: '300000', phone: '0754 111 222', days: '7', plan: 'weekly', amount: '3000' },
      { files: [{ field: 'photos', filename: 'a.jpg', bytes: PICTURE_JPEG }, { field: 'photos', filename: 'b.jpg', bytes: PICTURE_JPEG }] },
    );
    expect(added.status).toBe(303);
    const id = Number(/id=(\d+)/.exec(added.headers.location ?? '')?.[1]);
    // Checks at once and then about every 20 milliseconds, and throws after one second of real
    // time.
    const until = async (check: () => Promise<boolean>) => {
      const end = Date.now() + 1000;
      while (!(await check())) {
        if (Date.now() > end) throw new Error('not within a second');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until(async () => (await appLocations()).some((r) => r.location === 'Mbezi Beach'));
    const stored = await service.store.get(id);
    // The phone is typed with a leading 0 and stored with +255 in its place. `image2` is set
    // because two photos were sent.
    expect(stored).toMatchObject({ roomType: 'Self contained', price: '300000', phoneNumber: '+255 754 111 222', planType: 'weekly', amount: '3000', image2: expect.any(String) });

    expect(await service.store.photoBytes('room_images', '', stored!.image)).toBeDefined();
    // A listing's version is its `updatedAt` written as a string, which lets the test post without
    // opening the form.
    const version = String((await service.store.get(id))!.updatedAt);
    const edited = await client.post(`/admin/listings/${id}/edit`, { token: await client.token(), version, location: 'Mbezi Juu', type: 'Self contained', price: '320000', phone: '+255 754 111 222' });
    expect(edited.status).toBe(303);
    await until(async () => (await appLocations()).some((r) => r.location === 'Mbezi Juu'));

    // Read anew before each action, because every change moves the version and an old one is
    // refused.
    const versionOf = async () => String((await service.store.get(id))!.updatedAt);
    const renewed = await client.post(`/admin/listings/${id}/renew`, { token: await client.token(), version: await versionOf(), days: '30' });
    expect(renewed.status).toBe(303);
    // The 30 days are added to the end date the listing had, not to today, so the days already
    // paid for are not lost.
    expect((await service.store.get(id))?.endDate).toBe(stored!.endDate + 30 * DAY);

    const removed = await client.post(`/admin/listings/${id}/remove`, { token: await client.token(), version: await versionOf() });
    expect(removed.status).toBe(303);
    await until(async () => !(await appLocations()).some((r) => r.location === 'Mbezi Juu'));
    // Removing the listing removes its photo bytes too, not just its row in the list.
    expect(await service.store.photoBytes('room_images', '', stored!.image)).toBeUndefined();
    const actions = (await service.store.console.listAudit(10, 0)).map((e) => [e.action, e.listingId]);
    // The first four entries are the newest, in reverse order; the sign-in may have entries below
    // them.
    expect(actions.slice(0, 4)).toEqual([['removed', id], ['renewed', id], ['edited', id], ['added', id]]);
  });

  // The token is valid in both cases, so the size is what refuses the form: 31 fields with the
  // token, or one of 5000 characters.
  it.each([
    ['too many fields', (token: string) => ({ token, ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x'])) }), 413],
    ['a field over 4 KB', (token: string) => ({ token, location: 'x'.repeat(5000) }), 413],
  ] as const)('refuses an add form with %s, changing nothing', async (_, fieldsOf, status) => {
    const client = await signedIn();
    const before = await snapshot();
    const answer = await client.post('/admin/listings', fieldsOf(await client.token()), { multipart: true });
    expect(answer.status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });

  // The third column gives the photos: an empty list sends one good picture, `null` none, a number
  // that many copies, and a list of buffers those bytes. The large file is a real JPEG padded with
  // zeros to exactly 10 × 1024 × 1024 bytes, which is already refused, since a photo must be under
  // the limit.
  it.each([
    ['a blank location and a zero price', { location: '  ', price: '0' }, [], { location: 'Location is required', price: 'Price must be more than 0' }],
    ['a phone in no known form', { phone: '12345' }, [], { phone: 'Phone number must start with 0 or +255' }],
    ['no photo', {}, null, { photos: 'Add at least one photo.' }],
    ['four photos', {}, 4, { photos: 'At most three photos are allowed.' }],
    ['a photo of 10 MB', {}, [Buffer.concat([PICTURE_JPEG, Buffer.alloc(10 * 1024 * 1024 - PICTURE_JPEG.length)])], { photos: 'Photo 1 must be under 10 MB.' }],
    ['a text file named .jpg', {}, [Buffer.from('not a picture at all')], { photos: 'Photo 1 is refused: not a JPEG, PNG or WebP picture.' }],
    ['a cut-off JPEG', {}, [PICTURE_JPEG.subarray(0, PICTURE_JPEG.length / 2)], { photos: 'Photo 1 is refused: does not decode' }],
  ] as const)('refuses %s beside the field, keeps what was typed, and writes nothing', async (_, changes, photos, errors) => {
    const client = await signedIn();
    const before = await snapshot();
    // `changes` comes last, so each case breaks one thing in a form that would otherwise be
    // accepted.
    const fields = { token: await client.token(), location: 'Ubungo', type: 'Room <b>', price: '120000', phone: '+255 712 000 111', ...changes };
    const bytes = photos === null ? [] : typeof photos === 'number' ? Array(photos).fill(PICTURE_JPEG) : photos.length ? photos : [PICTURE_JPEG];
    const answer = await client.post('/admin/listings', fields, {
      multipart: true,
      files: bytes.map((b: Uint8Array, i: number) => ({ field: 'photos', filename: `${i}.jpg`, bytes: b })),
    });
    expect(answer.status).toBe(400);
    for (const [name, text] of Object.entries(errors)) {
      // The expected text is escaped so that its dots and plus signs match literally. No closing
      // tag is required, so a message may go on after it, as with the picture that does not
      // decode.
      expect(answer.body).toMatch(new RegExp(`<p class="field-error" id="${name}-error">${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    }
    // No case changes the type, so this value must come back in every one of them, escaped.
    expect(answer.body).toContain('value="Room &lt;b&gt;"');
    expect(await snapshot()).toEqual(before);
  });
});
