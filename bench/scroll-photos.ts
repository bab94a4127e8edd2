// Photo bytes while scrolling: the all-rooms page at 360 x 740 (device scale 2) scrolled at a
// steady 2,400 px/s for 5 s with CPU throttled 4x and 6x, over listings whose photos are
// 12-megapixel phone pictures put through the photo pipeline. The photos' bytes on the wire
// (headers included) of every photo request started during the scroll, for the listings with
// their card versions against the same listings stored without them (every card then loads
// the 1600-px photo), in alternating runs. The same scroll is traced (CDP `Tracing`, timeline
// categories) for the renderer's photo decoding: the CPU time of its `ImageDecodeTask` and
// `Decode Image` spans, nested ones counted once, from the scroll's start until the photo
// requests it started have ended and 500 ms more, per second of scrolling.
//
// `node --import tsx bench/scroll-photos.ts`

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/chromium';
import { preparePhoto } from '../server/src/photos/photo-pipeline';
import { alternate } from './lib/alternate';
import { BenchService } from './lib/bench-service';
import { PHONE } from './lib/harness';
import { CARD_SELECTOR } from './lib/page-scripts';
import { phonePhoto } from './lib/phone-photos';
import { median, mib, ms, ratio } from './lib/stats';
import { buildWebApp } from './lib/web-build';

const LISTINGS = 200;
const PICTURES = 6;
const RUNS = 3;
const SPEED_PX_PER_S = 2_400;
const PASS_MS = 5_000;
const CPU_SLOWDOWNS = [4, 6] as const;
const GOAL_BYTES = 1.5 * 1024 * 1024;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
const DECODE_EVENTS = new Set(['ImageDecodeTask', 'Decode Image']);
const DECODE_TAIL_MS = 500;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's CPU time within the span, in microseconds. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
}

interface Decoding {
  readonly cpuMs: number;
  readonly wallMs: number;
  readonly count: number;
}

interface ScrollPass {
  readonly bytes: number;
  readonly decoding: Decoding;
}

/** Milliseconds per second of scrolling. */
const perS = (value: number) => value / (PASS_MS / 1000);

/**
 * The decoding in a trace: the outermost decode spans of each thread (an `ImageDecodeTask`
 * holds its `Decode Image`), counted once, as thread CPU time and as wall time. The decodes run
 * on the renderer's worker pool, whose wall time stretches with how the machine schedules
 * those threads (several times the CPU time, varying between runs); the CPU time does not.
 */
function decoding(events: readonly TraceEvent[]): Decoding {
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (!DECODE_EVENTS.has(e.name) || e.ph !== 'X' || e.dur === undefined) continue;
    const thread = `${e.pid}:${e.tid}`;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  let cpu = 0;
  let wall = 0;
  let count = 0;
  for (const spans of byThread.values()) {
    spans.sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
    let outerEnd = -Infinity;
    for (const span of spans) {
      if (span.ts + span.dur! <= outerEnd) continue; // inside the span before it
      outerEnd = span.ts + span.dur!;
      cpu += span.tdur ?? span.dur!;
      wall += span.dur!;
      count += 1;
    }
  }
  return { cpuMs: cpu / 1000, wallMs: wall / 1000, count };
}

const SCROLL = `
(async ({ speed, passMs }) => {
  const grids = [...document.querySelectorAll('[data-testid="room-grid"]')].filter((g) => g.clientHeight > 0);
  const g = grids[grids.length - 1];
  const started = performance.now();
  await new Promise((resolve) => {
    let start = null;
    const step = (ts) => {
      if (start === null) start = ts;
      g.scrollTop = (speed * (ts - start)) / 1000;
      if (ts - start >= passMs) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { started, ended: performance.now(), scrolled: g.scrollTop };
})
`;

