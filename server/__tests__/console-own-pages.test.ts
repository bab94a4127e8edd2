// The console as an operator's phone meets it: its own address answered with no hop, its pages
// and stylesheet compressed, fields that explain themselves, listings shown as renters see
// them, and an operator's own password changed, which ends their other sessions, on both stores.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { listen, type RunningServer } from '../src/server';
import type { ListingStore } from '../src/storage/listing-store';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { addOperator, ConsoleClient, DAY, freePort, newListing, OPERATOR, PICTURE_JPEG, startPostgres, tempDir, type PostgresServer } from '../test-support';

jest.setTimeout(60_000);

let pgServer: PostgresServer;
beforeAll(async () => {
  pgServer = await startPostgres();
});
afterAll(() => pgServer?.stop());

const KINDS = [
  { name: 'SQLite', open: (dir: string) => Promise.resolve(new SqliteListingStore(path.join(dir, 'kivora.db'))) },
  { name: 'PostgreSQL', open: async () => PostgresListingStore.open(await pgServer.createDatabase()) },
] as const;

/** A GET with the session's cookie, its body as the raw bytes sent. */
function rawGet(client: ConsoleClient, target: string, headers: http.OutgoingHttpHeaders = {}) {
  // Uses `http` directly because `fetch` would decompress the body, and the test needs the bytes
  // as they were sent. `agent: false` gives every request its own connection, so none is kept open
  // for reuse when the server closes.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    const cookie = client.cookie === undefined ? {} : { Cookie: `kivora_console=${client.cookie}` };
    http
      .get(`${client.baseUrl}${target}`, { headers: { ...headers, ...cookie }, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Long enough and without the operator's name, so that a refusal in the password test comes from
 * the one thing that case gets wrong.
 */
const NEW_PASSWORD = 'mvua ya masika imefika';

describe.each(KINDS)('console on $name', (kind) => {
  let store: ListingStore;
  let running: RunningServer;
  let dir: string;
  // Each call is a new browser without a cookie; two signed-in clients stand for two devices with
  // separate sessions.
  const client = () => new ConsoleClient(running.url);

  beforeEach(async () => {
    dir = tempDir();
    store = await kind.open(dir);
    const port = await freePort();
    running = await listen({ store, consoleOrigin: `http://127.0.0.1:${port}`, log: () => {} }, '127.0.0.1', port);
    await addOperator(store);
  });
  afterEach(async () => {
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The `expect` inside makes a failed sign-in stop the test here, not later at a page that
  // redirects.
  async function signedIn(password: string = OPERATOR.password): Promise<ConsoleClient> {
    const signing = client();
    expect((await signing.signIn(OPERATOR.name, password)).status).toBe(303);
    return signing;
  }

  it('answers /admin itself: the sign-in form without a session, the listings with one', async () => {
    const visitor = await client().get('/admin');
    // Status 200 without a `Location` header shows that the page was answered directly, with no
    // redirect on the way.
    expect([visitor.status, visitor.headers.location]).toEqual([200, undefined]);
    expect(visitor.body).toContain('action="/admin/sign-in"');
    const operator = await signedIn();
    const listings = await operator.get('/admin');
    expect([listings.status, listings.headers.location]).toEqual([200, undefined]);
    expect(listings.body).toContain('<h1>Listings</h1>');
  });

  it('sends pages and the stylesheet compressed to a browser that takes it, as they are to one that does not', async () => {
    const operator = await signedIn();
    // The stylesheet's address carries a `v` value, so it is read from the page that links to it.
    const sheet = /href="(\/admin\/console\.css\?v=\w+)"/.exec((await operator.get('/admin/listings')).body)![1];
    for (const target of ['/admin/listings', '/admin/listings/new', sheet]) {
      const plain = await rawGet(operator, target);
      // The target is put in both arrays so that a failure in the loop names the address it
      // happened on.
      expect([target, plain.headers['content-encoding']]).toEqual([target, undefined]);
      const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
      // With both encodings on offer Brotli must win; gzip is the answer when it is the only one
      // the browser takes.
      for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
        const packed = await rawGet(operator, target, { 'Accept-Encoding': accept });
        // `Vary` keeps a cache from handing a compressed copy to a browser that did not ask for
        // one.
        expect([target, packed.status, packed.headers['content-encoding'], packed.headers.vary]).toEqual([target, 200, encoding, 'Accept-Encoding']);
        expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
        // Also needs the page to come out the same on every request: a value that changed from one
        // answer to the next would break this comparison.
        expect(decoders[encoding](packed.bytes).toString()).toBe(plain.bytes.toString());
      }
    }
  });

  it('explains the plan fields, and offers the room types in use, each once in its commonest spelling', async () => {
    const ids: number[] = [];
    // Two `Single room` and one `single  room` count as one type, since case and repeated spaces
    // are ignored, and the spelling used twice beats the one used once. The last type checks that
    // suggestions are escaped.
    for (const roomType of ['Single room', 'single  room', 'Single room', 'Self contained', 'Master <b>']) {
      ids.push((await addListingWithPhotos(store, newListing({ roomType }), [PICTURE_JPEG])).id);
    }
    const operator = await signedIn();
    const [add, edit] = [await operator.get('/admin/listings/new'), await operator.get(`/admin/listings/${ids[0]}/edit`)];
    for (const page of [add, edit]) {
      expect(page.body).toMatch(/<input type="text" id="type" name="type" value="[^"]*" list="type-suggestions"/);
      // The type with three listings comes first. The other two have one each, and Master precedes
      // Self contained although it was added later.
      expect(page.body).toContain(
        '<datalist id="type-suggestions"><option value="Single room"><option value="Master &lt;b&gt;"><option value="Self contained"></datalist>',
      );
    }
    // `[^]*?` runs across line breaks to the nearest hint after the label, so a field that lost
    // its hint would pick up the next field's text and fail the comparison below.
    const hints = [...add.body.matchAll(/<label for="(days|plan|amount)">[^]*?<p class="hint">([^<]+)<\/p>/g)].map((m) => [m[1], m[2]]);
    expect(hints).toEqual([
      ['days', 'How many days it shows in the app, 1 to 365: 7 for the standard advert'],
      ['plan', 'The advert the landlord paid for, such as “weekly”; kept in the records, not shown in the app'],
      ['amount', 'The shillings the landlord paid for this advert: 3000 for the standard 7-day one'],
    ]);
  });

  it('shows each listing as renters see it: its first photo at card size, linked to its page in the app; the add confirmation too', async () => {
    const listing = await addListingWithPhotos(store, newListing(), [PICTURE_JPEG]);
    const operator = await signedIn();
    // The string stops inside the `img` tag, right after `src`, which leaves its further
    // attributes free to change.
    const view = `<a class="renter-view" href="/room/${listing.id}" target="_blank" rel="noopener"><img src="/room_images/400/${listing.image}"`;
    expect((await operator.get('/admin/listings')).body).toContain(view);
    const confirmation = (await operator.get(`/admin/listings?done=added&id=${listing.id}`)).body;
    expect(confirmation).toContain(`<div class="added">${view}`);
    // Fetching the card-size address shows that the link in the page leads to a real JPEG.
    const photo = await rawGet(operator, `/room_images/400/${listing.image}`);
    expect([photo.status, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('of two edit forms opened on one version, the second save is refused, changes nothing and keeps its typed values; stale renewals and removals too', async () => {
    const listing = await addListingWithPhotos(store, newListing({ location: 'Sinza', price: '150000' }), [PICTURE_JPEG]);
    // The same operator signs in twice, so each form has a session and a token of its own; the
    // refusal must come from the version, not the token.
    const [a, b] = [await signedIn(), await signedIn()];
    const open = async (client: ConsoleClient) => {
      const page = (await client.get(`/admin/listings/${listing.id}/edit`)).body;
      return { token: await client.token(), version: /name="version" value="(\d+)"/.exec(page)![1] };
    };
    const [formA, formB] = [await open(a), await open(b)];
    const fields = { location: 'Sinza', type: listing.roomType, price: '150000', phone: listing.phoneNumber };
    // `changes` is spread last, over the form's token and version and the starting texts. What a
    // test leaves out is posted with its old value, as an untouched field would be.
    const post = (client: ConsoleClient, form: { token: string; version: string }, changes: Record<string, string>) =>
      client.post(`/admin/listings/${listing.id}/edit`, { ...fields, ...form, ...changes });

    // The price is typed with a comma and stored without it, as the check after the refusal shows.
    expect((await post(a, formA, { price: '175,000' })).status).toBe(303);
    // B changed the location alone, but its form still holds the old price of 150000; letting it
    // through would undo A's change.
    const stale = await post(b, formB, { location: 'Sinza Mori' });
    expect(stale.status).toBe(409);
    expect(stale.body).toContain('this listing was changed by someone else');
    // The refusal shows the stored values beside B's typed ones, so that the operator can compare
    // them before saving again.
    expect(stale.body).toContain('Now: Sinza · ');
    expect(stale.body).toContain('value="Sinza Mori"');
    expect(await store.get(listing.id)).toMatchObject({ location: 'Sinza', price: '175000' });

    // The refusal carries the version it showed: saved from there, the typed values go over it.
    const again = { token: formB.token, version: /name="version" value="(\d+)"/.exec(stale.body)![1] };
    expect((await post(b, again, { location: 'Sinza Mori', price: '175000' })).status).toBe(303);
    // A renewal moves the version too, within the same millisecond as well; renewals and
    // removals from a page opened before a change are refused the same way.
    const listed = (await b.get('/admin/listings')).body;
    // There is one listing in the store, so the first version on the page is its own.
    const listedVersion = /name="version" value="(\d+)"/.exec(listed)![1];
    const removePage = (await b.get(`/admin/listings/${listing.id}/remove`)).body;
    const removeVersion = /name="version" value="(\d+)"/.exec(removePage)![1];
    // The version is fixed at the value read from the list: the first call succeeds and moves it,
    // and the same call again is stale.
    const renew = () => b.post(`/admin/listings/${listing.id}/renew`, { token: formB.token, version: listedVersion, days: '7' });
    expect((await renew()).status).toBe(303);
    expect((await post(b, again, { location: 'Mwenge' })).status).toBe(409);
    const staleRenew = await renew();
    expect([staleRenew.status, staleRenew.body.includes('Not renewed')]).toEqual([409, true]);
    // `removeVersion` was read before the renewal, so this removal would delete a listing that has
    // changed since the operator looked at it.
    const staleRemove = await b.post(`/admin/listings/${listing.id}/remove`, { token: formB.token, version: removeVersion });
    expect([staleRemove.status, staleRemove.body.includes('Not removed')]).toEqual([409, true]);
    const endDate = (await store.get(listing.id))!.endDate;
    expect(await store.get(listing.id)).toMatchObject({ location: 'Sinza Mori', price: '175000', endDate });
    // Seven days, not fourteen: the refused second renewal added nothing.
    expect(endDate - listing.endDate).toBe(7 * DAY);
  });

  it('changes the own password only with the current one and by the rules, then ends the other sessions', async () => {
    const phone = await signedIn();
    const laptop = await signedIn();
    // `repeat` defaults to `next`, so only the case about differing passwords has to pass it.
    const change = async (current: string, next: string, repeat = next) =>
      phone.post('/admin/password', { token: await phone.token(), current, next, repeat });

    const wrong = await change('not my password at all', NEW_PASSWORD);
    // A wrong current password answers 403; a new password that breaks a rule answers 400 in the
    // loop below.
    expect(wrong.status).toBe(403);
    expect(wrong.body).toContain('This is not your current password.');
    // The first entry has 9 characters. The second has 17, so it passes the length rule and fails
    // on the name.
    for (const [next, repeat, reason] of [
      ['short one', 'short one', 'The password must be at least 12 characters.'],
      ['alice alice alice', 'alice alice alice', 'The password must not contain the user name.'],
      [NEW_PASSWORD, `${NEW_PASSWORD}!`, 'The two new passwords differ.'],
      [OPERATOR.password, OPERATOR.password, 'The new password must differ from the current one.'],
    ]) {
      const refused = await change(OPERATOR.password, next, repeat);
      expect([next, refused.status]).toEqual([next, 400]);
      expect(refused.body).toContain(reason);
    }
    // After five refusals the other session still works, and so does the old password on the next
    // line.
    expect((await laptop.get('/admin/listings')).status).toBe(200);
    expect((await client().signIn()).status).toBe(303);

    const changed = await change(OPERATOR.password, NEW_PASSWORD);
    expect([changed.status, changed.headers.location]).toEqual([303, '/admin/password?done=1']);
    expect((await phone.get('/admin/password?done=1')).body).toContain('Your password is changed.');
    // The session that made the change stays signed in, while the laptop's is ended.
    expect((await phone.get('/admin/listings')).status).toBe(200);
    expect((await laptop.get('/admin/listings')).headers.location).toBe('/admin/sign-in');
    expect((await client().signIn()).status).toBe(403);
    await signedIn(NEW_PASSWORD);
    // Ten entries are searched because the failed sign-in after the change writes a newer one.
    expect((await store.console.listAudit(10, 0)).map((entry) => entry.action)).toContain('password changed');
  });
});
