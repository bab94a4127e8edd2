// What a phone on a paid link downloads. First screen bytes: the home page from a cold cache
// until the cards in view show their photos, with listings whose photos are 12-megapixel
// phone pictures (EXIF GPS included) added through the operator command, against the same
// page with the same photos stored as they were added. Then the served photo versions as a
// share of the original, the JPEG quality sweep behind the pipeline's setting, and the list
// answer for 1,000 and 10,000 listings, plain and compressed.
//
// `node --import tsx bench/payload.ts`

import fs from 'node:fs';
import http, { type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';

import { launchChromium } from '../e2e/chromium';
import { COMMANDS } from '../server/src/admin/commands';
import { createApp } from '../server/src/app';
import { addListingWithPhotos } from '../server/src/photos/listing-photos';
import { MAX_EDGE } from '../server/src/photos/photo-pipeline';
import { PHOTO_FOLDERS } from '../server/src/photos/photo-folders';
import { photoVersionNames } from '../server/src/photos/photo-versions';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { PHONE } from './lib/harness';
import { phonePhoto } from './lib/phone-photos';
import { fillListings } from './lib/listings';
import { CARD_SELECTOR } from './lib/page-scripts';
import { kib, median, ratio } from './lib/stats';
import { buildWebApp } from './lib/web-build';

const LISTINGS = 10;
const RUNS = 3;
const GOAL_BYTES = 1_000_000;
const MOONSHOT_BYTES = 600_000;
function listingArgs(i: number, photo: string): string[] {
  return ['--location', `Sinza ${i}, Dar es Salaam`, '--type', 'Single room', '--price', String(100_000 + i * 5000), '--phone', '+255 712 345 678', '--photo', photo];
}

interface DataSet {
  store: SqliteListingStore;
  handler: RequestListener;
}

function openDataSet(dir: string, distDir: string): DataSet {
  const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  return { store, handler: createApp({ store, distDir }) };
}

/**
 * True once a card is in view and every photo of the cards in view has loaded: the app's
 * cards, or the cards of the first screen painted into the page before the app has loaded.
 */
const FIRST_SCREEN_SHOWN = `(() => {
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const cards = [...document.querySelectorAll(${JSON.stringify(`${CARD_SELECTOR}, #kivora-first-screen a[aria-label^="Tsh "]`)})].filter(inView);
  if (cards.length === 0) return false;
  const photos = cards.flatMap((card) => [...card.querySelectorAll('img')]).filter(inView);
  return photos.length > 0 && photos.every((img) => img.complete && img.naturalWidth > 0);
})()`;

interface ScreenBytes {
  total: number;
  byType: Record<string, number>;
  photos: number;
}

/**
 * One cold load of the home page: the bytes on the wire (headers included) of every request
 * the page had started by the time the cards in view showed their photos, each counted whole
 * once it has finished. Counting bytes received so far instead would make the figure depend on
 * timing: the lazy photos of the cards below the fold are still arriving at that moment.
 */
async function firstScreenBytes(browser: Browser, origin: string): Promise<ScreenBytes> {
  // The page's CSP forbids eval, which a string predicate needs; bypassing it changes no byte.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const started = new Set<string>();
    const done = new Map<string, number>();
    const types = new Map<string, string>();
    let settle: (() => void) | null = null;
    cdp.on('Network.requestWillBeSent', (e) => started.add(e.requestId));
    cdp.on('Network.responseReceived', (e) =>
      types.set(e.requestId, /\/room_images\d?\//.test(new URL(e.response.url).pathname) ? `listing photos (${e.response.mimeType})` : e.type),
    );
    cdp.on('Network.loadingFinished', (e) => {
      done.set(e.requestId, e.encodedDataLength);
      settle?.();
    });
    cdp.on('Network.loadingFailed', (e) => {
      done.set(e.requestId, 0);
      settle?.();
    });
    await page.goto(origin);
    // A string, not a function: tsx's helpers would not exist inside the page.
    await page.waitForFunction(FIRST_SCREEN_SHOWN, undefined, { timeout: 60_000, polling: 'raf' });
    const counted = [...started];
    await new Promise<void>((resolve) => {
      settle = () => {
        if (counted.every((id) => done.has(id))) resolve();
      };
      settle();
    });
    const byType: Record<string, number> = {};
    let total = 0;
    let photos = 0;
    for (const id of counted) {
      const bytes = done.get(id) ?? 0;
      const type = types.get(id) ?? 'Other';
      if (type.startsWith('listing photos')) photos += 1;
      byType[type] = (byType[type] ?? 0) + bytes;
      total += bytes;
    }
    return { total, byType, photos };
  } finally {
    await context.close();
  }
}

function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i] - b[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

/** Bytes and PSNR against the scaled lossless picture, for the JPEG settings worth weighing. */
async function qualitySweep(original: Buffer): Promise<string[]> {
  const scaled = sharp(original).rotate().resize(MAX_EDGE, MAX_EDGE, { fit: 'inside' });
  const reference = await scaled.clone().raw().toBuffer();
  const lines: string[] = [];
  for (const [name, encode] of [
    ['JPEG q80 (libjpeg)', (s: Sharp) => s.jpeg({ quality: 80, progressive: true })],
    ...[70, 75, 80, 85].map((q) => [`JPEG q${q} (mozjpeg)`, (s: Sharp) => s.jpeg({ quality: q, progressive: true, mozjpeg: true })] as const),
    ['WebP q75', (s: Sharp) => s.webp({ quality: 75, effort: 4 })],
    ...([[50, 2], [50, 3], [45, 3], [50, 4]] as const).map(
      ([q, effort]) => [`AVIF q${q} effort ${effort}`, (s: Sharp) => s.avif({ quality: q, effort })] as const,
    ),
  ] as const) {
    const started = performance.now();
    const bytes = await encode(scaled.clone()).toBuffer();
    const ms = performance.now() - started;
    const decoded = await sharp(bytes).removeAlpha().raw().toBuffer();
    lines.push(`  ${name.padEnd(20)} ${kib(bytes.length).padStart(10)}  PSNR ${psnr(reference, decoded).toFixed(2)} dB  ${ms.toFixed(0)} ms`);
  }
  return lines;
}

/** Body bytes on the wire: GET, or POST of a search for `location`. */
function request(origin: string, pathName: string, acceptEncoding?: string, location?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = {
      ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
      ...(location === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    };
    const req = http.request(`${origin}${pathName}`, { method: location === undefined ? 'GET' : 'POST', headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end(location === undefined ? undefined : JSON.stringify({ location }));
  });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-payload-'));
  const distDir = path.join(work, 'dist');
  let current: RequestListener | null = null;
  const server = http.createServer((req, res) => current?.(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  const sets: DataSet[] = [];
  try {
    const buildMs = await buildWebApp(origin, distDir);
    console.log(`(web app built for ${origin} in ${(buildMs / 1000).toFixed(1)} s)`);

    const started = performance.now();
    const originals = await Promise.all(Array.from({ length: LISTINGS }, (_, i) => phonePhoto(101 + i)));
    const files = originals.map((bytes, i) => {
      const file = path.join(work, `phone-${i}.jpg`);
      fs.writeFileSync(file, bytes);
      return file;
    });
    console.log(`${LISTINGS} phone photos, 4000 x 3000 with EXIF GPS: median ${kib(median(originals.map((b) => b.length)))} (${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const asAdded = openDataSet(path.join(work, 'as-added'), distDir);
    const pipeline = openDataSet(path.join(work, 'pipeline'), distDir);
    sets.push(asAdded, pipeline);
    const now = Date.now();
    const addStarted = performance.now();
    for (const [i, file] of files.entries()) {
      // The photos as the operator command stored them before the pipeline: the file itself.
      await COMMANDS.add.run(listingArgs(i, file), { store: pipeline.store, legacyPhotosDir: path.join(work, 'no-legacy-photos'), now, print: () => {} });
      const { id: _id, image: _1, image2: _2, image3: _3, ...listing } = (await pipeline.store.list()).at(-1)!;
      await addListingWithPhotos(asAdded.store, listing, [originals[i]]);
    }
    console.log(`added through the operator command in ${((performance.now() - addStarted) / 1000 / LISTINGS).toFixed(2)} s per listing`);

    const shares: Record<string, number[]> = { jpg: [], webp: [], avif: [] };
    let gpsLeft = 0;
    for (const [i, listing] of (await pipeline.store.list()).entries()) {
      for (const version of photoVersionNames(listing.image)) {
        const bytes = (await pipeline.store.photoBytes(PHOTO_FOLDERS[0], '', version))!;
        shares[version.split('.').pop()!].push(bytes.length / originals[i].length);
        if ((await sharp(bytes).metadata()).exif) gpsLeft += 1;
      }
    }
    const pct = (values: number[]) => `${(median(values) * 100).toFixed(1)} %`;
    console.log(`served photo as a share of the original (median of ${LISTINGS}): JPEG ${pct(shares.jpg)}, WebP ${pct(shares.webp)}, AVIF ${pct(shares.avif)}; versions with EXIF left: ${gpsLeft}`);

    console.log('JPEG setting, one photo scaled to 1600 x 1200:');
    for (const line of await qualitySweep(originals[0])) console.log(line);

    browser = await launchChromium();
    const runs: Record<'asAdded' | 'pipeline', ScreenBytes[]> = { asAdded: [], pipeline: [] };
    for (let run = 0; run < RUNS; run += 1) {
      for (const [name, set] of [['asAdded', asAdded], ['pipeline', pipeline]] as const) {
        current = set.handler;
        runs[name].push(await firstScreenBytes(browser, origin));
      }
    }
    const describe = (results: ScreenBytes[]) => {
      const mid = [...results].sort((a, b) => a.total - b.total)[Math.floor(results.length / 2)];
      const parts = Object.entries(mid.byType)
        .sort((a, b) => b[1] - a[1])
        .map(([type, bytes]) => `${type} ${kib(bytes)}`)
        .join(', ');
      return { total: mid.total, text: `${kib(mid.total)} (${parts}; ${mid.photos} listing photo requests; runs ${results.map((r) => kib(r.total)).join(', ')})` };
    };
    const shown = describe(runs.pipeline);
    const baseline = describe(runs.asAdded);
    console.log(`first screen, pipeline photos: ${shown.text}`);
    console.log(`first screen, photos as added: ${baseline.text}`);

    const listSizes: string[] = [];
    for (const count of [1000, 10_000]) {
      const dir = path.join(work, `list-${count}`);
      fillListings(path.join(dir, 'kivora.db'), count);
      const set = openDataSet(dir, distDir);
      sets.push(set);
      current = set.handler;
      const plain = await request(origin, '/api/get_room');
      const gzip = await request(origin, '/api/get_room', 'gzip');
      const br = await request(origin, '/api/get_room', 'br');
      listSizes.push(`${count.toLocaleString('en-US')}: ${kib(plain)} plain, ${kib(gzip)} gzip, ${kib(br)} br (${ratio(br, plain)})`);
      console.log(`list answer, ${listSizes.at(-1)}`);
      const searchPlain = await request(origin, '/api/search_room', undefined, 'sinza');
      const searchBr = await request(origin, '/api/search_room', 'br', 'sinza');
      console.log(`search answer for "sinza", ${count.toLocaleString('en-US')} listings: ${kib(searchPlain)} plain, ${kib(searchBr)} br (${ratio(searchBr, searchPlain)})`);
    }

    const met = shown.total <= MOONSHOT_BYTES ? 'moonshot met' : shown.total <= GOAL_BYTES ? 'goal met' : 'goal missed';
    console.log(
      `payload: first screen ${kib(shown.total)} against ${kib(baseline.total)} with the photos as added (${ratio(shown.total, baseline.total)}; ` +
        `goal <= 1.0 MB, ${met}); photo JPEG ${pct(shares.jpg)}, WebP ${pct(shares.webp)}, AVIF ${pct(shares.avif)} of the original; ` +
        `list ${listSizes.join('; ')}`,
    );
  } finally {
    await browser?.close();
    for (const set of sets) set.store.close();
    server.closeAllConnections();
    server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
