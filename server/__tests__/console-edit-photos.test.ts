// The edit form's photos, on both stores: replaced, reordered and removed in place with the
// listing's texts in one save, the listing keeping its id, the photo routes and the list seeing
// the change at once; refused saves (the last photo removed, a stale form, a bad picture) change nothing.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import type { Listing } from '../src/listings/listing';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen, type RunningServer } from '../src/server';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { addOperator, ConsoleClient, type FilePart, freePort, newListing, OPERATOR, startPostgres, tempDir, type PostgresServer } from '../test-support';

// Jest's limit of 5 seconds is too short for starting a database server; this one covers the hooks
// as well as the tests.
jest.setTimeout(60_000);

let pgServer: PostgresServer;
beforeAll(async () => {
  pgServer = await startPostgres();
});
// The `?.` matters when `startPostgres` throws: `afterAll` still runs then, with `pgServer` unset,
// and must not add an error of its own.
afterAll(() => pgServer?.stop());

/**
 * `describe.each` reads this table before `beforeAll` has run, so `open` looks at `pgServer` when
 * it is called, not when the table is built. PostgreSQL ignores the directory and gets a new
 * database for each test instead.
 */
const KINDS = [
  { name: 'SQLite', open: (dir: string) => Promise.resolve(new SqliteListingStore(path.join(dir, 'kivora.db'))) },
  { name: 'PostgreSQL', open: async () => PostgresListingStore.open(await pgServer.createDatabase()) },
] as const;

/**
 * One flat colour per picture makes a photo recognisable after it was stored and served, by its
 * channel averages alone.
 */
const picture = (background: string) => sharp({ create: { width: 80, height: 60, channels: 3, background } }).jpeg().toBuffer();

