/*
 * Checks the JSON API over real HTTP: the list, the health answer and the search, with their
 * status codes, headers and bodies. Each test gets a newly started service with an empty list,
 * fills it through `service.add` or a second store on the same database file, and then sends
 * requests. The search tests add a fixed set of places after that start. `fetch` is used where it
 * will do, and `rawRequest` for a request line that `fetch` cannot send.
 */
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import {
  DAY,
  JPEG_BYTES,
  newListing,
  rawRequest,
  startTestService,
  type TestService,
} from '../test-support';

let service: TestService;

beforeEach(async () => {
  // A new service per test keeps listings, cached lists and health results from leaking into the
  // next one. The test for an empty list depends on it.
  service = await startTestService();
});
// Returns the promise, so Jest waits for the stop before it starts the next service.
afterEach(() => service.stop());

const getRooms = () => fetch(`${service.url}/api/get_room`);

/**
 * Takes the body as finished text, not as an object, so a test controls exactly what is sent.
 */
function search(body: string, contentType = 'application/json; charset=utf-8') {
  return fetch(`${service.url}/api/search_room`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
}

const searchFor = (location: string) => search(JSON.stringify({ location }));

/**
 * Reads the body, which can be done once per response, so check the status and headers separately
 * and don't parse the same response again.
 */
async function locationsOf(response: Response): Promise<string[]> {
  const body = (await response.json()) as { rooms: { location: string }[] };
  return body.rooms.map((room) => room.location);
}

describe('GET /api/get_room', () => {
  it('answers every active listing, oldest first, with its values in their wire form', async () => {
    // Has the optional fields and three photos; the second listing has one photo and none of those
    // fields. Together they show both forms of each optional value.
    const first = await service.add({ location: 'Masaki', userId: 'u-1', planType: 'weekly', amount: '3000' }, 3);
    await service.add({ location: 'Ubungo' }, 1);
    const response = await getRooms();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const body = (await response.json()) as { rooms: Record<string, unknown>[] };
    expect(body.rooms.map((r) => r.location)).toEqual(['Masaki', 'Ubungo']);
    const [full, single] = body.rooms;
    // The store's camel case names come out in snake case, as in `userId` to `user_id`. Fields not
    // named here are ignored by this check; the dates follow below.
    expect(full).toMatchObject({
      phone_number: '+255 712 345 678',
      room_type: 'Single room',
      price: '150000',
      user_id: 'u-1',
      plan_type: 'weekly',
      amount: '3000',
      image: first.image,
      image2: first.image2,
      image3: first.image3,
      id: first.id,
    });
    expect(Number.isInteger(full.id)).toBe(true);
    for (const key of ['start_date', 'end_date', 'updated_at', 'created_at']) {
      // The form `toISOString` writes: UTC, with three digits of milliseconds.
      expect(full[key]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    expect(full.end_date).toBe(new Date(first.endDate).toISOString());
    // A bare file name without folder or address; the client has to know which folder belongs to
    // which field.
    expect(String(full.image)).toMatch(/^\d+-[0-9a-f]+\.jpg$/);
    // Absent values are sent as null. A field left out altogether would be undefined and fail
    // here.
    expect(single).toMatchObject({ user_id: null, plan_type: null, amount: null, image2: null, image3: null });
  });

  it('answers an empty list when there are no listings', async () => {
    const response = await getRooms();
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ rooms: [] });
  });

  it('hides ended listings, including one ending while its list is cached', async () => {
    await service.add({ location: 'Ended', endDate: Date.now() - 1 });
    // Far enough ahead to be running at the first request, near enough to end during the wait
    // below.
    await service.add({ location: 'Ending', endDate: Date.now() + 400 });
    await service.add({ location: 'Running' });
    expect(await locationsOf(await getRooms())).toEqual(['Ending', 'Running']);
    // 500 ms passes the end at 400 ms. Nothing is written in between, so the listing can only
    // vanish because the service looks at the clock, not because the list changed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await locationsOf(await getRooms())).toEqual(['Running']);
  });

  it('sees listings added by another process through the same database file', async () => {
    // Read once before the other store writes, so a list the service keeps from this moment is an
    // empty one and has to be replaced.
    expect(await locationsOf(await getRooms())).toEqual([]);
    // A second store on the same file stands in for another process: its writes do not pass
    // through the service's own store.
    const other = new SqliteListingStore(service.dbPath);
    try {
      await addListingWithPhotos(other, newListing({ location: 'Kigamboni' }), [JPEG_BYTES]);
      expect(await locationsOf(await getRooms())).toEqual(['Kigamboni']);
      await other.remove((await other.list())[0].id);
      expect(await locationsOf(await getRooms())).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so no connection outlives the test.
      await other.close();
    }
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const response = await fetch(`${service.url}/api/get_room`, { method });
    expect(response.status).toBe(405);
  });

  it('answers CORS preflight requests', async () => {
    const response = await fetch(`${service.url}/api/search_room`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    // Browsers send this request before a cross-origin POST with a JSON content type, and go on
    // only if the headers checked here allow it.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });

  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing'],
    ['DELETE', '/api'],
    ['GET', '/api/get_room/extra'],
  ])('answers %s %s with a JSON 404', async (method, path) => {
    const response = await fetch(`${service.url}${path}`, { method });
    // An unknown address is 404 whatever the method, so `DELETE /api` does not get 405, and
    // `/api/get_room/extra` shows that a known path does not cover what lies beneath it.
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: 'not found' });
  });

  it.each([
    'http://rooms.example/api/get_room',
    'HTTPS://rooms.example:8443/api/get_room?x=1',
    `http://127.0.0.1/api/get_room`,
  ])('accepts the absolute-form target %s', async (target) => {
    service.add({ location: 'Absolute' });
    // `fetch` sends only the path, so the full address has to be written into the request line by
    // hand. The connection still goes to the test service: scheme, host, port and query in the
    // target make no difference to which route answers.
    const answer = await rawRequest(service.url, target);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString()).rooms[0].location).toBe('Absolute');
  });

  it('gives every answer its own request id', async () => {
    const ids = await Promise.all([getRooms(), getRooms(), fetch(`${service.url}/nope`)]).then((all) =>
      all.map((r) => r.headers.get('x-request-id')),
    );
    // Two of the three requests are identical and one is a 404, so the id depends on neither the
    // address nor the outcome.
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
  });
});

