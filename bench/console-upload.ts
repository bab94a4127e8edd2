// Adding a listing with three 12-megapixel phone photos from the console on a phone, over a
// slow uplink: from the tap on "Add listing" to the confirmation page, with the add form's
// script (the photos made small in the browser first) and without it (the originals, as a
// browser without script sends them), in alternating runs, side by side.
//
//   node --import tsx bench/console-upload.ts [runs of each] [denoised|grainy]
//
// The service runs in this process (SQLite, the real pipeline); Chromium (headless, Debian's)
// at 360 x 740 with the link emulated over CDP: 1 Mbit/s up, 1.6 Mbit/s down, 150 ms round
// trip, and the page's CPU slowed 4x, as Lighthouse's phone. The photos are chosen right
// before the tap, so the time the script takes to make them small is inside the figure. Each
// run adds one listing in a browser context of its own and removes it afterwards. Beside the
// total, each run is split at the form's POST leaving the page (the script's shrinking before
// it), its last body byte read by the service (the upload) and its answer sent (the service's
// checks and pipeline); the rest is the answer's way back and the page written from it.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { launchChromium } from '../e2e/chromium';
import { listen } from '../server/src/server';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { addOperator, freePort, OPERATOR, tempDir } from '../server/test-support';
import { alternate } from './lib/alternate';
import { PHONE } from './lib/harness';
import { denoisedPhonePhoto, phonePhoto } from './lib/phone-photos';
import { median, mib, series } from './lib/stats';

const RUNS = Number(process.argv[2] ?? 3);
const LINK = { latency: 150, uploadThroughput: 1_000_000 / 8, downloadThroughput: 1_600_000 / 8 };
const CPU_SLOWDOWN = 4;
const GOAL_SECONDS = 6;
/** A run that has not reached the confirmation by then has failed. */
const RUN_LIMIT_MS = 300_000;

interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

interface RunFigures {
  seconds: number;
  sentBytes: number;
  /** From the tap to the POST leaving the page: the script's shrinking (nothing without it). */
  prepareSeconds: number;
  /** From then to the service's read of the body's last byte. */
  uploadSeconds: number;
  /** From that byte to the service's answer sent: its checks and the pipeline. */
  serviceSeconds: number;
}

/** When the service saw the latest add form's headers, its last byte and its answer sent (performance.now()). */
interface PostTimes {
  bodyEnd: number;
  answered: number;
}

async function photoSets(only: string | undefined): Promise<{ key: string; label: string; photos: Photo[] }[]> {
  const asFiles = (buffers: Buffer[]) => buffers.map((buffer, i) => ({ name: `IMG_20270101_0${i}.jpg`, mimeType: 'image/jpeg', buffer }));
  const sets = [
    // The three photos the slow upload was first timed with came to 2.9 MB (24.6 s at 1 Mbit/s
    // without the script): a phone's denoised JPEGs of about 1 MB each. The goal is judged on these.
    { key: 'denoised', label: 'denoised phone JPEGs (as first timed)', make: denoisedPhonePhoto },
    // The grainy scenes other benchmarks use: 3.5 MB each, the hard case for the script's encoder.
    { key: 'grainy', label: 'grainy camera JPEGs', make: phonePhoto },
  ].filter((set) => only === undefined || set.key === only);
  return Promise.all(
    sets.map(async ({ key, label, make }) => ({ key, label, photos: asFiles(await Promise.all([1, 2, 3].map((seed) => make(seed)))) })),
  );
}

