// Nothing typed or chosen on the add form is lost to a refusal or to a session that ended, on
// both stores: the photos of a refused form come back as the session's draft, and a form
// posted signed out comes back after the next sign-in on that browser, to its operator only.
import fs from 'node:fs';
import path from 'node:path';

import { DRAFT_MS } from '../src/console/drafts';
import { IDLE_MS } from '../src/console/sessions';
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
  startPostgres,
  tempDir,
  type PostgresServer,
} from '../test-support';

jest.setTimeout(60_000);

let pgServer: PostgresServer;
beforeAll(async () => {
  pgServer = await startPostgres();
});
afterAll(() => pgServer?.stop());

const KINDS = [
  { name: 'SQLite', open: (where: string) => Promise.resolve(new SqliteListingStore(where)) },
  { name: 'PostgreSQL', open: (where: string) => PostgresListingStore.open(where) },
] as const;

/**
 * Every value here is accepted, so a form with these fields is refused only for its photos, its
 * token or its origin. `WRONG_PHONE` differs in the phone alone, which makes it the way to get a
 * refusal that leaves a draft.
 */
const TYPED = { location: 'Ubungo', type: 'Single room', price: '120000', phone: '+255 712 000 111' };
const WRONG_PHONE = { ...TYPED, phone: '12' };
const photos = (n: number): FilePart[] => Array.from({ length: n }, (_, i) => ({ field: 'photos', filename: `${i}.jpg`, bytes: PICTURE_JPEG }));
/**
 * Counts the kept photos a page shows by their alt text. `match` gives null when there are none,
 * hence the empty array.
 */
const keptPhotos = (body: string) => (body.match(/alt="Kept photo \d"/g) ?? []).length;
const MINUTE = 60_000;
/** Later than any draft could be: counts every draft left. */
const FAR = 10 * 365 * 24 * 60 * MINUTE;

