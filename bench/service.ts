// The service on each store, side by side: GET /api/get_room throughput (answered from the
// snapshot) of the PostgreSQL store against the SQLite one, and of both against a plain
// node:http server answering the same bytes from memory, at 1,000 and 10,000 listings in
// alternating rounds; POST /api/search_room p99 under 100 connections, brotli as a phone
// asks for it and plain; uncached searches (every query new, close spellings among them) under
// 50 connections from wrk, p99 at 10,000 listings against 1,000 on each store, and the longest
// event-loop task of a new broad search; the time for a
// listing added on one PostgreSQL instance to show on a second one; and the indexed search
// in PostgreSQL at 100,000 listings against the same query without its index.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { startPostgres, type PostgresServer } from '../server/test-support/postgres-server';
import { LocationIndex } from '../server/src/listings/location-index';
import { foldForMatch } from '../server/src/listings/location-match';
import { placePhotos, readyPhoto } from '../server/src/photos/listing-photos';
import { listen } from '../server/src/server';
import type { ListingStore } from '../server/src/storage/listing-store';
import { PostgresListingStore } from '../server/src/storage/postgres-listing-store';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { longestTask, postSearch, searchQueries, wrkSearch, writeSearchScript, type WrkResult } from './lib/search-load';
import { autocannon, benchListing, PLACES, startChild, type AutocannonResult } from './lib/service-process';
import { median, percentile } from './lib/stats';

const SIZES = [1000, 10_000];
const ROUNDS = 3;
const SECONDS = 4;
const CONNECTIONS = 100;
const GOAL = 0.8;
const SEARCH_GOAL_MS = 50;
const PROPAGATION_RUNS = 20;
const INDEX_LISTINGS = 100_000;
const INDEX_RUNS = 15;
const FLAT_CONNECTIONS = 50;
const FLAT_SECONDS = 12;
const FLAT_ROUNDS = 5;
const WRK_THREADS = 4;
const FLAT_GOAL = 1.5;
/** SEARCH_FORMS=literal: queries spelt as stored, which a plain substring search finds too. */
const LITERAL = process.env.SEARCH_FORMS === 'literal';
/** New broad searches (a fifth of the listings each; three of them slipped), one per run. */
const BROAD_QUERIES = ['arusha', 'sniza', 'dar es', 'zanzibar stone', 'ddooma', 'mawnza ilemela'];
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

type Kind = 'sqlite' | 'postgres';

/**
 * `where` is a file path for SQLite and a connection URL for PostgreSQL. `listenForChanges` has no
 * effect on SQLite; the stores that only write pass false, while a served store keeps the default.
 */
function openStore(kind: Kind, where: string, listenForChanges = true): Promise<ListingStore> {
  return kind === 'sqlite'
    ? Promise.resolve(new SqliteListingStore(where))
    : PostgresListingStore.open(where, { listen: listenForChanges });
}


/** The same listings into either store, through the store, each with a first photo. */
async function seed(store: ListingStore, count: number, now: number): Promise<void> {
  // Prepared once and shared by every listing; `placePhotos` runs in the callback because the
  // listing's id is known only there.
  const photo = readyPhoto(JPEG, 0);
  for (let i = 0; i < count; i += 1) {
    // Awaited one by one, so both stores receive the listings in the same order. Together with the
    // shared `now`, this is what lets `benchSize` demand byte-equal lists.
    await store.add(benchListing(i, now), (id) => placePhotos([photo], id));
  }
}

/**
 * The ceiling for the comparison: the body is read once at start, and every request, whatever its
 * path or method, gets those bytes with no routing or store behind it.
 */
function serveBaseline(bodyFile: string): Promise<string> {
  const body = fs.readFileSync(bodyFile);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address exists only inside the listening
  // callback; resolving there means the URL can already be connected to.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/**
 * Child-process side of `--serve`. The URL goes to standard output because the port is chosen by
 * the system at start; the open server then keeps the process alive until it is killed.
 */
async function serveStore(kind: Kind, where: string): Promise<void> {
  const running = await listen({ store: await openStore(kind, where) }, '127.0.0.1', 0);
  console.log(running.url);
}

/**
 * `extra` is spread last, so it can override the defaults, as the warm-up does with `duration: 1`.
 * A single error, time-out or non-2xx answer throws, since quick failures would otherwise pass for
 * high throughput.
 */
async function load(url: string, extra: Record<string, unknown> = {}): Promise<AutocannonResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...extra });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
  }
  return result;
}

