/*
 * Runs GetRoomsProvider against a local HTTP server and checks what a load leaves behind:
 * requests, console lines, notifications and the published list. A test sets the answer through
 * `serve` or the route itself, then awaits fetchRooms. Expected failures go through failingFetch,
 * which holds the rules common to every failed load, so a test adds only its own message. The
 * captured `lines` are shared, and failingFetch counts the error lines in them, so lines of an
 * earlier failure must not be left there.
 */
import { serviceOrigin } from '@/config';
import { listingJson, roomsBody } from '@/test-support/listings';
import { awaitedLater, captureConsole, outcome, recordNotifications, serveLocally } from '@/test-support/store-harness';
import { closedPort } from '@/test-support/test-server';

import { GetRoomsProvider } from '../get-rooms-provider';
import { StoreException } from '../store-error';

const lines = captureConsole();
const local = serveLocally();

const UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Replaces the route, so the same answer goes to every request until the next call or assignment.
 */
function serve(body: string | Uint8Array, headers: Record<string, string> = UTF8, status = 200) {
  local.server.route = () => ({ status, headers, body });
}

/** A store that already holds one listing ("Old"), so a failure can be seen to keep it. */
async function storeWithOldList(): Promise<GetRoomsProvider> {
  const store = new GetRoomsProvider(local.baseUrl);
  serve(roomsBody([listingJson({ location: 'Old' })]));
  await store.fetchRooms();
  // Drops the "Room list" line of this preparing load, so that tests can compare `lines` with the
  // output of their own load alone.
  lines.length = 0;
  return store;
}

/** Runs a fetch that must fail and returns its console lines, error and notifications. */
async function failingFetch(store: GetRoomsProvider) {
  const before = store.rooms;
  const seen = recordNotifications(store);
  const result = await outcome(store.fetchRooms());
  // Fails the test on an unexpected success, and narrows `result` so that `error` can be read
  // below.
  if (result.ok) throw new Error('fetchRooms succeeded');
  // Compared by identity: a failed load must leave the very same array in place, not an equal
  // copy.
  expect(store.rooms).toBe(before);
  expect(seen).toEqual([
    { isLoading: true, rooms: before },
    { isLoading: false, rooms: before },
  ]);
  expect(result.error).toBeInstanceOf(StoreException);
  // The console line and the raised message carry the same text form of the failure.
  const errorLines = lines.filter((line) => line.startsWith('Error: '));
  // Only error lines are counted, because a load that fails on a bad listing has already logged
  // its "Room list" line.
  expect(errorLines).toHaveLength(1);
  const failure = errorLines[0].slice('Error: '.length);
  expect(result.error.message).toBe(`Error fetching rooms info: ${failure}`);
  // The prefixes can stack: status 404 reads "Exception: Error fetching rooms info: Exception:
  // Failed to fetch rooms: 404".
  expect(String(result.error)).toBe(`Exception: Error fetching rooms info: ${failure}`);
  return { failure, lines: [...lines] };
}

