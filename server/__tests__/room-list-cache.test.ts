/*
 * Tests the cached list and search answers, the word matching behind them, and the cache that
 * bounds stored searches by entries and bytes. The RoomListCache cases write listings to a real
 * SQLite store, made afresh in a temporary directory for each test, and read them back by parsing
 * the JSON answer. Getting the very same object twice is the proof that an answer came from the
 * cache. The failure cases replace the store's listActive with one that rejects or hangs. Most
 * times are passed in as arguments, but waits on background reads use the real clock.
 */
import fs from 'node:fs';
import path from 'node:path';

import { BoundedCache } from '../src/listings/bounded-cache';
import { foldForMatch, isOneEditApart, locationMatches } from '../src/listings/location-match';
import { FIRST_WAIT_MS, FRESH_WAIT_MS, ListingsUnavailableError, RoomListCache } from '../src/listings/room-list-cache';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, tempDir } from '../test-support';

let dir: string;
let store: SqliteListingStore;
const add = (location: string) => addListingWithPhotos(store, newListing({ location }), [JPEG_BYTES]);

beforeEach(() => {
  dir = tempDir();
  store = new SqliteListingStore(path.join(dir, 'kivora.db'));
});
afterEach(async () => {
  // The database is closed before its directory is removed, since its file lives there.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('RoomListCache', () => {
  it('builds one list answer per version of the data and compresses it once per encoding', async () => {
    for (let i = 0; i < 20; i += 1) await add(`Sinza ${i}`);
    const cache = new RoomListCache(store);
    const now = Date.now();
    const answer = await cache.list(now);
    // toBe compares identity, so a rebuilt answer with equal content would fail here.
    expect(await cache.list(now)).toBe(answer);
    // Both calls start before either compression has finished, so they must share one piece of
    // work and not just a stored result.
    const [a, b] = await Promise.all([answer.body('br'), answer.body('br')]);
    expect(a.encoding).toBe('br');
    expect(b.bytes).toBe(a.bytes);
    expect((await answer.body('br')).bytes).toBe(a.bytes);

    await add('Njiro');
    // The time passed is the same as before, so only the added listing can have caused the new
    // answer.
    const changed = await cache.list(now);
    expect(changed).not.toBe(answer);
    expect(JSON.parse(changed.plain.toString()).rooms).toHaveLength(21);
  });

  // Turns a search into a list of locations in answer order. A search without matches answers
  // null, which becomes an empty list.
  const found = async (cache: RoomListCache, q: string) => {
    const answer = await cache.search(q, Date.now());
    return answer ? (JSON.parse(answer.plain.toString()).rooms as { location: string }[]).map((r) => r.location) : [];
  };

  // In the order added: ids ascending, so a later one is newer.
  const LOCATIONS = [
    'Sinza, Dar es Salaam',
    'Mbezi Beach, Dar es Salaam',
    'Sinzani Road, Mwanza',
    'Zürich 50%',
    'Njiro, Arusha',
    'Sinza Kumekucha, Dar-es-Salaam',
    'Straße_1',
    'Sinzo, Tanga',
    'İzmir',
    'МОСКВА',
  ];
  // The names are bound by position, so a location inserted or moved above needs the same change
  // here.
  const [sinza, mbezi, sinzani, zurich, njiro, kumekucha, strasse, sinzo, izmir, moskva] = LOCATIONS;
  // For "sinza" the two listings with the whole word come first, the newer one leading, then
  // "Sinzani", which it merely begins. "Sinzo" is one letter away but stays out, because close
  // spellings count only when the word begins no location word.
  it.each([
    // Whole words, in any order; the best matches first, then the newest.
    ['sinza', [kumekucha, sinza, sinzani]],
    ['Sinza Dar', [kumekucha, sinza]],
    ['DAR sinza', [kumekucha, sinza]],
    ['dar es salaam', [kumekucha, mbezi, sinza]],
    ['beach MBEZI', [mbezi]],
    // A query word that begins a location word; equal matches stay newest first.
    ['sin', [sinzo, kumekucha, sinzani, sinza]],
    ['mbez', [mbezi]],
    ['a', [njiro]],
    // Case and accents.
    ['zurich 50%', [zurich]],
    ['STRASSE', [strasse]],
    ['izmir', [izmir]],
    ['москва', [moskva]],
    // One slip in a word of five letters or more, only when the word begins no location word.
    ['sinsa', [kumekucha, sinza]],
    ['sinsa DAR', [kumekucha, sinza]],
    ['arsuha', [njiro]],
    ['mwanzaa', [sinzani]],
    ['sinzo', [sinzo]],
    // Nothing: letters inside a word, a slip in a short word or a number, words apart, symbols.
    ['inza', []],
    ['snza', []],
    ['zurich 51', []],
    ['sinsa arusha', []],
    ['%', []],
  ])('%j finds %j', async (query, expected) => {
    // Rows are added one after another, since the expected order among equal matches depends on
    // ascending ids.
    for (const location of LOCATIONS) await add(location);
    expect(await found(new RoomListCache(store), query)).toEqual(expected);
  });

  it('leaves out ended listings from a search', async () => {
    await addListingWithPhotos(store, newListing({ location: 'Old Sinza', endDate: Date.now() - 1 }), [JPEG_BYTES]);
    expect(await found(new RoomListCache(store), 'sinza')).toEqual([]);
  });

  it('answers the same folded query from its cache until the data changes, within its bounds', async () => {
    for (let i = 0; i < 5; i += 1) await add(`Place ${i}`);
    // A megabyte is far more than these answers need, so only the bound of two entries comes into
    // play.
    const cache = new RoomListCache(store, { searchEntries: 2, searchBytes: 1024 * 1024 });
    const now = Date.now();
    const first = await cache.search('PLACE', now);
    expect(await cache.search('place', now)).toBe(first);
    // A search that finds nothing is remembered as well, so its second spelling is a hit and not
    // another scan.
    expect(await cache.search('nowhere', now)).toBeNull();
    expect(await cache.search('Nowhere', now)).toBeNull();
    // "PLACE" and "nowhere" were the misses, "place" and "Nowhere" the hits, which leaves two
    // entries.
    expect(cache.stats()).toMatchObject({ searchEntries: 2, searchHits: 2, searchMisses: 2 });
    await cache.search('place 1', now);
    // A third distinct search pushed one of the two out.
    expect(cache.stats().searchEntries).toBe(2);
    // The same words in another order are the same search.
    expect(await cache.search('1  PLACE place', now)).toBe(await cache.search('place 1', now));

    await add('Place 5');
    const after = await cache.search('place', now);
    expect(after).not.toBe(first);
    // The add made the earlier answers outdated, so they no longer take up entries and only the
    // new one is held.
    expect(cache.stats().searchEntries).toBe(1);

    // Room for the answer of one listing, not for the answer of all six.
    const one = (await cache.search('place 5', now))!.plain.length;
    // The budget is measured from a real answer, so the case does not depend on the exact size of
    // a listing's JSON. The next check confirms that the full answer really exceeds it.
    const tiny = new RoomListCache(store, { searchEntries: 100, searchBytes: 2 * one });
    const all = await tiny.search('place', now);
    expect(all!.plain.length).toBeGreaterThan(2 * one);
    // An answer too large to keep is still returned to the caller, but nothing is stored for it.
    expect(tiny.stats()).toMatchObject({ searchEntries: 0, searchBytes: 0 });
    const fits = await tiny.search('place 5', now);
    expect(tiny.stats().searchEntries).toBe(1);
    // The count comes out above the length of the plain body, so an entry is charged for more than
    // that body.
    expect(tiny.stats().searchBytes).toBeGreaterThan(one);
    expect(await tiny.search('Place 5', now)).toBe(fits);
    expect(await tiny.search('place', now)).not.toBe(all);
  });
});