/** Bytes of the photo requests started during one timed scroll, each counted whole, and the decoding. */
async function scrollPass(browser: Browser, origin: string, cpu: number): Promise<ScrollPass> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let counting = false;
    const counted = new Set<string>();
    const done = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (counting && /^\/room_images\d?\//.test(new URL(e.request.url).pathname)) counted.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => done.set(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done.set(e.requestId, 0));
    await page.goto(`${origin}/rooms`);
    await page.locator(CARD_SELECTOR).filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(1_500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
    counting = true;
    await page.evaluate(`${SCROLL}(${JSON.stringify({ speed: SPEED_PX_PER_S, passMs: PASS_MS })})`);
    counting = false;
    const deadline = Date.now() + 60_000;
    while ([...counted].some((id) => !done.has(id)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await page.waitForTimeout(DECODE_TAIL_MS);
    await cdp.send('Tracing.end');
    await traced;
    const bytes = [...counted].reduce((sum, id) => sum + (done.get(id) ?? 0), 0);
    return { bytes, decoding: decoding(events) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-scroll-photos-'));
  const distDir = path.join(work, 'dist');
  const service = await BenchService.start(work, distDir);
  const origin = service.origin;
  let browser: Browser | null = null;
  try {
    await buildWebApp(origin, distDir);
    const prepared = await Promise.all(Array.from({ length: PICTURES }, async (_, i) => preparePhoto(await phonePhoto(301 + i))));
    const withCards = { name: 'cards', photos: prepared };
    const withoutCards = { name: 'full', photos: prepared.map((photo) => ({ ...photo, cards: [] })) };
    browser = await launchChromium();
    console.log(`scroll photos: ${LISTINGS} listings of ${PICTURES} 4000 x 3000 phone photos through the pipeline, all-rooms page at 360 x 740 (device scale 2), ${SPEED_PX_PER_S} px/s for ${PASS_MS / 1000} s, cache disabled, ${RUNS} runs each, medians`);
    const lines: string[] = [];
    const decodeLines: string[] = [];
    for (const cpu of CPU_SLOWDOWNS) {
      const { first, second } = await alternate(
        RUNS,
        () => (service.use(LISTINGS, withCards), scrollPass(browser!, origin, cpu)),
        () => (service.use(LISTINGS, withoutCards), scrollPass(browser!, origin, cpu)),
      );
      const cards = median(first.map((r) => r.bytes));
      const full = median(second.map((r) => r.bytes));
      const cardsDecode = median(first.map((r) => perS(r.decoding.cpuMs)));
      const fullDecode = median(second.map((r) => perS(r.decoding.cpuMs)));
      // How many photos get decoded in the pass depends on how many frames the throttled page
      // paints; the CPU time of one decode does not.
      const perDecode = (runs: readonly ScrollPass[]) => median(runs.map((r) => r.decoding.cpuMs / Math.max(1, r.decoding.count)));
      const cardsEach = perDecode(first);
      const fullEach = perDecode(second);
      const decodeRuns = (runs: readonly ScrollPass[]) =>
        runs.map(({ decoding: d }) => `${ms(perS(d.cpuMs))} CPU, ${ms(perS(d.wallMs))} wall, ${d.count} decodes`).join('; ');
      console.log(`  CPU ${cpu}x: card versions ${mib(cards)} (${first.map((r) => mib(r.bytes)).join(', ')}); 1600-px photos ${mib(full)} (${second.map((r) => mib(r.bytes)).join(', ')})`);
      console.log(`  CPU ${cpu}x: decoding (CPU) per second of scrolling, card versions ${ms(cardsDecode)} (${decodeRuns(first)}); 1600-px photos ${ms(fullDecode)} (${decodeRuns(second)})`);
      lines.push(`CPU ${cpu}x ${mib(cards)} per 5 s, ${ratio(cards, full)} of the 1600-px photos (goal <= ${mib(GOAL_BYTES)}: ${cards <= GOAL_BYTES ? 'met' : 'not met'})`);
      decodeLines.push(
        `CPU ${cpu}x ${ms(cardsDecode)} decoding CPU per s of scrolling, ${ratio(cardsDecode, fullDecode)} of the 1600-px photos, ` +
          `${ms(cardsEach)} per photo decoded, ${ratio(cardsEach, fullEach)} of ${ms(fullEach)}`,
      );
    }
    console.log(`scroll photo decoding: ${decodeLines.join('; ')}`);
    console.log(`scroll photo bytes: ${lines.join('; ')}; decoding: ${decodeLines.join('; ')}`);
  } finally {
    await browser?.close();
    await service.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