async function addOnce(
  browser: Browser,
  origin: string,
  store: SqliteListingStore,
  sent: readonly number[],
  posts: readonly PostTimes[],
  photos: Photo[],
  script: boolean,
): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, javaScriptEnabled: script });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/admin/sign-in`);
    await page.getByLabel('User name').fill(OPERATOR.name);
    await page.getByLabel('Password').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Listings' }).waitFor();
    await page.goto(`${origin}/admin/listings/new`);
    await page.getByLabel('Location').fill('Sinza, Ubungo');
    await page.getByLabel('Room type').fill('Single room');
    await page.getByLabel('Price').fill('150000');
    await page.getByLabel('Phone number').fill('0712 345 678');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.getByLabel('Photos').setInputFiles(photos);
    let posted = NaN;
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/admin/listings') posted = performance.now();
    });
    const start = performance.now();
    // The click must not wait for the navigation it starts: on this link that outlasts its time-out.
    await page.getByRole('button', { name: 'Add listing' }).click({ noWaitAfter: true });
    const status = page.getByRole('status');
    await status.filter({ hasText: /added/ }).waitFor({ timeout: RUN_LIMIT_MS });
    const seconds = (performance.now() - start) / 1000;
    const id = Number(/#(\d+)/.exec(await status.innerText())?.[1]);
    await store.remove(id);
    const post = posts.at(-1) ?? { bodyEnd: NaN, answered: NaN };
    return {
      seconds,
      sentBytes: sent.at(-1) ?? NaN,
      prepareSeconds: (posted - start) / 1000,
      uploadSeconds: (post.bodyEnd - posted) / 1000,
      serviceSeconds: (post.answered - post.bodyEnd) / 1000,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = tempDir();
  const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Chromium's emulated link holds an upload back for as long as the link would take and then
  // sends it at once: the service would take that silence for a stalled form (its idle and
  // socket limits, 30 s) and cut it off, so those are raised here to the run's limit.
  const running = await listen(
    { store, consoleOrigin: origin, log: () => {}, consoleUploads: { idleMs: RUN_LIMIT_MS }, socketTimeoutMs: RUN_LIMIT_MS, requestTimeoutMs: RUN_LIMIT_MS },
    '127.0.0.1',
    port,
  );
  // What each add form sent, by its Content-Length (a browser sends one for a form).
  const sentBytes: number[] = [];
  const posts: PostTimes[] = [];
  running.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST' || req.url !== '/admin/listings') return;
    sentBytes.push(Number(req.headers['content-length']));
    const times = { bodyEnd: NaN, answered: NaN };
    posts.push(times);
    // Listening for the end does not start the body flowing: the service still reads it itself.
    req.once('end', () => (times.bodyEnd = performance.now()));
    res.once('finish', () => (times.answered = performance.now()));
  });
  const browser = await launchChromium();
  try {
    await addOperator(store);
    const sets = await photoSets(process.argv[3]);
    console.log(`${RUNS} runs of each, alternating; 1 Mbit/s up, 1.6 Mbit/s down, ${LINK.latency} ms, CPU ${CPU_SLOWDOWN}x slower`);
    console.log(`${browser.version()}; load average ${os.loadavg().map((v) => v.toFixed(1)).join(', ')}`);
    for (const set of sets) {
      const total = set.photos.reduce((sum, photo) => sum + photo.buffer.length, 0);
      const runs = await alternate(
        RUNS,
        () => addOnce(browser, origin, store, sentBytes, posts, set.photos, true),
        () => addOnce(browser, origin, store, sentBytes, posts, set.photos, false),
      );
      const seconds = (figures: RunFigures[]) => figures.map((f) => f.seconds);
      const withScript = median(seconds(runs.first));
      const without = median(seconds(runs.second));
      const s = (v: number) => `${v.toFixed(1)} s`;
      const exif = await Promise.all(set.photos.map(async (photo) => (await sharp(photo.buffer).metadata()).exif !== undefined));
      console.log(`\n${set.label}: three 4000 x 3000 photos, ${(total / 1e6).toFixed(2)} MB (${mib(total)}), EXIF in ${exif.filter(Boolean).length} of 3`);
      const split = (figures: RunFigures[]) => {
        const part = (pick: (f: RunFigures) => number) => s(median(figures.map(pick)));
        const bytes = median(figures.map((f) => f.sentBytes));
        return `sent ${mib(bytes)} (${(bytes / 1e6).toFixed(2)} MB); tap to POST ${part((f) => f.prepareSeconds)}, upload ${part((f) => f.uploadSeconds)}, service ${part((f) => f.serviceSeconds)}`;
      };
      console.log(`  with the script:    ${s(withScript)} (runs ${series(seconds(runs.first), s)}), ${split(runs.first)}`);
      console.log(`  without the script: ${s(without)} (runs ${series(seconds(runs.second), s)}), ${split(runs.second)}`);
      console.log(`  ratio ${(withScript / without).toFixed(2)}x; goal ≤ ${GOAL_SECONDS} s with the script: ${withScript <= GOAL_SECONDS ? 'met' : 'NOT met'}`);
    }
  } finally {
    await browser.close();
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