describe('location matching', () => {
  // A swap of two neighbouring letters counts as one edit, as in "arusha" and "arsuha". Equal
  // words are not one edit apart, and "snizaa" needs a swap and an extra letter, which makes two.
  it.each([
    ['sinza', 'sinsa', true],
    ['arusha', 'arsuha', true],
    ['sinza', 'sinzaa', true],
    ['sinza', 'sina', true],
    ['sinza', 'sinza', false],
    ['sinza', 'snizaa', false],
    ['abc', 'bca', false],
    ['dodoma', 'dodmoa', true],
  ])('%s and %s are one edit apart: %s', (a, b, expected) => {
    expect(isOneEditApart(a, b)).toBe(expected);
    // The order of the arguments must not matter, whichever word is the longer.
    expect(isOneEditApart(b, a)).toBe(expected);
  });

  // The console's filter: the search's word rules, close spellings always taken.
  it.each([
    ['Sinza, Dar es Salaam', 'Dar sinza', true],
    ['Sinza, Dar es Salaam', 'DAR-ES', true],
    ['Sinza, Dar es Salaam', 'sinsa', true],
    ['Sinzo, Tanga', 'sinza', true],
    ['Sinza, Dar es Salaam', 'inza', false],
    ['Sinza, Dar es Salaam', 'sinza arusha', false],
    ['Sinza, Dar es Salaam', '--', false],
  ])('%s matches the filter %j: %s', (location, query, expected) => {
    // The caller folds the query, while the location goes in as written. "inza" is a single edit
    // from "sinza" but has only four letters, too few for a close spelling, and a query of symbols
    // alone matches nothing rather than everything.
    expect(locationMatches(location, foldForMatch(query))).toBe(expected);
  });
});