describe('GET /api/health', () => {
  it('answers 200 while the database answers', async () => {
    const response = await fetch(`${service.url}/api/health`);
    expect(response.status).toBe(200);
    // A stored health answer would tell a monitor about the past.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ status: 'ok', unreadableRows: 0 });
  });

  it('answers 503 with a reason, and no details, when it does not', async () => {
    // The message names a file path on purpose, so that a leak of the error text into the answer
    // would be noticed.
    const ping = jest.spyOn(service.store, 'ping').mockImplementation(() => {
      throw new Error('SQLITE_IOERR at /var/secret/kivora.db');
    });
    try {
      const response = await fetch(`${service.url}/api/health`);
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('5');
      // An exact comparison: a further field, or the error's own message, would fail it.
      expect(await response.json()).toEqual({ status: 'unavailable', reason: 'the database does not answer', unreadableRows: 0 });
      // The probe's result serves every request for a second: one query a second at most.
      expect((await fetch(`${service.url}/api/health`)).status).toBe(503);
      // Two requests have been answered by now, from a single call to `ping`.
      expect(ping).toHaveBeenCalledTimes(1);
    } finally {
      ping.mockRestore();
    }
    // Waits out the second for which the failed result is kept. Asked sooner, the service could
    // still answer 503 although `ping` works again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await fetch(`${service.url}/api/health`)).status).toBe(200);
  });

  it('answers 503 once the database is closed', async () => {
    // A really closed store, not a mock. `afterEach` still stops this service, so stopping has to
    // cope with a store that is closed already.
    service.store.close();
    expect((await fetch(`${service.url}/api/health`)).status).toBe(503);
  });

  it('refuses POST with 405', async () => {
    const response = await fetch(`${service.url}/api/health`, { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });
});

describe('POST /api/search_room', () => {
  // Runs after the outer `beforeEach`, so the service already exists when the places go in.
  beforeEach(async () => {
    for (const location of [
      'Mbezi Beach, Dar es Salaam',
      'Sinza, Dar es Salaam',
      'Njiro, Arusha',
      '100% Kariakoo_Center',
      "O'Brien Street",
      'İstanbul Yolu',
      'Zürich Haus',
      'Дом у моря',
    ]) {
      // Added one after the other, because the expected results depend on the order of insertion.
      await service.add({ location });
    }
    // Ended a day ago. It contains "Dar es Salaam" and must still be missing from the results for
    // that text.
    await service.add({ location: 'Old Dar es Salaam', endDate: Date.now() - DAY });
  });

  // Case and accents do not count (`zurich` finds Zürich), nor does word order (`center
  // kariakoo`), and one wrong letter is forgiven (`sinsa`). All words have to fit, though: `Sinza
  // Dar` leaves out Mbezi Beach.
  it.each([
    ['DAR ES SALAAM', ['Sinza, Dar es Salaam', 'Mbezi Beach, Dar es Salaam']],
    ['dar es salaam', ['Sinza, Dar es Salaam', 'Mbezi Beach, Dar es Salaam']],
    ['Sinza Dar', ['Sinza, Dar es Salaam']],
    ['sinsa', ['Sinza, Dar es Salaam']],
    ['arusha', ['Njiro, Arusha']],
    ['Njir_', ['Njiro, Arusha']],
    ['100%', ['100% Kariakoo_Center']],
    ['center kariakoo', ['100% Kariakoo_Center']],
    ["o'brien", ["O'Brien Street"]],
    ['istanbul', ['İstanbul Yolu']],
    ['İSTANBUL', ['İstanbul Yolu']],
    ['zurich', ['Zürich Haus']],
    ['ДОМ', ['Дом у моря']],
  ])('%s matches %j', async (query, expected) => {
    const response = await searchFor(query);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The order counts too: Sinza was added after Mbezi Beach and comes first, the reverse of what
    // `/api/get_room` does.
    expect(await locationsOf(response)).toEqual(expected);
  });

  // `%` and `_` are wildcards in an SQL LIKE, where `S%a` would find Sinza and `_` nearly
  // anything. Here they find nothing. `o_c` stands inside `Kariakoo_Center` and is not found
  // either, so this is no plain substring search. `Old Dar` fits only the ended listing.
  it.each(['S%a', '%', '_', 'o_c', "' OR 1=1 --", '" OR ""="', 'nowhere', 'Old Dar'])(
    'answers 404 with an empty list for %j',
    async (query) => {
      const response = await searchFor(query);
      expect(response.status).toBe(404);
      // The body keeps the shape of a successful answer, so a client can read `rooms` without
      // looking at the status first.
      expect(await response.json()).toEqual({ rooms: [] });
    },
  );

  it('accepts application/json without a charset', async () => {
    const response = await search('{"location":"sinza"}', 'application/json');
    expect(response.status).toBe(200);
  });

  it.each([
    ['not JSON', '{"location":', undefined],
    ['a JSON array', '["Sinza"]', undefined],
    ['a JSON string', '"Sinza"', undefined],
    ['null', 'null', undefined],
    ['no location', '{"place":"Sinza"}', undefined],
    ['a number location', '{"location":12}', undefined],
    ['a null location', '{"location":null}', undefined],
    ['an empty location', '{"location":""}', undefined],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), undefined],
    ['an oversized body', JSON.stringify({ location: 'x'.repeat(16 * 1024) }), undefined],
    ['a wrong media type', '{"location":"Sinza"}', 'text/plain'],
  ])('answers 400 or 415 for %s', async (_, body, contentType) => {
    // Calls `fetch` directly because one of the bodies is raw bytes, which `search` does not take.
    // A string could not carry invalid UTF-8, as it is encoded properly on sending.
    const response = await fetch(`${service.url}/api/search_room`, {
      method: 'POST',
      headers: { 'Content-Type': contentType ?? 'application/json; charset=utf-8' },
      body,
    });
    // Only the media type case fills the third column, so a value there means 415 and undefined
    // means 400. The oversized body is 16384 letters with 15 characters of JSON around them, 16399
    // bytes.
    expect(response.status).toBe(contentType ? 415 : 400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses an oversized chunked body and keeps serving', async () => {
    // A stream has no known length, so no Content-Length is sent and the size shows only while the
    // body is read: 20 chunks of 1024 bytes, 20480 in all.
    const chunks = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 20; i += 1) controller.enqueue(new TextEncoder().encode(' '.repeat(1024)));
        controller.close();
      },
    });
    // Node's `fetch` demands `duplex: 'half'` for a streamed body. The cast is there because the
    // type does not list that option.
    const response = await fetch(`${service.url}/api/search_room`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(400);
    // A normal search afterwards shows that breaking off the long body did not harm the service.
    expect((await searchFor('sinza')).status).toBe(200);
  });

  it('refuses GET with 405', async () => {
    expect((await fetch(`${service.url}/api/search_room`)).status).toBe(405);
  });
});
