/*
 * Runs SearchRoomsProvider against a local HTTP server and checks what a search sends, what it
 * leaves in `rooms` and `isLoading`, what it logs and when it notifies. `serve` sets one fixed
 * answer, while `holdAnswers` makes each answer wait for the test, so that overlapping searches
 * can end in a chosen order. The tests share `lines` and `local`; `storeWithOldResults` runs a
 * first search and then empties both records, so that later counts cover just the search under
 * test.
 */
import { listingJson, roomsBody } from '@/test-support/listings';
import { awaitedLater, captureConsole, outcome, recordNotifications, serveLocally } from '@/test-support/store-harness';
import { closedPort } from '@/test-support/test-server';

import { SearchRoomsProvider } from '../search-provider';
import { StoreException } from '../store-error';

const lines = captureConsole();
const local = serveLocally();

const UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * The route ignores the request, so a wrong path or method would still get this answer; a test
 * that cares has to check the recorded request.
 */
function serve(body: string | Uint8Array, status = 200, headers: Record<string, string> = UTF8) {
  local.server.route = () => ({ status, headers, body });
}

/**
 * Starts from a filled list because a fresh store already holds an empty one: only then can a test
 * tell "kept" from "emptied".
 */
async function storeWithOldResults(): Promise<SearchRoomsProvider> {
  const store = new SearchRoomsProvider(local.baseUrl);
  serve(roomsBody([listingJson({ location: 'Old' })]));
  await store.searchRoomsByLocation('Old');
  // Without these two resets the first search's line and request would count in the test's own
  // length checks.
  lines.length = 0;
  local.server.requests.length = 0;
  return store;
}