describe.each(KINDS)('edit form photos on $name', (kind) => {
  let store: ListingStore;
  let running: RunningServer;
  let dir: string;
  let operator: ConsoleClient;
  let listing: Listing;

  // The port is chosen before the server starts because `consoleOrigin` must name it; posts are
  // checked against that origin.
  beforeEach(async () => {
    dir = tempDir();
    store = await kind.open(dir);
    const port = await freePort();
    running = await listen({ store, consoleOrigin: `http://127.0.0.1:${port}`, log: () => {} }, '127.0.0.1', port);
    await addOperator(store);
    // Red, green and blue fill places 1, 2 and 3, so `image`, `image2` and `image3` are all set at
    // the start of a test.
    listing = await addListingWithPhotos(store, newListing({ location: 'Sinza' }), [await picture('#a00'), await picture('#0a0'), await picture('#00a')]);
    operator = new ConsoleClient(running.url);
    expect((await operator.signIn(OPERATOR.name, OPERATOR.password)).status).toBe(303);
  });
  afterEach(async () => {
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Plain `fetch` without the console's cookie, so the photo routes are asked as the app asks
  // them.
  const status = async (target: string) => (await fetch(`${running.url}${target}`)).status;

  /** The edit form as opened now, posted with `fields` over its own and `files` beside them. */
  async function save(fields: Record<string, string>, files: FilePart[] = [], opened?: string) {
    // Passing `opened` posts from a page fetched earlier, whose version may be old by now; without
    // it the form is fetched anew and its version is current.
    const page = opened ?? (await operator.get(`/admin/listings/${listing.id}/edit`)).body;
    const version = /name="version" value="(\d+)"/.exec(page)![1];
    const form = { token: await operator.token(), version, location: 'Sinza', type: listing.roomType, price: listing.price, phone: listing.phoneNumber };
    // `fields` comes last so that a test can override any default. The body is multipart even
    // without files, as the edit form's photo inputs need.
    return operator.post(`/admin/listings/${listing.id}/edit`, { ...form, ...fields }, { files, multipart: true });
  }

  it('replaces, reorders and removes photos with the texts in one save; the id stays, old names go, the list names the new', async () => {
    // Seen once, so the caches hold what the change must take away.
    expect(await status(`/room_images2/${listing.image2}`)).toBe(200);
    // The new white picture replaces photo 2 and moves to place 1, photo 1 moves to place 2, and
    // photo 3 goes. `order-N` and `remove-N` name the place a photo had when the form was opened.
    const done = await save(
      { location: 'Sinza Mori', 'order-1': '2', 'order-2': '1', 'remove-3': 'yes' },
      [{ field: 'photo-2', filename: 'new.jpg', bytes: await picture('#fff') }],
    );
    expect([done.status, done.headers.location]).toEqual([303, `/admin/listings?done=edited&id=${listing.id}`]);
    const after = (await store.get(listing.id))!;
    // A moved photo keeps its file name: the old `image` is found again as `image2`.
    expect(after).toMatchObject({ id: listing.id, location: 'Sinza Mori', image2: listing.image, image3: null });
    expect(after.updatedAt).toBeGreaterThan(listing.updatedAt);
    expect([listing.image, listing.image2, listing.image3]).not.toContain(after.image);

    // The route depends on the place, so photo 1 answers under `/room_images2` now and no longer
    // under `/room_images`, though its name is the same.
    const answers = await Promise.all(
      [`/room_images/${after.image}`, `/room_images2/${listing.image}`, `/room_images/${listing.image}`, `/room_images2/${listing.image2}`, `/room_images3/${listing.image3}`].map(status),
    );
    expect(answers).toEqual([200, 200, 404, 404, 404]);
    const served = Buffer.from(await (await fetch(`${running.url}/room_images/${after.image}`)).arrayBuffer());
    // White has a red average near 255, while the three first pictures have 170, 0 and 0; above
    // 200 it can only be the new one.
    expect((await sharp(served).stats()).channels[0].mean).toBeGreaterThan(200);
    const listed = JSON.stringify(await (await fetch(`${running.url}/api/get_room`)).json());
    expect([listed.includes(after.image), listed.includes(listing.image2!)]).toEqual([true, false]);

    const [entry] = await store.console.listAudit(1, 0);
    expect(entry).toMatchObject({ action: 'edited', listingId: listing.id });
    // The detail lists the places in order: a new photo first, then the one that was photo 1.
    expect(entry.detail).toMatch(/photos now new, 1$/);
  });

  it.each([
    ['removing every photo', { 'remove-1': 'yes', 'remove-2': 'yes', 'remove-3': 'yes' }, false, 400, /Keep at least one photo/],
    ['a place out of range', { 'order-2': '7' }, false, 400, /Photo 2: its place is a number from 1 to 3/],
    ['a new photo that is no picture', {}, true, 400, /Photo 2 is refused/],
  ])('refuses %s, keeps the typed values and changes nothing', async (_case, fields, badFile, code, message) => {
    // The name ends in `.jpg`, so the refusal has to come from the bytes.
    const files = badFile ? [{ field: 'photo-2', filename: 'x.jpg', bytes: Buffer.from('not a picture') }] : [];
    const refused = await save({ ...fields, location: 'Sinza Mori' }, files);
    expect(refused.status).toBe(code);
    expect(refused.body).toMatch(message);
    expect(refused.body).toContain('value="Sinza Mori"');
    // Ticked removals are typed values too and come back ticked, so the operator need not repeat
    // them.
    if ('remove-1' in fields) expect(refused.body).toContain('name="remove-1" value="yes" checked');
    // The whole listing is compared, `updatedAt` included: the new location sent along was not
    // saved, and the version did not move.
    expect(await store.get(listing.id)).toEqual(listing);
  });

  it('refuses a photo change from a form opened before another change, and keeps the photos', async () => {
    const opened = (await operator.get(`/admin/listings/${listing.id}/edit`)).body;
    // This save goes through a freshly fetched form and moves the version, which makes `opened`
    // stale.
    expect((await save({ price: '175000' })).status).toBe(303);
    const moved = (await store.get(listing.id))!;
    const stale = await save({ 'order-3': '1' }, [{ field: 'photo-1', filename: 'new.jpg', bytes: await picture('#fff') }], opened);
    expect(stale.status).toBe(409);
    expect(stale.body).toContain('this listing was changed by someone else');
    // A page cannot refill a file input, so the typed texts can be kept but the chosen files
    // cannot.
    expect(stale.body).toContain('Choose the photos again.');
    // Compared with `moved`, not `listing`: the first save's price must survive the refusal.
    expect(await store.get(listing.id)).toEqual(moved);
    expect(await status(`/room_images/${listing.image}`)).toBe(200);
  });

  it('removes photos down to one, refuses to remove the last, and adds one in an empty place', async () => {
    expect((await save({ 'remove-1': 'yes', 'remove-3': 'yes' })).status).toBe(303);
    const one = (await store.get(listing.id))!;
    // The photo left over closes the gap: it moves from place 2 to place 1 under its old name, and
    // the empty places are null.
    expect([one.image, one.image2, one.image3]).toEqual([listing.image2, null, null]);
    const last = await save({ 'remove-1': 'yes' });
    expect([last.status, /Keep at least one photo/.test(last.body)]).toEqual([400, true]);
    expect(await store.get(listing.id)).toEqual(one);
    // An empty place takes a new photo, after those kept.
    expect((await save({}, [{ field: 'photo-3', filename: 'new.jpg', bytes: await picture('#fff') }])).status).toBe(303);
    const two = (await store.get(listing.id))!;
    // The file was sent for place 3 but lands in place 2, because photos are kept without gaps.
    expect([two.image, two.image3]).toEqual([listing.image2, null]);
    expect(await status(`/room_images2/${two.image2}`)).toBe(200);
  });
});
