// Uncached searches driven by wrk (a native load tool, so the tool is not the bottleneck):
// a Lua script cycles through more distinct queries than the service keeps answers for, each
// naming one listing of the bench set as people type it (words in another order, a slipped
// letter), so every request is matched anew. And the longest event-loop task while the
// service answers one new broad search.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';

import { LocationIndex } from '../../server/src/listings/location-index';
import { DEFAULT_CACHE_LIMITS } from '../../server/src/listings/room-list-cache';
import { benchListing } from './service-process';

const run = promisify(execFile);

/** The word with its second and third letters swapped: one edit, as a thumb slips. */
function slipped(word: string): string {
  return word[0] + word[2] + word[1] + word.slice(3);
}

/**
 * Queries for the bench listings numbered from a tenth of `size` up (so at 1,000 and at
 * 10,000 each finds one listing, its number not the start of another's), four for each: the
 * area and the number, the number and the town, the longest name word slipped, the town
 * slipped before the area. Every one is checked to find something. `literal`: instead, the
 * location as stored from each of its words on ("Njiro, Arusha 301", "Arusha 301"), which a
 * plain substring search finds too, to compare with one.
 */
export function searchQueries(size: number, literal = false): string[] {
  const queries: string[] = [];
  const locations = Array.from({ length: size }, (_, i) => benchListing(i, 0).location);
  for (let i = Math.floor(size / 10); i < size; i += 1) {
    const words = locations[i].split(/[^A-Za-z0-9]+/).filter((w) => w && !/\d/.test(w));
    const long = words.filter((w) => w.length >= 5);
    const town = words.at(-1)!;
    if (literal) {
      for (const start of locations[i].matchAll(/(?<![A-Za-z])[A-Za-z]/g)) queries.push(locations[i].slice(start.index));
    } else queries.push(`${words[0]} ${i}`, `${i} ${town}`, `${slipped(long[0] ?? town)} ${i}`, `${slipped(long.at(-1) ?? town)} ${words[0]} ${i}`);
  }
  // With fewer, a query would come round again while its answer is still kept.
  if (queries.length < 2.5 * DEFAULT_CACHE_LIMITS.searchEntries) throw new Error(`only ${queries.length} distinct queries`);
  const index = new LocationIndex(locations);
  const missing = queries.filter((q) => index.search(q.toLowerCase()).length === 0);
  if (missing.length) throw new Error(`bench queries that find nothing: ${missing.slice(0, 5).join(', ')}`);
  return queries;
}

/** A wrk script sending the queries in turn, each thread from its own place in the list. */
export function writeSearchScript(dir: string, queries: readonly string[]): string {
  const file = path.join(dir, `search-${queries.length}.lua`);
  const bodies = queries.map((q) => JSON.stringify(JSON.stringify({ location: q }))).join(',\n');
  fs.writeFileSync(
    file,
    `local bodies = {\n${bodies}\n}
local threads = 0
function setup(thread)
  thread:set("first", threads)
  threads = threads + 1
end
local at = nil
function request()
  if at == nil then at = (first * 7919) % #bodies end
  at = at % #bodies + 1
  local body = bodies[at]
  return wrk.format("POST", "/api/search_room", {
    ["Content-Type"] = "application/json; charset=utf-8",
    ["Accept-Encoding"] = "br, gzip",
    ["Content-Length"] = tostring(#body),
  }, body)
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("RESULT %d %d %d %d %d %d\\n", summary.requests, summary.duration,
    e.connect + e.read + e.write + e.timeout, e.status, latency:percentile(50), latency:percentile(99)))
end
`,
  );
  return file;
}

export interface WrkResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** One wrk run; throws on any error or non-2xx answer (every query finds a listing). */
export async function wrkSearch(url: string, script: string, connections: number, seconds: number, threads: number): Promise<WrkResult> {
  const { stdout } = await run('wrk', [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '-s', script, url], { maxBuffer: 1 << 20 });
  const found = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(stdout);
  if (!found) throw new Error(`wrk: ${stdout}`);
  const [requests, micros, errors, status, p50, p99] = found.slice(1).map(Number);
  if (errors || status) throw new Error(`wrk on ${url}: ${errors} socket errors, ${status} non-2xx answers`);
  return { requests, perSecond: requests / (micros / 1e6), p50: p50 / 1000, p99: p99 / 1000 };
}

/**
 * The longest gap between turns of the event loop (ms) while `work` runs: a chain of
 * setImmediate callbacks notes each turn, so any task that holds the loop shows as one gap.
 */
export async function longestTask(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    await work();
  } finally {
    running = false;
  }
  tick();
  return longest;
}

/** A search sent as a phone sends it, read to its end; resolves with the answer's status and bytes. */
export function postSearch(url: string, location: string): Promise<{ status: number; bytes: number }> {
  const body = JSON.stringify({ location });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/search_room`,
      { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Encoding': 'br, gzip', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
