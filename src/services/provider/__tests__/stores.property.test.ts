/*
 * Throws generated answers, good and broken, at both stores and checks rules that hold whatever
 * comes back: loading ends, a success installs a complete frozen list, and a failure keeps the old
 * array and logs one error line. Each run sets the server's route, picks a store and operation,
 * then judges the outcome. The two stores live through all runs, so each run starts from the list
 * that earlier ones left.
 */
import * as fc from 'fast-check';

import { Rooms } from '@/services/model/get-rooms-model';
import { listingJson, roomsBody } from '@/test-support/listings';
import { captureConsole, outcome, serveLocally } from '@/test-support/store-harness';

import { GetRoomsProvider } from '../get-rooms-provider';
import { SearchRoomsProvider } from '../search-provider';

const lines = captureConsole();
const local = serveLocally();

const goodListing = fc.string({ unit: 'binary', maxLength: 12 }).map((location) => listingJson({ location }));
/**
 * Good listings carry 6 of 9 parts of the weight, so a list of four is wholly good in roughly 20%
 * of cases ((6/9)^4) and both outcomes get exercised.
 */
const anyListing = fc.oneof(
  { weight: 6, arbitrary: goodListing },
  { weight: 1, arbitrary: fc.constant(listingJson({ location: undefined })) },
  { weight: 1, arbitrary: fc.constant(listingJson({ id: '7' })) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);

const body = fc.oneof(
  { weight: 4, arbitrary: fc.array(anyListing, { maxLength: 4 }).map((listings) => roomsBody(listings)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value) ?? '') },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 24 }) },
);

/**
 * 200 fills three of the seven places, so that bodies are decoded often enough.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 200, 200, 404, 500, 201, 204),
  contentType: fc.constantFrom(
    null,
    'application/json; charset=utf-8',
    'application/json; charset=UTF-8',
    'application/json',
    'application/json; charset=us-ascii',
    'application/json; charset=koi8-r',
    'not a media type',
  ),
  body,
  operation: fc.constantFrom('fetch', 'search'),
  query: fc.string({ maxLength: 8 }),
});

describe('both stores, any answer', () => {
  it('end idle, with the old list or wholly a new one, and one "Error: " line per failure', async () => {
    const fetchStore = new GetRoomsProvider(local.baseUrl);
    const searchStore = new SearchRoomsProvider(local.baseUrl);

    await fc.assert(
      fc.asyncProperty(answer, async ({ status, contentType, body, operation, query }) => {
        const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
        // HTTP allows no body on a 204.
        local.server.route = () => ({ status, headers, body: status === 204 ? '' : body });
        const store = operation === 'fetch' ? fetchStore : searchStore;
        const before = store.rooms;
        const seen: { isLoading: boolean }[] = [];
        const listener = () => seen.push({ isLoading: store.isLoading });
        store.addListener(listener);
        // The captured lines pile up over the runs; this marks where the current run's begin.
        const firstLine = lines.length;

        const result = await outcome(
          store instanceof GetRoomsProvider ? store.fetchRooms() : store.searchRoomsByLocation(query),
        );

        const logged = lines.slice(firstLine);
        const errorLines = logged.filter((line) => line.startsWith('Error: '));
        expect(store.isLoading).toBe(false);
        expect(seen[0].isLoading).toBe(true);
        expect(seen[seen.length - 1].isLoading).toBe(false);
        if (result.ok) {
          expect([200, ...(operation === 'search' ? [404] : [])]).toContain(status);
          // Even an empty result is a new array, for a 404 as well.
          expect(store.rooms).not.toBe(before);
          expect(Object.isFrozen(store.rooms)).toBe(true);
          expect(store.rooms.every((room) => room instanceof Rooms)).toBe(true);
          if (status === 404) expect(store.rooms).toEqual([]);
          if (status === 200 && typeof body === 'string' && contentType?.toLowerCase().endsWith('charset=utf-8')) {
            // Under a UTF-8 label the whole answer must come through, in order.
            const sent = JSON.parse(body) as { rooms?: { location: string }[] | null };
            // Mirrors the decoder: an absent or null `rooms` means no listings.
            const locations = (sent.rooms ?? []).map((room) => room.location);
            expect(store.rooms.map((room) => room.location)).toEqual(locations);
          }
          expect(errorLines).toEqual([]);
          // A fetch has one more notification, sent when the list is in place and before loading
          // ends.
          expect(seen).toHaveLength(operation === 'fetch' ? 3 : 2);
        } else {
          expect(store.rooms).toBe(before);
          expect(errorLines).toHaveLength(1);
          // A results line may come first, when the JSON decodes but a listing is bad.
          expect(logged[logged.length - 1]).toBe(errorLines[0]);
          expect(seen).toHaveLength(2);
        }
        store.removeListener(listener);
      }),
      { numRuns: 100 },
    );
  });
});
