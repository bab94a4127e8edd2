/*
 * Checks how the store's first load takes up a list request that was already sent and left in a
 * global. Each test places such a request with sendEarly, calls fetchRooms, and compares requests,
 * console lines or notifications with those of an ordinary load. The global outlives a test, so it
 * is deleted after each one.
 */
import { listingJson, roomsBody } from '@/test-support/listings';
import { awaitedLater, captureConsole, outcome, recordNotifications, serveLocally } from '@/test-support/store-harness';
import { closedPort } from '@/test-support/test-server';

import { EARLY_REQUEST_GLOBAL, type EarlyListRequest } from '../early-list-request';
import { GetRoomsProvider } from '../get-rooms-provider';

const lines = captureConsole();
const local = serveLocally();

const UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const holder = globalThis as { [EARLY_REQUEST_GLOBAL]?: EarlyListRequest };

/** What the page script does: GET the list URL at once, with nothing cached. */
function sendEarly(url: string): void {
  // Both endings become a fulfilled promise, so a refused connection waits as an `error` value
  // until a load looks at it, instead of surfacing as an unhandled rejection.
  const outcome = fetch(url, { cache: 'no-store' }).then(
    (response) => ({ response }),
    (error: unknown) => ({ error }),
  );
  holder[EARLY_REQUEST_GLOBAL] = { url, outcome };
}

afterEach(() => {
  delete holder[EARLY_REQUEST_GLOBAL];
});

describe('the early list request', () => {
  it("is the first load's request: one GET, the same lines and notifications; later loads send their own", async () => {
    const pending: { answer?: () => void } = {};
    // The answer is held until the test calls `pending.answer`, which leaves time to look at the
    // store in mid-load.
    local.server.route = () =>
      new Promise((resolve) => {
        pending.answer = () => resolve({ headers: UTF8, body: roomsBody([listingJson({ location: 'Early' })]) });
      });
    const store = new GetRoomsProvider(local.baseUrl);
    sendEarly(`${local.baseUrl}/get_room`);
    const seen = recordNotifications(store);

    const load = awaitedLater(store.fetchRooms());
    // Late: the load waits for the early answer, loading all the while, and sends nothing.
    while (pending.answer === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.isLoading).toBe(true);
    pending.answer();
    await load;
    // The single request is the one from sendEarly; a load that also sent its own would make it
    // two.
    expect(local.server.requests).toHaveLength(1);

    expect(store.rooms.map((room) => room.location)).toEqual(['Early']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Room list: \[\{location: Early, /);
    expect(seen.map((s) => s.isLoading)).toEqual([true, true, false]);

    local.server.route = () => ({ headers: UTF8, body: roomsBody([listingJson({ location: 'Later' })]) });
    await store.fetchRooms();
    expect(local.server.requests).toHaveLength(2);
    expect(store.rooms.map((room) => room.location)).toEqual(['Later']);
  });

  it('is not adopted for another URL, and never later either', async () => {
    local.server.route = ({ path }) => ({ headers: UTF8, body: roomsBody([listingJson({ location: path })]) });
    const store = new GetRoomsProvider(local.baseUrl);
    sendEarly(`${local.server.origin}/elsewhere/get_room`);

    await store.fetchRooms();
    await store.fetchRooms();
    // Sorted because the early request and the first load's own may reach the server in either
    // order.
    const paths = local.server.requests.map((r) => r.path).sort();
    expect(paths).toEqual(['/api/get_room', '/api/get_room', '/elsewhere/get_room']);
    // The route answers with its own path as the location, so this shows whose answer became the
    // list.
    expect(store.rooms.map((room) => room.location)).toEqual(['/api/get_room']);
  });

  it('fails the first load exactly as its own request would have failed', async () => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}/api`;
    const store = new GetRoomsProvider(baseUrl);
    sendEarly(`${baseUrl}/get_room`);
    const seen = recordNotifications(store);

    const adopted = await outcome(store.fetchRooms());
    const adoptedLines = [...lines];
    // Emptied in place, since this is the array the console capture fills; the first load's lines
    // were copied just before.
    lines.length = 0;
    const own = await outcome(store.fetchRooms());

    expect(adopted.ok).toBe(false);
    expect(own.ok).toBe(false);
    expect(adoptedLines).toEqual(lines);
    expect(adoptedLines).toHaveLength(1);
    expect(adoptedLines[0]).toMatch(/^Error: /);
    if (!adopted.ok && !own.ok) expect(adopted.error.message).toBe(own.error.message);
    // A failed load notifies twice, with no notification for a new list in between.
    expect(seen.map((s) => s.isLoading)).toEqual([true, false, true, false]);
    expect(store.rooms).toEqual([]);
  });
});