describe('RoomListCache while the database fails', () => {
  it('serves the held list marked stale, less what ended since, and current again once a read succeeds', async () => {
    const now = Date.now();
    await add('Sinza');
    await addListingWithPhotos(store, newListing({ location: 'Mbezi', endDate: now + 1000 }), [JPEG_BYTES]);
    const cache = new RoomListCache(store);
    expect((await cache.listServed(now)).staleSince).toBeUndefined();

    // Only reads of the list fail. Adding still works, so the next add makes the held list
    // outdated and forces a read that fails.
    const down = jest.spyOn(store, 'listActive').mockRejectedValue(new Error('database down'));
    await add('Njiro');
    const rooms = (served: { answer: { plain: Buffer } }) =>
      (JSON.parse(served.answer.plain.toString()).rooms as { location: string }[]).map((r) => r.location);
    const stale = await cache.listServed(now + 10);
    // The stale mark carries the time of the last good read, now, and not the time of the request
    // at now + 10. Njiro is missing because it was added after that read.
    expect([rooms(stale), stale.staleSince]).toEqual([['Sinza', 'Mbezi'], now]);
    // Past Mbezi's end the held list drops it; searches are answered from it too.
    expect(rooms(await cache.listServed(now + 2000))).toEqual(['Sinza']);
    expect((await cache.searchServed('mbezi', now + 2000)).answer).toBeNull();

    down.mockRestore();
    // The next read goes out at most a second after the failure, in the background.
    await cache.listServed(now + 3000);
    // The call above may still answer with the held list, so its result is not checked. This pause
    // lets the background read finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const current = await cache.listServed(now + 3000);
    // Mbezi ended at now + 1000, so the fresh read leaves it out.
    expect([rooms(current), current.staleSince]).toEqual([['Sinza', 'Njiro'], undefined]);
  });

  it.each([
    ['a list held: it is served, marked stale', true, FRESH_WAIT_MS],
    ['none held: ListingsUnavailableError', false, FIRST_WAIT_MS],
  ])('does not wait on a read that hangs, %s, and the read serves the next request once it ends', async (_, held, waitMs) => {
    await add('Sinza');
    const cache = new RoomListCache(store);
    // Loaded before the store is slowed down, so there is a list to fall back on. The next add
    // makes it outdated.
    if (held) await cache.list(Date.now());
    await add('Njiro');
    // A database that stopped answering: the read ends only after the store's own time-outs.
    const real = store.listActive.bind(store);
    // The original method was taken and bound before the spy replaced it, so calling it here
    // reaches the store and not this mock again. The delay outlasts FIRST_WAIT_MS by half a
    // second, so the cache gives up first.
    jest.spyOn(store, 'listActive').mockImplementation(async (now) => {
      await new Promise((resolve) => setTimeout(resolve, FIRST_WAIT_MS + 500));
      return real(now);
    });
    const started = Date.now();
    const served = cache.listServed(Date.now());
    if (held) expect((await served).staleSince).toBeDefined();
    else await expect(served).rejects.toBeInstanceOf(ListingsUnavailableError);
    // With no list held the limit is FIRST_WAIT_MS + 400, still below the read's delay of
    // FIRST_WAIT_MS + 500, so waiting for the read to end would fail the check.
    expect(Date.now() - started).toBeLessThan(waitMs + 400);

    // Sleeps until about 200 ms after the slow read has ended, counted from the start of the
    // request.
    await new Promise((resolve) => setTimeout(resolve, FIRST_WAIT_MS + 700 - (Date.now() - started)));
    // The store is still slow, so a current list can only come from the earlier read, whose result
    // must be kept although its request had stopped waiting.
    const current = await cache.listServed(Date.now());
    const rooms = (JSON.parse(current.answer.plain.toString()).rooms as { location: string }[]).map((r) => r.location);
    expect([rooms, current.staleSince]).toEqual([['Sinza', 'Njiro'], undefined]);
  });

  it('answers ListingsUnavailableError when there is no list to serve', async () => {
    // The spy sits on this test's own store, which beforeEach replaces, so it does not reach later
    // tests.
    jest.spyOn(store, 'listActive').mockRejectedValue(new Error('database down'));
    await expect(new RoomListCache(store).list(Date.now())).rejects.toBeInstanceOf(ListingsUnavailableError);
  });
});