describe('GetRoomsProvider', () => {
  it('starts empty and idle on the service origin, sending nothing', () => {
    const store = new GetRoomsProvider();
    expect(store.baseUrl).toBe(`${serviceOrigin}/api`);
    expect(store.rooms).toEqual([]);
    expect(store.isLoading).toBe(false);
  });

  it('loads the list: one GET, the decoded line, three notifications', async () => {
    const store = new GetRoomsProvider(local.baseUrl);
    // Kept because the load replaces `store.rooms`, while the first notification must still show
    // the list from before.
    const empty = store.rooms;
    const seen = recordNotifications(store);
    serve(
      JSON.stringify({
        count: 2,
        rooms: [
          { location: 'Mwanza', room_type: 'Master', price: '200000', start_date: '2024-05-01', end_date: '2024-05-02', updated_at: '2024-05-01', created_at: '2024-05-01', id: 2, extra: [1.5, true, null] },
          // Written out, not built: the line shows the members as the answer has them.
          {
            location: 'Arusha',
            phone_number: '+255 700 000 001',
            room_type: 'Single room',
            price: '150000',
            start_date: '2024-05-01',
            end_date: '2024-06-01T10:30:00Z',
            user_id: '12',
            plan_type: null,
            amount: '5000',
            image: 'a.jpg',
            image2: null,
            image3: '',
            updated_at: '2024-05-01 10:30:00',
            created_at: '2024-05-01T10:30:00.000000Z',
            id: 1,
          },
        ],
      }),
    );

    await store.fetchRooms();

    expect(local.server.requests).toHaveLength(1);
    expect(local.server.requests[0]).toMatchObject({ method: 'GET', path: '/api/get_room' });
    expect(local.server.requests[0].body.length).toBe(0);
    // The line shows the decoded answer, not the records built from it: the unknown member `extra`
    // is there, and the first listing's absent `phone_number` is not filled in. Strings are bare,
    // so the empty `image3` leaves nothing between its colon and the comma.
    expect(lines).toEqual([
      'Room list: [{location: Mwanza, room_type: Master, price: 200000, start_date: 2024-05-01, ' +
        'end_date: 2024-05-02, updated_at: 2024-05-01, created_at: 2024-05-01, id: 2, extra: [1.5, true, null]}, ' +
        '{location: Arusha, phone_number: +255 700 000 001, room_type: Single room, price: 150000, ' +
        'start_date: 2024-05-01, end_date: 2024-06-01T10:30:00Z, user_id: 12, plan_type: null, amount: 5000, ' +
        'image: a.jpg, image2: null, image3: , updated_at: 2024-05-01 10:30:00, ' +
        'created_at: 2024-05-01T10:30:00.000000Z, id: 1}]',
    ]);
    // The ids run 2, then 1, so this also shows that the list keeps the order of the answer.
    expect(store.rooms.map((room) => room.location)).toEqual(['Mwanza', 'Arusha']);
    expect(Object.isFrozen(store.rooms)).toBe(true);
    // The new list is published while `isLoading` is still true; the flag falls in a separate,
    // last notification.
    expect(seen).toEqual([
      { isLoading: true, rooms: empty },
      { isLoading: true, rooms: store.rooms },
      { isLoading: false, rooms: store.rooms },
    ]);
  });

  it.each([
    ['no "rooms" member', '{"total":0}'],
    ['"rooms": null', '{"rooms":null}'],
    ['"rooms": []', '{"rooms":[]}'],
  ])('takes %s as an empty list', async (_, body) => {
    // Starting from a filled list proves that the empty answer replaces it; a new store would be
    // empty anyway.
    const store = await storeWithOldList();
    const seen = recordNotifications(store);
    serve(body);
    await store.fetchRooms();
    expect(lines).toEqual(['Room list: []']);
    expect(store.rooms).toEqual([]);
    expect(seen).toHaveLength(3);
  });

  it('keeps with each record the photo versions its answer announced, and none where the next answer names none', async () => {
    const store = new GetRoomsProvider(local.baseUrl);
    const body = roomsBody([listingJson({ id: 1 }), listingJson({ id: 2 })]);
    // The last number becomes `fullEdge` and those before it `cardEdges`, here 1600 and [400,
    // 800].
    serve(body, { ...UTF8, 'X-Kivora-Photo-Versions': '400, 800, 1600' });
    await store.fetchRooms();
    expect(store.rooms.map((room) => room.photoVersions)).toEqual([
      { cardEdges: [400, 800], fullEdge: 1600 },
      { cardEdges: [400, 800], fullEdge: 1600 },
    ]);
    // Neither answer may inherit the versions of an earlier one. The second has the header, but
    // its falling order "1600, 800" counts as naming none.
    for (const headers of [UTF8, { ...UTF8, 'X-Kivora-Photo-Versions': '1600, 800' }]) {
      serve(body, headers);
      await store.fetchRooms();
      expect(store.rooms.map((room) => room.photoVersions)).toEqual([undefined, undefined]);
    }
  });

  // 201 and 204 are successes in HTTP and still fail here. The body served is a good list, so the
  // status alone decides.
  it.each([201, 204, 301, 404, 500])('fails on status %i, keeping the old list', async (status) => {
    const store = await storeWithOldList();
    serve(roomsBody([listingJson()]), UTF8, status);
    const { failure, lines: logged } = await failingFetch(store);
    expect(failure).toBe(`Exception: Failed to fetch rooms: ${status}`);
    expect(logged).toEqual([`Error: Exception: Failed to fetch rooms: ${status}`]);
  });

  it('follows up to 5 redirects and fails on the sixth', async () => {
    const store = new GetRoomsProvider(local.baseUrl);
    // Each hop redirects to the next lower number until 0 serves the list. chain(5) goes from
    // /api/get_room to /hop/4 and down to /hop/0, which is five redirects; chain(6) starts at
    // /hop/5 and needs a sixth.
    const chain = (hops: number) => {
      local.server.route = ({ path }) => {
        const left = path === '/api/get_room' ? hops : Number(path.slice('/hop/'.length));
        return left === 0
          ? { headers: UTF8, body: roomsBody([listingJson()]) }
          : { status: 307, headers: { Location: `/hop/${left - 1}` } };
      };
    };
    chain(5);
    await store.fetchRooms();
    expect(store.rooms).toHaveLength(1);

    chain(6);
    const { failure } = await failingFetch(store);
    expect(failure).toBe('HttpException: Redirect limit exceeded: more than 5 redirects in a row');
  });

  describe('charsets', () => {
    // The dash, the curly quotes and the emoji take three or four bytes each in UTF-8, so decoding
    // with a single-byte charset could not give this name back.
    const name = 'Dar es Salaam – Msasani “Ufukweni” 🏠';

    // Covers letter case, an alias and a quoted parameter value.
    it.each(['utf-8', 'UTF-8', 'uTf-8', 'csUTF8', '"utf-8"'])('decodes charset=%s as UTF-8', async (charset) => {
      const store = new GetRoomsProvider(local.baseUrl);
      serve(roomsBody([listingJson({ location: name })]), { 'Content-Type': `application/json; charset=${charset}` });
      await store.fetchRooms();
      expect(store.rooms[0].location).toBe(name);
    });

    // "utf8" without the hyphen is not taken as a name of UTF-8 here; like a missing charset it
    // falls back to ISO-8859-1 instead of failing.
    it.each([
      ['without a Content-Type', {}],
      ['without a charset', { 'Content-Type': 'application/json' }],
      ['with an unknown charset', { 'Content-Type': 'application/json; charset=utf8' }],
    ])('decodes an answer %s as ISO-8859-1', async (_, headers) => {
      const store = new GetRoomsProvider(local.baseUrl);
      serve(roomsBody([listingJson({ location: 'Moshi é' })]), headers);
      await store.fetchRooms();
      // "é" is two UTF-8 bytes, so it arrives as two characters.
      expect(store.rooms[0].location).toBe('Moshi \u00c3\u00a9');
    });

    // Writing the first body as latin1 makes \xff one raw byte, and 23 characters stand before it,
    // hence offset 23. The byte order mark is valid UTF-8 and survives decoding, so that case
    // fails in the JSON reader.
    it.each([
      ['invalid UTF-8 under utf-8', { 'Content-Type': 'application/json; charset=UTF-8' }, Buffer.from('{"rooms":[{"location":"\xff"}]}', 'latin1'), /^FormatException: Invalid UTF-8 byte 0xFF at offset 23$/],
      ['a byte above 127 under US-ASCII', { 'Content-Type': 'application/json; charset=us-ascii' }, Buffer.from('{"rooms":[{"location":"é"}]}'), /^FormatException: Invalid US-ASCII byte 0xC3/],
      ['a Content-Type that is not a media type', { 'Content-Type': 'json' }, Buffer.from('{"rooms":[]}'), /^FormatException: Invalid media type/],
      ['a UTF-8 byte order mark', UTF8, Buffer.from('\ufeff{"rooms":[]}'), /^JsonFormatError: /],
    ])('fails on %s', async (_, headers, body, failurePattern) => {
      const store = await storeWithOldList();
      serve(body, headers);
      const { failure } = await failingFetch(store);
      expect(failure).toMatch(failurePattern);
    });
  });

  describe('answer shapes', () => {
    it.each([
      ['an array', '[]'],
      ['a string', '"rooms"'],
      ['null', 'null'],
      ['a number', '3'],
      ['text that is not JSON', '{"rooms": [}'],
      ['an empty body', ''],
      ['"rooms" as an object', '{"rooms":{"0":{}}}'],
      ['"rooms" as a string', '{"rooms":"[]"}'],
      ['"rooms" as false', '{"rooms":false}'],
    ])('fails on %s before logging any list', async (_, body) => {
      const store = await storeWithOldList();
      serve(body);
      const { lines: logged } = await failingFetch(store);
      // failingFetch has already found one error line, so a total of one means no "Room list" line
      // was written.
      expect(logged).toHaveLength(1);
    });

    // Listings are numbered from 0 in the messages: the bad one is second of three and is reported
    // as "Listing 1".
    it.each([
      ['lacks "location"', listingJson({ location: undefined }), 'TypeError: Type error: "location" is missing'],
      ['is not an object', 'Arusha', 'TypeError: Listing 1 is a string, not a JSON object'],
      ['is null', null, 'TypeError: Listing 1 is null, not a JSON object'],
    ])('fails as a whole when one listing %s, after logging every listing', async (_, bad, failure) => {
      const store = await storeWithOldList();
      const listings = [listingJson({ location: 'Good' }), bad, listingJson({ location: 'Also good' })];
      serve(roomsBody(listings));
      const { failure: logged, lines: all } = await failingFetch(store);
      expect(logged).toBe(failure);
      expect(all).toHaveLength(2);
      // Both good listings are in the line although the load fails, so logging comes before the
      // listings are checked, and none of them is published.
      expect(all[0]).toMatch(/^Room list: \[\{location: Good, .*\{location: Also good, /);
      expect(all[1]).toBe(`Error: ${failure}`);
    });
  });

  it('sends a request per call; loading ends with the first, the list of the last answer stays', async () => {
    const store = new GetRoomsProvider(local.baseUrl);
    let releaseFirst: () => void = () => {};
    // The promise executor runs at once, so `releaseFirst` is the real resolver before any request
    // is sent.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    local.server.route = async () => {
      // Read before the wait, so the held request keeps n = 1 and answers "Answer 1" even though a
      // second request has arrived by then.
      const n = local.server.requests.length;
      if (n === 1) await firstHeld;
      return { headers: UTF8, body: roomsBody([listingJson({ location: `Answer ${n}` })]) };
    };

    const first = awaitedLater(store.fetchRooms());
    const second = store.fetchRooms();
    await second;
    expect(local.server.requests).toHaveLength(2);
    // The flag is not a count of open loads: it is already false while the first request is still
    // held.
    expect(store.isLoading).toBe(false);
    expect(store.rooms[0].location).toBe('Answer 2');

    releaseFirst();
    await first;
    // The answer that arrives last wins, even though it belongs to the earlier call.
    expect(store.rooms[0].location).toBe('Answer 1');
    expect(store.isLoading).toBe(false);
  });

  it('fails with the transport error when nothing listens', async () => {
    const store = new GetRoomsProvider(`http://127.0.0.1:${await closedPort()}/api`);
    const { failure } = await failingFetch(store);
    // The code in brackets tells a refused connection from other failures that fetch reports with
    // the same "fetch failed".
    expect(failure).toBe('TypeError: fetch failed (ECONNREFUSED)');
    expect(store.isLoading).toBe(false);
  });
});
