// Both stores over the real HTTP client (Node's fetch) against a server that misbehaves:
// each fault either ends in the answer or in exactly one "Error: " line, the store is idle
// again with its list as before, and the next call works.

import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { SearchRoomsProvider } from '@/services/provider/search-provider';
import { listingJson, roomsBody } from '@/test-support/listings';
import { awaitedLater } from '@/test-support/store-harness';
import {
  TestServer,
  answer,
  hugeBody,
  resetMidBody,
  silent,
  slow,
  truncatedJson,
  type Route,
} from '@/test-support/test-server';

let server: TestServer;
/**
 * The console lines of the current test. The array is emptied in place, never replaced, because
 * the `console.log` spy pushes into this same one.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  lines.length = 0;
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  server.reset();
});

type Store = GetRoomsProvider | SearchRoomsProvider;

/**
 * Factories and not instances: Jest reads this table while collecting tests, before `beforeAll`
 * has set `server`, so `server.baseUrl` may only be read once a test runs.
 */
const stores: readonly [string, () => Store][] = [
  ['list store', () => new GetRoomsProvider(server.baseUrl)],
  ['search store', () => new SearchRoomsProvider(server.baseUrl)],
];

function load(store: Store): Promise<void> {
  return store instanceof GetRoomsProvider ? store.fetchRooms() : store.searchRoomsByLocation('Sinza');
}

/**
 * Turns a rejection into a plain value. The handler is attached at once, so a load may fail while
 * the test awaits something else without counting as an unhandled rejection. A load that succeeds
 * yields 'done', which fails the `Error` checks.
 */
const settled = (p: Promise<void>) => p.then(() => 'done' as const, (error: Error) => error);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const errorLines = () => lines.filter((line) => line.startsWith('Error: '));

/** A store that holds one earlier listing, so that a failure can be seen to keep it. */
async function storeWithList(make: () => Store): Promise<Store> {
  server.route = answer(200, roomsBody([listingJson({ location: 'Earlier' })]));
  const store = make();
  await load(store);
  // Forgets what the first load logged, so that later counts cover the fault alone.
  lines.length = 0;
  return store;
}

async function expectRecovers(store: Store): Promise<void> {
  server.route = answer(200, roomsBody([listingJson({ location: 'Later' })]));
  await load(store);
  expect(store.rooms.map((r) => r.location)).toEqual(['Later']);
  expect(store.isLoading).toBe(false);
}

const body = roomsBody([listingJson({ location: 'Answer' }), listingJson({ location: 'Answer 2' })]);

/**
 * Each row is a fault, its route and the error line it must cause. The JSON pattern accepts
 * several wordings, as the parser's message depends on the engine. `50 << 20` is 52,428,800 bytes.
 */
const failures: readonly [string, Route, RegExp][] = [
  ['a connection reset inside the body', resetMidBody(body), /^Error: TypeError: .+/],
  ['a truncated JSON body', truncatedJson(body), /^Error: .*(JSON|end|unexpected)/i],
  ['a 50 MB body that is not JSON', answer(200, Buffer.alloc(50 << 20, 'x')), /^Error: /],
];

describe.each(stores)('%s under network faults', (_name, make) => {
  it.each(failures)('survives %s with one error line and keeps its list', async (_fault, route, line) => {
    const store = await storeWithList(make);
    server.route = route;
    const result = await settled(load(store));
    expect(result).toBeInstanceOf(Error);
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(line);
    expect(store.isLoading).toBe(false);
    expect(store.rooms.map((r) => r.location)).toEqual(['Earlier']);
    // The same store instance is used again, so a loading flag or error left over from the fault
    // would show here.
    await expectRecovers(store);
  });

  it('reads a 50 MB answer whole and takes its listings', async () => {
    const store = make();
    server.route = hugeBody(50 << 20, [listingJson({ location: 'Big' })]);
    await load(store);
    expect(store.rooms.map((r) => r.location)).toEqual(['Big']);
    expect(errorLines()).toEqual([]);
    await expectRecovers(store);
  }, 30_000);

  it('stays loading while the server takes the request and never answers, and recovers after', async () => {
    const store = await storeWithList(make);
    server.route = silent;
    const pending = settled(load(store));
    // Leaves time for the request to reach the server. It must be taken by `silent` before the
    // route changes below, or it would get the second call's answer.
    await pause(1500);
    expect(store.isLoading).toBe(true);
    expect(store.rooms.map((r) => r.location)).toEqual(['Earlier']);
    expect(errorLines()).toEqual([]);
    // A second call meanwhile is not held up by the first.
    server.route = answer(200, roomsBody([listingJson({ location: 'Meanwhile' })]));
    await load(store);
    expect(store.rooms.map((r) => r.location)).toEqual(['Meanwhile']);

    // The older call fails only now, after the newer one has finished. It still has to reject and
    // log its one line, but must neither bring back 'Earlier' nor disturb the newer list,
    // 'Meanwhile'.
    server.dropHanging();
    expect(await pending).toBeInstanceOf(Error);
    expect(errorLines()).toHaveLength(1);
    expect(store.isLoading).toBe(false);
    expect(store.rooms.map((r) => r.location)).toEqual(['Meanwhile']);
    await expectRecovers(store);
  });
});

it('waits 10 s for a slow answer, loading all the while, then shows it', async () => {
  const store = new GetRoomsProvider(server.baseUrl);
  server.route = slow(10_000, body);
  // Taken before the request goes out, so the measured time covers the whole 10 s delay. The check
  // at 9 s falls a second before the answer is due, and the 20 s limit replaces Jest's default of
  // 5 s, which would end the test early.
  const started = Date.now();
  const pending = awaitedLater(store.fetchRooms());
  await pause(9_000);
  expect(store.isLoading).toBe(true);
  await pending;
  expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
  expect(store.rooms.map((r) => r.location)).toEqual(['Answer', 'Answer 2']);
  expect(store.isLoading).toBe(false);
  expect(errorLines()).toEqual([]);
}, 20_000);