describe('SearchRoomsProvider', () => {
  it('posts the query and takes the results with exactly two notifications', async () => {
    const store = await storeWithOldResults();
    // Taken before the search, which replaces `rooms`. The first notification must still show this
    // list: starting a search does not clear it.
    const old = store.rooms;
    const seen = recordNotifications(store);
    serve(roomsBody([listingJson({ location: 'Arusha Kati', id: 3 }), listingJson({ location: 'Arusha Njiro' })]));

    await store.searchRoomsByLocation('Arusha');

    expect(local.server.requests).toHaveLength(1);
    expect(local.server.requests[0]).toMatchObject({ method: 'POST', path: '/api/search_room' });
    expect(store.rooms.map((room) => room.location)).toEqual(['Arusha Kati', 'Arusha Njiro']);
    expect(Object.isFrozen(store.rooms)).toBe(true);
    // One notification covers both the new rooms and the end of loading, because the store sets
    // both before it notifies again.
    expect(seen).toEqual([
      { isLoading: true, rooms: old },
      { isLoading: false, rooms: store.rooms },
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Search results for location 'Arusha': \[\{location: Arusha Kati, .*, id: 3\}, \{location: Arusha Njiro, /);
  });

  it.each([
    ['a quotation mark', 'Mji "Mpya"', '{"location":"Mji \\"Mpya\\""}'],
    ['a backslash', 'Kariakoo\\Mtaa', '{"location":"Kariakoo\\\\Mtaa"}'],
    ['control characters', 'a\nb\tc\u0001', '{"location":"a\\nb\\tc\\u0001"}'],
    ['a non-Latin script', 'Дар-эс-Салам 达累斯萨拉姆', '{"location":"Дар-эс-Салам 达累斯萨拉姆"}'],
    ['blanks, kept as typed', '  Arusha ', '{"location":"  Arusha "}'],
    ['a lone surrogate, escaped', 'x\ud800', '{"location":"x\\ud800"}'],
  ])('sends a query holding %s as compact UTF-8 JSON', async (_, query, json) => {
    const store = new SearchRoomsProvider(local.baseUrl);
    serve('{"rooms":[]}');
    await store.searchRoomsByLocation(query);
    const [request] = local.server.requests;
    // The store itself passes plain `application/json`, so this also pins the charset added on the
    // way out.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.equals(Buffer.from(json, 'utf8'))).toBe(true);
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ location: query });
    expect(lines).toEqual([`Search results for location '${query}': []`]);
  });

  it('keeps with each result the photo versions its answer announced', async () => {
    const store = new SearchRoomsProvider(local.baseUrl);
    // The versions come from the answer's header, not from the listing: here 400 ends up as the
    // one card edge and 1600 as the full edge.
    serve(roomsBody([listingJson({ location: 'Arusha' })]), 200, { ...UTF8, 'X-Kivora-Photo-Versions': '400, 1600' });
    await store.searchRoomsByLocation('Arusha');
    expect(store.rooms.map((room) => room.photoVersions)).toEqual([{ cardEdges: [400], fullEdge: 1600 }]);
  });

  // The status is tested before any decoding. If the body were decoded first, these bytes would
  // throw, and the search would reject and keep the old list.
  it('empties the results on 404 without reading the body', async () => {
    const store = await storeWithOldResults();
    const seen = recordNotifications(store);
    // Neither valid UTF-8 nor JSON: it must not be looked at.
    serve(Uint8Array.from([0xff, 0xfe, 0x7b]), 404, { 'Content-Type': 'application/json; charset=utf-8' });

    await store.searchRoomsByLocation('Mbeya');

    expect(store.rooms).toEqual([]);
    expect(lines).toEqual(["No rooms found for location 'Mbeya'."]);
    expect(seen).toEqual([
      { isLoading: true, rooms: expect.anything() },
      { isLoading: false, rooms: store.rooms },
    ]);
  });

  describe('failures keep the old results and notify twice', () => {
    // Makes the checks common to every failed search and returns the logged text after `Error: `,
    // so that a case only has to state its cause. For a 500 that text is `Exception: Failed to
    // search rooms: 500`; the error's message puts `Error searching rooms by location: ` in front
    // of it, and its string form one more `Exception: `.
    async function failingSearch(store: SearchRoomsProvider, query = 'Tanga') {
      const before = store.rooms;
      const seen = recordNotifications(store);
      const result = await outcome(store.searchRoomsByLocation(query));
      if (result.ok) throw new Error('searchRoomsByLocation succeeded');
      // Compares identity: the very same array must stay, not an equal copy.
      expect(store.rooms).toBe(before);
      expect(seen).toEqual([
        { isLoading: true, rooms: before },
        { isLoading: false, rooms: before },
      ]);
      expect(result.error).toBeInstanceOf(StoreException);
      // Filtered because a search that fails on a bad listing has already logged its results line.
      const errorLines = lines.filter((line) => line.startsWith('Error: '));
      expect(errorLines).toHaveLength(1);
      const failure = errorLines[0].slice('Error: '.length);
      expect(result.error.message).toBe(`Error searching rooms by location: ${failure}`);
      expect(String(result.error)).toBe(`Exception: Error searching rooms by location: ${failure}`);
      return failure;
    }

    // 201 and 204 fail too: the store takes results from 200 alone and treats 404 as no results,
    // so other success codes count as errors.
    it.each([201, 204, 400, 500])('on status %i', async (status) => {
      const store = await storeWithOldResults();
      serve('{"rooms":[]}', status);
      expect(await failingSearch(store)).toBe(`Exception: Failed to search rooms: ${status}`);
      expect(lines).toEqual([`Error: Exception: Failed to search rooms: ${status}`]);
    });

    // In the last row 0xc3 opens a two-byte sequence, but 0x28 at offset 2 is no continuation
    // byte, so decoding stops there, before any JSON is read.
    it.each([
      ['an array body', '[]', /^TypeError: The answer is a JSON array, not a JSON object$/],
      ['"rooms" as an object', '{"rooms":{}}', /^TypeError: The answer's "rooms" member is a JSON object, not an array$/],
      ['invalid UTF-8', Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]), /^FormatException: Invalid UTF-8 byte 0x28 at offset 2$/],
    ])('on %s', async (_, body, pattern) => {
      const store = await storeWithOldResults();
      serve(body);
      expect(await failingSearch(store)).toMatch(pattern);
    });

    // The results line is written between reading the list and checking its listings, so it shows
    // the good and the bad one. The numeric price in the second listing then throws, and the valid
    // first one is dropped with it.
    it('on one bad listing, after logging all of them', async () => {
      const store = await storeWithOldResults();
      serve(roomsBody([listingJson({ location: 'Tanga' }), listingJson({ price: 150000 })]));
      const failure = await failingSearch(store);
      expect(failure).toMatch(/^TypeError: .*"price"/);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^Search results for location 'Tanga': \[\{location: Tanga, .*price: 150000, /);
    });

    it('when nothing listens', async () => {
      const store = new SearchRoomsProvider(`http://127.0.0.1:${await closedPort()}/api`);
      expect(await failingSearch(store)).toBe('TypeError: fetch failed (ECONNREFUSED)');
      expect(store.isLoading).toBe(false);
    });
  });

  describe('overlapping searches: only the newest started one sets the results', () => {
    type Reply = { status: number; body: string };
    const found = (location: string): Reply => ({ status: 200, body: roomsBody([listingJson({ location })]) });

    /** Holds each search's answer until the test releases it by its query. */
    function holdAnswers() {
      // Keyed by query, so searches that overlap in one test need different queries; a repeated
      // one would replace the waiting resolver.
      const held = new Map<string, (reply: Reply) => void>();
      local.server.route = (request) => {
        const { location } = JSON.parse(request.body.toString('utf8')) as { location: string };
        return new Promise((resolve) => held.set(location, ({ status, body }) => resolve({ status, headers: UTF8, body })));
      };
      return async (location: string, reply: Reply) => {
        // A search may not have reached the server yet when the test releases it, so this polls
        // until its resolver is there.
        while (!held.has(location)) await new Promise((resolve) => setTimeout(resolve, 5));
        held.get(location)!(reply);
      };
    }

    it.each([
      ['an older answer that arrives last', found('A town'), ["Search results for location 'A': [{location: A town, "]],
      ['an older 404 that arrives last', { status: 404, body: '' }, ["No rooms found for location 'A'."]],
      ['an older failure that arrives last', { status: 500, body: '' }, ['Error: Exception: Failed to search rooms: 500']],
    ])('keeps the newer results over %s, which still logs its line', async (_, olderReply, olderLines) => {
      const store = await storeWithOldResults();
      const release = holdAnswers();
      // The row with status 500 makes this search reject, so its outcome is kept as a value to be
      // looked at after B has ended.
      const older = outcome(store.searchRoomsByLocation('A'));
      const newer = awaitedLater(store.searchRoomsByLocation('B'));

      await release('B', found('B town'));
      await newer;
      expect(store.rooms.map((room) => room.location)).toEqual(['B town']);
      expect(store.isLoading).toBe(false);
      // Recording starts after B has ended, so it sees just what the late end of A causes.
      const seen = recordNotifications(store);

      await release('A', olderReply);
      expect((await older).ok).toBe(olderReply.status !== 500);
      expect(store.rooms.map((room) => room.location)).toEqual(['B town']);
      expect(store.isLoading).toBe(false);
      // The overtaken search still notifies once at its end, but with B's state unchanged.
      expect(seen).toEqual([{ isLoading: false, rooms: store.rooms }]);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^Search results for location 'B': \[\{location: B town, /);
      expect(lines[1].startsWith(olderLines[0])).toBe(true);
    });

    it('stays loading when the older search ends first, until the newest one ends', async () => {
      const store = await storeWithOldResults();
      const release = holdAnswers();
      const older = awaitedLater(store.searchRoomsByLocation('A'));
      const newer = awaitedLater(store.searchRoomsByLocation('B'));

      await release('A', found('A town'));
      await older;
      // A is search 2 and B search 3 on this store, so A's end fails the newest check: its rooms
      // are dropped, and loading goes on until B settles.
      expect(store.isLoading).toBe(true);
      expect(store.rooms.map((room) => room.location)).toEqual(['Old']);

      await release('B', { status: 404, body: '' });
      await newer;
      expect(store.isLoading).toBe(false);
      expect(store.rooms).toEqual([]);
      expect(lines).toEqual([expect.stringMatching(/^Search results for location 'A': /), "No rooms found for location 'B'."]);
    });
  });
});