describe.each(KINDS)('add form drafts on $name', (kind) => {
  let dir: string;
  // The service reads its time through a function that returns this variable, so adding to `now`
  // lets an hour pass for sessions and drafts without any waiting.
  let now: number;
  let server: RunningServer;
  let store: ListingStore;

  beforeEach(async () => {
    now = Date.now();
    dir = tempDir();
    const where = kind.name === 'SQLite' ? path.join(dir, 'kivora.db') : await pgServer.createDatabase();
    store = await kind.open(where);
    // The port has to be known before the service starts, because the console's origin, passed to
    // `listen`, contains it. Port 0 would be settled too late.
    const port = await freePort();
    server = await listen(
      { store, consoleOrigin: `http://127.0.0.1:${port}`, clock: () => now, consoleUploads: { root: path.join(dir, 'uploads') } },
      '127.0.0.1',
      port,
    );
    await addOperator(store);
    // A second operator, for the test that a kept form is not handed to someone else.
    await addOperator(store, 'bob', 'another good passphrase');
  });
  afterEach(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each call makes a client with cookies of its own and so a separate session, even for the same
  // operator. The 303 is the redirect after a successful sign-in.
  async function signedIn(name?: string, password?: string) {
    const client = new ConsoleClient(server.url);
    expect((await client.signIn(name, password)).status).toBe(303);
    return client;
  }
  // Prunes as if ten years had passed, so every draft has expired and the number returned is how
  // many there were. The tests call it as their last step, since it takes the drafts away.
  const draftsLeft = () => store.console.pruneDrafts(now + FAR);
  const photoCount = (listing: { image: string; image2: string | null; image3: string | null }) =>
    [listing.image, listing.image2, listing.image3].filter(Boolean).length;

  it('keeps the photos of a refused form for its session alone, leaves out the ticked one, and adds the rest', async () => {
    const client = await signedIn();
    const token = await client.token();
    // The wrong phone refuses the form with 400, and both photos come back as the session's draft.
    const refused = await client.post('/admin/listings', { token, ...WRONG_PHONE }, { files: photos(2) });
    expect(refused.status).toBe(400);
    expect(keptPhotos(refused.body)).toBe(2);
    expect(refused.body).not.toContain('Choose the photos again');
    const thumb = await client.get('/admin/listings/draft/1');
    expect([thumb.status, thumb.headers['content-type'], thumb.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);

    // Another session of the same operator sees none of it.
    const other = await signedIn();
    expect(keptPhotos((await other.get('/admin/listings/new')).body)).toBe(0);
    expect((await other.get('/admin/listings/draft/1')).status).toBe(404);

    // A form cut off at a limit leaves the draft as it was, and shows it.
    const tooLong = await client.post('/admin/listings', { token, ...TYPED, location: 'x'.repeat(5000) }, { multipart: true });
    // The 413 shows that the form was cut off and not judged by its values. The page still shows
    // both photos, so a form that was not read to its end does not overwrite the draft.
    expect([tooLong.status, keptPhotos(tooLong.body)]).toEqual([413, 2]);

    // Refused again with the first left out: one is kept.
    const again = await client.post('/admin/listings', { token, ...WRONG_PHONE, 'drop-photo-1': '1' }, { multipart: true });
    // This form carries no files, only the tick that leaves out photo 1, so the one photo shown
    // comes from the draft: 2 kept, 1 dropped.
    expect([again.status, keptPhotos(again.body)]).toEqual([400, 1]);
    // The corrected form has no files either. It is accepted because the photo still kept counts
    // as its own.
    const added = await client.post('/admin/listings', { token, ...TYPED }, { multipart: true });
    expect(added.status).toBe(303);
    const [listing] = await store.list();
    expect(photoCount(listing)).toBe(1);
    // Adding the listing uses the draft up; one left behind would turn up in the next form.
    expect(await draftsLeft()).toBe(0);
  });

  it('uses new photos over kept ones', async () => {
    const client = await signedIn();
    const token = await client.token();
    // Leaves one photo in the draft. The next form brings three of its own, and the listing must
    // have 3 photos, where the kept one alone would give 1.
    await client.post('/admin/listings', { token, ...WRONG_PHONE }, { files: photos(1) });
    expect((await client.post('/admin/listings', { token, ...TYPED }, { files: photos(3) })).status).toBe(303);
    expect(photoCount((await store.list())[0])).toBe(3);
  });

  // Each row is a way for a draft to end, as steps carried out on the signed-in client. The last
  // two sign in again afterwards, so that the checks below run in a working session in every case.
  it.each([
    ['an hour goes by', async (client: ConsoleClient) => {
      // Kept alive meanwhile, so only the draft's own time runs out.
      for (let t = 0; t <= DRAFT_MS; t += IDLE_MS / 2) {
        // Half the idle time per step keeps the session alive, as each request comes before it
        // runs out. The loop also runs for `t` equal to 0, so the steps together go past
        // `DRAFT_MS` by up to one step.
        now += IDLE_MS / 2;
        await client.get('/admin/listings');
      }
    }],
    ['the operator signs out', async (client: ConsoleClient) => {
      await client.post('/admin/sign-out', { token: await client.token() });
      expect((await client.signIn()).status).toBe(303);
    }],
    ['the session ends idle', async (client: ConsoleClient) => {
      // One minute past the idle limit, the request that follows meets a session that has ended,
      // and the operator has to sign in again.
      now += IDLE_MS + MINUTE;
      await client.get('/admin/listings');
      expect((await client.signIn()).status).toBe(303);
    }],
  ])('forgets the draft once %s', async (_, end) => {
    const client = await signedIn();
    await client.post('/admin/listings', { token: await client.token(), ...WRONG_PHONE }, { files: photos(1) });
    await end(client);
    // Fetched only after the draft has ended, because a new session has a token of its own and the
    // old one would be refused.
    const token = await client.token();
    expect(keptPhotos((await client.get('/admin/listings/new')).body)).toBe(0);
    // All typed values are right and no files are sent, so the missing photo is the only reason
    // left to refuse. Had the draft survived, this form would have been accepted.
    const refused = await client.post('/admin/listings', { token, ...TYPED }, { multipart: true });
    expect([refused.status, refused.body.includes('Add at least one photo.')]).toEqual([400, true]);
    expect(await draftsLeft()).toBe(0);
  });

  it('brings back a form posted after its session ended, once its operator signs in on that browser', async () => {
    const client = await signedIn();
    // Taken while the session is alive and posted after it has ended, as happens with a form left
    // open too long. The token is what ties the late form to its operator.
    const token = await client.token();
    now += IDLE_MS + MINUTE;
    const late = await client.post('/admin/listings', { token, ...TYPED }, { files: photos(2) });
    expect(late.status).toBe(403);
    expect(late.body).toContain('action="/admin/sign-in"');
    expect(late.body).toContain('Your session ended before the form arrived');
    // This cookie is how the browser finds its kept form again after signing in. It is sent only
    // to addresses under /admin, is hidden from scripts, and lasts 3600 seconds, the hour a draft
    // is kept.
    expect(late.headers['set-cookie']?.[0]).toMatch(/^kivora_kept=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=3600$/);
    expect(await store.list()).toEqual([]);

    // Another operator signing in on that browser does not get it.
    const bob = await client.signIn('bob', 'another good passphrase');
    // Bob lands on the plain list, without the `kept=1` address. His sign-in must not use the form
    // up either, since the first operator still gets it below.
    expect(bob.headers.location).toBe('/admin/listings');
    await client.post('/admin/sign-out', { token: await client.token() });

    const back = await client.signIn();
    expect(back.headers.location).toBe('/admin/listings/new?kept=1');
    // The cookie goes as soon as the form has been handed over, so a later sign-in on this browser
    // does not bring it back again.
    expect(client.jar.has('kivora_kept')).toBe(false);
    const form = await client.get('/admin/listings/new?kept=1');
    expect(form.body).toContain('value="Ubungo"');
    expect(form.body).toContain('Your form was kept while you signed in again');
    expect(keptPhotos(form.body)).toBe(2);
    // The token is read from the page itself: the one from before belongs to the ended session,
    // and only the new session's is accepted.
    const fresh = /name="token" value="([^"]+)"/.exec(form.body)![1];
    expect((await client.post('/admin/listings', { token: fresh, ...TYPED }, { multipart: true })).status).toBe(303);
    expect(photoCount((await store.list())[0])).toBe(2);
    expect(await draftsLeft()).toBe(0);
  });

  it("keeps only the typed values of a form whose token is no ended session's, and nothing from another site", async () => {
    const stranger = new ConsoleClient(server.url);
    // Posted from another origin, the form is refused and the browser gets no cookie at all, so
    // another site cannot plant a form that would appear after the next sign-in.
    const foreign = await stranger.post('/admin/listings', { token: 'x', ...TYPED }, { files: photos(1), origin: 'https://evil.example' });
    expect([foreign.status, stranger.jar.size]).toEqual([403, 0]);

    // The same form from the console's own origin is refused too, but this time it is kept and the
    // cookie is set.
    const late = await stranger.post('/admin/listings', { token: 'x', ...TYPED }, { files: photos(1) });
    expect([late.status, stranger.jar.has('kivora_kept')]).toEqual([403, true]);
    expect((await stranger.signIn()).headers.location).toBe('/admin/listings/new?kept=1');
    const form = await stranger.get('/admin/listings/new?kept=1');
    // The typed text is back but no photo: the token 'x' matches no ended session, so there is no
    // operator the photos could be kept for.
    expect([form.body.includes('value="Ubungo"'), keptPhotos(form.body)]).toEqual([true, 0]);

    // Past its hour, a kept form is not brought back.
    const later = new ConsoleClient(server.url);
    await later.post('/admin/listings', { token: 'x', ...TYPED }, { multipart: true });
    // One minute past the hour. The sign-in itself still works and leads to the plain list, as it
    // does for an operator with no kept form.
    now += DRAFT_MS + MINUTE;
    expect((await later.signIn()).headers.location).toBe('/admin/listings');
  });
});