describe('BoundedCache', () => {
  it('drops the least recently used entries past its entry or byte bound', () => {
    const cache = new BoundedCache<string>(3, 100);
    cache.set('a', 'A', 10);
    cache.set('b', 'B', 10);
    cache.set('c', 'C', 10);
    // Reading "a" makes "b" the least recently used, so adding "d" drops "b".
    cache.get('a');
    cache.set('d', 'D', 10);
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k))).toEqual(['A', undefined, 'C', 'D']);
    // With "a", "c" and "d" at 10 each this would make four entries and 105 bytes. Dropping "a",
    // the oldest, brings it to three entries and 95 bytes.
    cache.set('e', 'E', 75);
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.get('e')).toBe('E');
    // The third argument is the increase, not the new total. "e" now counts 75 + 30 = 105, more
    // than the whole budget, so it is dropped itself.
    cache.grew('e', 'E', 30);
    expect(cache.get('e')).toBeUndefined();
    expect(cache.bytes).toBeLessThanOrEqual(100);
    cache.set('huge', 'H', 101);
    expect(cache.get('huge')).toBeUndefined();
  });

  // For set the number is the full size, for grew the bytes added. So "b" set at 50 and grown by
  // 10 counts 60, and "a" at 50 has to go.
  type Step = ['set' | 'grew', string, number] | ['get', string];
  // Each value is its key in capitals; the cache holds at most 3 entries and 100 bytes.
  it.each<[string, Step[], string[], number]>([
    ['drops the least recently used past its entry bound', [['set', 'a', 10], ['set', 'b', 10], ['set', 'c', 10], ['get', 'a'], ['set', 'd', 10]], ['a', 'c', 'd'], 30],
    ['drops the oldest past its byte bound', [['set', 'a', 60], ['set', 'b', 60]], ['b'], 60],
    ['keeps a value of the whole budget alone', [['set', 'a', 40], ['set', 'b', 100]], ['b'], 100],
    ['keeps the others when it refuses a value over the whole budget', [['set', 'a', 40], ['set', 'b', 40], ['set', 'c', 101]], ['a', 'b'], 80],
    ['drops the older value when a key is set again too large', [['set', 'a', 40], ['set', 'b', 40], ['set', 'a', 101]], ['b'], 40],
    ['makes room for a value that grew and still fits', [['set', 'a', 50], ['set', 'b', 50], ['grew', 'b', 10]], ['b'], 60],
    ['keeps a value that grew to the whole budget alone', [['set', 'a', 10], ['set', 'b', 60], ['grew', 'b', 40]], ['b'], 100],
    ['drops a value that grew past the whole budget, and only it', [['set', 'a', 10], ['set', 'b', 75], ['grew', 'b', 30]], ['a'], 10],
    ['adds up growth exactly', [['set', 'a', 10], ['set', 'b', 10], ['grew', 'a', 5], ['grew', 'b', 25], ['grew', 'a', 5]], ['a', 'b'], 55],
  ])('%s', (_name, steps, held, bytes) => {
    const cache = new BoundedCache<string>(3, 100);
    for (const [op, key, size] of steps) {
      if (op === 'get') cache.get(key);
      else cache[op](key, key.toUpperCase(), size);
    }
    // Checked before the reads below, so the totals are those left by the steps alone.
    expect([cache.size, cache.bytes]).toEqual([held.length, bytes]);
    const keys = ['a', 'b', 'c', 'd'];
    expect(keys.filter((key) => cache.get(key) !== undefined)).toEqual(held);
    expect(held.map((key) => cache.get(key))).toEqual(held.map((key) => key.toUpperCase()));
  });

  it('counts growth only for the value still held under a key', () => {
    // Values are objects here, so two that look alike are still told apart by identity.
    const cache = new BoundedCache<object>(10, 100);
    const old = {};
    cache.set('k', old, 10);
    cache.set('k', {}, 10);
    // The key now holds another object, so growth reported for the old one is ignored. Counting it
    // would put the total at 60 for a value that is gone.
    cache.grew('k', old, 50);
    expect(cache.bytes).toBe(10);
  });
});