/** Searches as the app sends them; `compressed`: with the Accept-Encoding a phone's HTTP stack adds. */
function searchLoad(url: string, compressed: boolean): Promise<AutocannonResult> {
  return load(`${url}/api/search_room`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(compressed ? { 'Accept-Encoding': 'br, gzip' } : {}),
    },
    body: JSON.stringify({ location: 'arusha' }),
  });
}

/**
 * `ratio` is the postgres median over the sqlite median; `searchP99` holds the brotli figures
 * only, in milliseconds.
 */
interface SizeFigures {
  size: number;
  ratio: number;
  searchP99: Record<Kind, number>;
}

interface Prepared {
  size: number;
  where: Record<Kind, string>;
  urls: Record<Kind, string>;
}

/** Both stores filled with `size` listings, each served by a service of its own. */
async function prepare(dir: string, pgServer: PostgresServer, size: number, children: ChildProcess[]): Promise<Prepared> {
  const now = Date.now();
  const where: Record<Kind, string> = {
    sqlite: path.join(dir, `bench-${size}.db`),
    postgres: await pgServer.createDatabase(),
  };
  const urls = {} as Record<Kind, string>;
  for (const kind of ['sqlite', 'postgres'] as const) {
    const started = Date.now();
    const store = await openStore(kind, where[kind], false);
    await seed(store, size, now);
    await store.close();
    const service = await startChild(__filename, ['--serve', kind, where[kind]]);
    children.push(service.child);
    urls[kind] = service.url;
    console.log(`${kind}: ${size} listings written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  return { size, where, urls };
}

async function benchSize(dir: string, { size, urls }: Prepared, children: ChildProcess[]): Promise<SizeFigures> {
  const body = Buffer.from(await (await fetch(`${urls.sqlite}/api/get_room`)).arrayBuffer());
  const pgBody = Buffer.from(await (await fetch(`${urls.postgres}/api/get_room`)).arrayBuffer());
  if (!body.equals(pgBody)) throw new Error('the two stores answer different lists');
  const bodyFile = path.join(dir, `body-${size}.json`);
  fs.writeFileSync(bodyFile, body);
  const baseline = await startChild(__filename, ['--serve-baseline', bodyFile]);
  children.push(baseline.child);

  console.log(`GET /api/get_room: ${size} listings, ${body.length} bytes, ${CONNECTIONS} connections, ${SECONDS} s rounds`);
  const targets = { sqlite: `${urls.sqlite}/api/get_room`, postgres: `${urls.postgres}/api/get_room`, baseline: baseline.url };
  for (const url of Object.values(targets)) await load(url, { duration: 1 });
  const rates: Record<keyof typeof targets, number[]> = { sqlite: [], postgres: [], baseline: [] };
  for (let round = 1; round <= ROUNDS; round += 1) {
    // Alternate the order so that neither side always runs first in a round.
    const order = round % 2 ? (['sqlite', 'postgres', 'baseline'] as const) : (['postgres', 'sqlite', 'baseline'] as const);
    for (const name of order) rates[name].push((await load(targets[name])).requests.average);
    console.log(
      `  round ${round}: sqlite ${rates.sqlite.at(-1)!.toFixed(0)} req/s, postgres ${rates.postgres.at(-1)!.toFixed(0)} req/s, ` +
        `baseline ${rates.baseline.at(-1)!.toFixed(0)} req/s`,
    );
  }
  const searchP99 = {} as Record<Kind, number>;
  for (const kind of ['sqlite', 'postgres'] as const) {
    for (const compressed of [true, false]) {
      await searchLoad(urls[kind], compressed);
      const search = await searchLoad(urls[kind], compressed);
      if (compressed) searchP99[kind] = search.latency.p99;
      console.log(
        `  POST /api/search_room on ${kind} (${size / PLACES.length} matches, ${compressed ? 'br' : 'plain'}): ` +
          `${search.requests.average.toFixed(0)} req/s, p99 ${search.latency.p99} ms, mean ${search.latency.average.toFixed(2)} ms`,
      );
    }
  }
  const m = { sqlite: median(rates.sqlite), postgres: median(rates.postgres), baseline: median(rates.baseline) };
  const ratio = m.postgres / m.sqlite;
  console.log(
    `  median: sqlite ${m.sqlite.toFixed(0)} req/s (${(m.sqlite / m.baseline).toFixed(2)}x baseline), ` +
      `postgres ${m.postgres.toFixed(0)} req/s (${(m.postgres / m.baseline).toFixed(2)}x baseline), baseline ${m.baseline.toFixed(0)} req/s`,
  );
  console.log(`  postgres / sqlite at ${size} listings: ${ratio.toFixed(2)}x (goal >= ${GOAL}x)`);
  return { size, ratio, searchP99 };
}

const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' / ');

/**
 * Uncached searches at each size on each store, in rounds whose order turns, so that both
 * sizes meet the same machine; the ratio is taken within each round.
 */
async function flatSearch(dir: string, sets: readonly Prepared[]): Promise<Record<Kind, number[]>> {
  const [small, large] = sets;
  const scripts = new Map(sets.map((set) => [set.size, writeSearchScript(dir, searchQueries(set.size, LITERAL))]));
  const targets = (['sqlite', 'postgres'] as const).flatMap((kind) => sets.map((set) => ({ kind, set })));
  const name = ({ kind, set }: (typeof targets)[number]) => `${kind} ${set.size}`;
  const runOne = ({ kind, set }: (typeof targets)[number], seconds = FLAT_SECONDS) =>
    wrkSearch(set.urls[kind], scripts.get(set.size)!, FLAT_CONNECTIONS, seconds, WRK_THREADS);
  console.log(
    `uncached POST /api/search_room: ${FLAT_CONNECTIONS} connections, wrk -t${WRK_THREADS}, ${FLAT_SECONDS} s rounds, ` +
      `${[...scripts.keys()].map((size) => `${searchQueries(size, LITERAL).length} distinct queries at ${size}`).join(', ')} ` +
      `(${LITERAL ? 'each a location as stored' : 'one listing each; half with a slipped letter'}), ${os.cpus().length} cores, load ${loadAverage()}`,
  );
  for (const target of targets) await runOne(target, 2);
  const results = new Map<string, WrkResult[]>(targets.map((t) => [name(t), []]));
  for (let round = 0; round < FLAT_ROUNDS; round += 1) {
    for (let k = 0; k < targets.length; k += 1) {
      const target = targets[(round + k) % targets.length];
      results.get(name(target))!.push(await runOne(target));
    }
    console.log(
      `  round ${round + 1}: ` +
        targets.map((t) => `${name(t)} p99 ${results.get(name(t))!.at(-1)!.p99.toFixed(1)} ms (${results.get(name(t))!.at(-1)!.perSecond.toFixed(0)}/s)`).join(', ') +
        `; load ${loadAverage()}`,
    );
  }
  const ratios = {} as Record<Kind, number[]>;
  for (const kind of ['sqlite', 'postgres'] as const) {
    const a = results.get(`${kind} ${small.size}`)!;
    const b = results.get(`${kind} ${large.size}`)!;
    ratios[kind] = b.map((r, i) => r.p99 / a[i].p99);
    console.log(
      `  ${kind}: p99 median ${median(a.map((r) => r.p99)).toFixed(1)} ms at ${small.size}, ${median(b.map((r) => r.p99)).toFixed(1)} ms at ${large.size}; ` +
        `${large.size}/${small.size} ${median(ratios[kind]).toFixed(2)}x (rounds ${ratios[kind].map((r) => r.toFixed(2)).join(', ')}; goal <= ${FLAT_GOAL}x); ` +
        `${median(a.map((r) => r.perSecond)).toFixed(0)} / ${median(b.map((r) => r.perSecond)).toFixed(0)} answers/s`,
    );
  }
  return ratios;
}

interface BlockFigures {
  first: number;
  broad: number[];
  narrow: number[];
}

/**
 * Run in a process of its own with only the service in it: the longest event-loop task while
 * it answers the first search of a list version (the word index is made then), each new broad
 * search, and new narrow ones, one at a time on an idle service.
 */
async function serveAndProbe(kind: Kind, where: string): Promise<BlockFigures> {
  const running = await listen({ store: await openStore(kind, where) }, '127.0.0.1', 0);
  try {
    await fetch(`${running.url}/api/get_room`).then((r) => r.arrayBuffer());
    const probe = async (query: string) => {
      let status = 0;
      const longest = await longestTask(async () => ({ status } = await postSearch(running.url, query)));
      if (status !== 200) throw new Error(`${query}: ${status}`);
      return longest;
    };
    const first = await probe('njiro 151');
    const broad = [];
    for (const query of BROAD_QUERIES) broad.push(await probe(query));
    const narrow = [];
    for (const query of ['sinza 500', 'mawnza 504', '503 dodoma']) narrow.push(await probe(query));
    return { first, broad, narrow };
  } finally {
    await running.close();
  }
}

async function eventLoopBlock(sets: readonly Prepared[]): Promise<void> {
  for (const { size, where } of sets) {
    for (const kind of ['sqlite', 'postgres'] as const) {
      const { child, url: line } = await startChild(__filename, ['--probe', kind, where[kind]]);
      const figures = JSON.parse(line) as BlockFigures;
      await new Promise((resolve) => child.once('exit', resolve));
      console.log(
        `  longest event-loop task, ${kind} ${size}: first search of the version ${figures.first.toFixed(1)} ms; ` +
          `a new broad search (${size / PLACES.length} matches) median ${median(figures.broad).toFixed(1)} ms, max ${Math.max(...figures.broad).toFixed(1)} ms ` +
          `(${figures.broad.length} queries); a new narrow one median ${median(figures.narrow).toFixed(1)} ms; load ${loadAverage()}`,
      );
    }
  }
}

/** From an add's commit on one connection to the listing in a second instance's list answer. */
async function propagation(pgServer: PostgresServer, dir: string, children: ChildProcess[]): Promise<number[]> {
  const url = await pgServer.createDatabase();
  // The writer does not listen for changes; the instance being timed is the child below, which
  // opens its store with listening on.
  const writer = await openStore('postgres', url, false);
  await seed(writer, 1000, Date.now());
  const second = await startChild(__filename, ['--serve', 'postgres', url]);
  children.push(second.child);
  const delays: number[] = [];
  for (let run = 0; run < PROPAGATION_RUNS; run += 1) {
    await fetch(`${second.url}/api/get_room`).then((r) => r.arrayBuffer()); // cached now
    // Earlier markers stay in the list, and "Propagation 1" is also a prefix of "Propagation 10".
    // Counting upwards avoids a false match, because the longer names are added later.
    const marker = `Propagation ${run}`;
    await writer.add({ ...benchListing(run, Date.now()), location: marker }, (id) => ({ image: `${id}.jpg`, image2: null, image3: null, files: [] }));
    // The clock starts once the add has resolved, so the write itself is not counted. Each poll
    // fetches the whole list, so a delay includes at least one full answer and is no finer than
    // that.
    const committed = performance.now();
    for (;;) {
      const text = await (await fetch(`${second.url}/api/get_room`)).text();
      if (text.includes(marker)) break;
      // Checked only after an answer without the marker.
      if (performance.now() - committed > 5000) throw new Error('the added listing did not show within 5 s');
    }
    delays.push(performance.now() - committed);
  }
  await writer.close();
  return delays;
}

/**
 * The search the service does on its in-memory snapshot's word index, against the database's
 * best: a trigram index on the folded location (made here, in the benchmark's own database;
 * the schema has none, since the snapshot measured faster) and the same query without it.
 */
async function indexedSearch(pgServer: PostgresServer): Promise<{ indexed: number; scan: number; memory: number; build: number }> {
  const url = await pgServer.createDatabase();
  const store = await PostgresListingStore.open(url, { listen: false });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO listings (location, phone_number, room_type, price, start_date, end_date, image, updated_at, created_at)
       SELECT (ARRAY[$1, $2, $3, $4, $5])[1 + i % 5] || ' ' || i, '+255 712 345 678', 'Single room', '150000',
              now(), now() + interval '30 days', i || '.jpg', now(), now()
       FROM generate_series(0, $6 - 1) AS i`,
      [...PLACES, INDEX_LISTINGS],
    );
    await client.query(
      `CREATE EXTENSION IF NOT EXISTS pg_trgm; CREATE EXTENSION IF NOT EXISTS unaccent;
       CREATE FUNCTION kivora_fold(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
         AS $$ SELECT lower(public.unaccent('public.unaccent'::regdictionary, $1) COLLATE "und-x-icu") $$;
       CREATE INDEX listings_location_fold ON listings USING gin (kivora_fold(location) gin_trgm_ops);`,
    );
    await client.query('ANALYZE listings');
    // One rare location: the case an index is for (a common one matches a fifth of the rows).
    await client.query(`UPDATE listings SET location = 'Kigongo Feri, Mwanza' WHERE id = 4242`);
    const query = 'KIGONGO FÉRI';
    const timeQuery = async (setup: string) => {
      await client.query(setup);
      const times: number[] = [];
      for (let run = 0; run < INDEX_RUNS; run += 1) {
        const start = performance.now();
        const { rows } = await client.query(
          String.raw`SELECT id FROM listings WHERE end_date > now()
             AND kivora_fold(location) LIKE '%' || replace(replace(replace(kivora_fold($1), '\', '\\'), '%', '\%'), '_', '\_') || '%'`,
          [query],
        );
        times.push(performance.now() - start);
        if (rows.length !== 1) throw new Error(`expected one match, got ${rows.length}`);
      }
      return median(times);
    };
    const indexed = await timeQuery('RESET ALL');
    const scan = await timeQuery('SET enable_bitmapscan = off; SET enable_indexscan = off');
    // What the service does instead, on the word index of its in-memory snapshot.
    const listings = await store.listActive(Date.now());
    const built = performance.now();
    const words = new LocationIndex(listings.map((l) => l.location));
    const build = performance.now() - built;
    const times: number[] = [];
    for (let run = 0; run < INDEX_RUNS; run += 1) {
      const start = performance.now();
      const found = words.search(foldForMatch(query)).length;
      times.push(performance.now() - start);
      if (found !== 1) throw new Error(`snapshot found ${found}`);
    }
    return { indexed, scan, memory: median(times), build };
  } finally {
    await client.end();
    await store.close();
  }
}

async function main(searchOnly: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
  const children: ChildProcess[] = [];
  const pgServer = await startPostgres();
  try {
    const sets: Prepared[] = [];
    for (const size of SIZES) sets.push(await prepare(dir, pgServer, size, children));
    const flat = await flatSearch(dir, sets);
    await eventLoopBlock(sets);
    const flatLine =
      `uncached search p99 ${SIZES[1]}/${SIZES[0]}: sqlite ${median(flat.sqlite).toFixed(2)}x, postgres ${median(flat.postgres).toFixed(2)}x ` +
      `(goal <= ${FLAT_GOAL}x)`;
    if (searchOnly) {
      console.log(`service ratio: ${flatLine}`);
      return;
    }
    const figures: SizeFigures[] = [];
    for (const set of sets) figures.push(await benchSize(dir, set, children));
    for (const child of children.splice(0)) child.kill();
    const delays = await propagation(pgServer, dir, children);
    console.log(
      `added listing visible on a second instance: median ${median(delays).toFixed(1)} ms, ` +
        `p95 ${percentile(delays, 95).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms (${PROPAGATION_RUNS} adds, 1,000 listings)`,
    );
    const index = await indexedSearch(pgServer);
    console.log(
      `PostgreSQL search at ${INDEX_LISTINGS.toLocaleString('en')} listings, one match: ${index.indexed.toFixed(2)} ms with the trigram index, ` +
        `${index.scan.toFixed(2)} ms without (${(index.scan / index.indexed).toFixed(1)}x); the snapshot's word index ${index.memory.toFixed(3)} ms ` +
        `(made in ${index.build.toFixed(0)} ms, once per version of the list)`,
    );
    const worstP99 = Math.max(...figures.flatMap((f) => Object.values(f.searchP99)));
    console.log(
      `service ratio: postgres/sqlite list ${figures.map((f) => `${f.ratio.toFixed(2)}x at ${f.size}`).join(', ')} ` +
        `(goal >= ${GOAL}x); search p99 (br) at most ${worstP99} ms (goal < ${SEARCH_GOAL_MS} ms); ` +
        `second instance sees an add in ${median(delays).toFixed(1)} ms median; ${flatLine}`,
    );
  } finally {
    for (const child of children) child.kill();
    pgServer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  void serveStore(rest[0] as Kind, rest[1]);
} else if (mode === '--serve-baseline') {
  serveBaseline(rest[0]).then((url) => console.log(url));
} else if (mode === '--probe') {
  serveAndProbe(rest[0] as Kind, rest[1]).then((figures) => {
    console.log(JSON.stringify(figures));
    process.exit(0);
  });
} else {
  main(mode === 'search').catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
