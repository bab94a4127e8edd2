// Virtualisation of the room grid on the all-rooms page at 360 x 740: how many cards are
// mounted with 5,000 listings in the store, at the top and in the middle of the list, against
// the 5,000 a grid without virtualisation would mount; and the page's JS heap after a full
// garbage collection with 5,000 listings against the same page with 50, alternating runs,
// with the console's stored messages and without them. `bench/grid.ts photos` gives every
// listing real-size phone photos put through the pipeline (card versions, as in production)
// instead of the bench's small generated pictures.

import type { Page } from 'playwright-core';

import { preparePhoto } from '../server/src/photos/photo-pipeline';
import { type BenchHarness, type PhonePage, runAlone } from './lib/harness';
import { CARD_SELECTOR, GRID_PROBES } from './lib/page-scripts';
import { phonePhoto } from './lib/phone-photos';
import { median, mib, ratio, series } from './lib/stats';

const MANY = 5_000;
const FEW = 50;
const RUNS = 5;
/** The entrance animation (800 ms) and the list's batched rendering have settled by then. */
const SETTLE_MS = 1_500;
const CARD_GOAL = 24;
const HEAP_GOAL = 2;
/** Without the console's stored messages. */
const BARE_HEAP_GOAL = 1.5;
/** Distinct 4000 x 3000 pictures for the photos set, reused in turn. */
const PHOTO_PICTURES = 6;

type Pictures = Parameters<BenchHarness['service']['use']>[1];

interface Counts {
  readonly inGrid: number;
  readonly inDocument: number;
}

async function openRooms(harness: BenchHarness, listings: number, pictures: Pictures): Promise<PhonePage> {
  harness.service.use(listings, pictures);
  const phone = await harness.openPhonePage({ initScripts: [GRID_PROBES] });
  await phone.page.goto(`${harness.origin}/rooms`);
  await phone.page.locator(`[data-testid="room-grid"] ${CARD_SELECTOR}`).filter({ visible: true }).first().waitFor();
  await phone.page.waitForTimeout(SETTLE_MS);
  return phone;
}

/**
 * The expression is a string run inside the page, where the probe script has set up `__bench`. The
 * cast is not checked at run time.
 */
function counts(page: Page): Promise<Counts> {
  return page.evaluate('window.__bench.counts()') as Promise<Counts>;
}

/**
 * JS heap after a full collection. With `dropConsole`, the console's stored messages are
 * dropped first: Chromium keeps every logged value (the stores log whole lists) for DevTools.
 */
async function heapAfterGc(phone: PhonePage, dropConsole = false): Promise<number> {
  // The order matters: stored messages keep their values alive, so they must go before the
  // collection, and the collection before the reading. Dropping them cannot be undone, so a page's
  // reading with messages has to be taken first.
  if (dropConsole) await phone.cdp.send('Runtime.discardConsoleEntries');
  await phone.cdp.send('HeapProfiler.collectGarbage');
  // The metrics are only reported once the Performance domain is enabled.
  await phone.cdp.send('Performance.enable');
  const { metrics } = await phone.cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('no JSHeapUsedSize metric');
  return used.value;
}

/**
 * The largest scroll offset is the content height minus the visible height, so half of that is the
 * middle: 10,740 and 740 would give 5,000. The wait lets the list mount the cards for the new
 * position.
 */
async function scrollToMiddle(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const g = window.__bench.grid();
    g.scrollTop = (g.scrollHeight - g.clientHeight) / 2;
  })()`);
  await page.waitForTimeout(SETTLE_MS);
}

export async function gridBench(harness: BenchHarness, photos = false): Promise<string> {
  let pictures: Pictures;
  if (photos) {
    const prepared = await Promise.all(
      Array.from({ length: PHOTO_PICTURES }, async (_, i) => preparePhoto(await phonePhoto(701 + i))),
    );
    pictures = { name: 'grid-phone-photos', photos: prepared };
  }
  const atTop: Counts[] = [];
  const inMiddle: Counts[] = [];
  const middleBlanks: number[] = [];
  const heapMany: number[] = [];
  const heapManyMiddle: number[] = [];
  const heapFew: number[] = [];
  const bareMany: number[] = [];
  const bareFew: number[] = [];
  let middleIndices: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const few = await openRooms(harness, FEW, pictures);
    heapFew.push(await heapAfterGc(few));
    bareFew.push(await heapAfterGc(few, true));
    await few.close();

    const many = await openRooms(harness, MANY, pictures);
    heapMany.push(await heapAfterGc(many));
    bareMany.push(await heapAfterGc(many, true));
    atTop.push(await counts(many.page));
    await scrollToMiddle(many.page);
    inMiddle.push(await counts(many.page));
    middleIndices = (await many.page.evaluate('window.__bench.mounted()')) as number[];
    middleBlanks.push((await many.page.evaluate(`window.__bench.blanks(${MANY})`)) as number);
    heapManyMiddle.push(await heapAfterGc(many, true));
    await many.close();
  }
  const grid = (c: readonly Counts[]) => median(c.map((x) => x.inGrid));
  const doc = (c: readonly Counts[]) => median(c.map((x) => x.inDocument));
  const top = grid(atTop);
  const middle = grid(inMiddle);
  const heapRatio = median(heapMany) / median(heapFew);

  const set = photos ? `${PHOTO_PICTURES} distinct 4000 x 3000 phone photos through the pipeline, each listing its own copy` : 'small generated pictures';
  console.log(`grid: ${MANY} listings on the all-rooms page at 360 x 740, ${set}, ${RUNS} runs, medians`);
  console.log(`  cards mounted in the grid, top: ${top} (runs: ${series(atTop.map((c) => c.inGrid), String)})`);
  console.log(`  cards mounted in the grid, middle: ${middle} (runs: ${series(inMiddle.map((c) => c.inGrid), String)}), blank slots in view there: ${median(middleBlanks)}`);
  console.log(`  cells mounted in the middle (last run): ${ranges(middleIndices)}`);
  console.log(`  cards in the whole document (the home page's grid stays mounted beneath): top ${doc(atTop)}, middle ${doc(inMiddle)}`);
  console.log(`  without virtualisation: ${MANY} cards`);
  console.log(`  JS heap after GC, ${MANY} listings: ${mib(median(heapMany))} at the top (${series(heapMany, mib)})`);
  console.log(`  JS heap after GC, ${FEW} listings: ${mib(median(heapFew))} (${series(heapFew, mib)})`);
  console.log(
    `  the same without the console's stored messages: ${mib(median(bareMany))} (${MANY}; ` +
      `${mib(median(heapManyMiddle))} in the middle) vs ${mib(median(bareFew))} (${FEW}), ` +
      `${ratio(median(bareMany), median(bareFew))} (runs ${series(bareMany, mib)} vs ${series(bareFew, mib)})`,
  );
  const most = Math.max(top, middle);
  const cardsLine = `grid cards ratio: ${(most / MANY).toFixed(4)}x of ${MANY} (${most} cards mounted, goal <= ${CARD_GOAL})`;
  const bareRatio = median(bareMany) / median(bareFew);
  const heapLine =
    `grid heap ratio${photos ? ' (phone photos)' : ''}: ${heapRatio.toFixed(2)}x ${MANY} vs ${FEW} listings (goal <= ${HEAP_GOAL}x); ` +
    `without the console's stored messages ${bareRatio.toFixed(2)}x (goal <= ${BARE_HEAP_GOAL}x)`;
  console.log(cardsLine);
  console.log(heapLine);
  return `${cardsLine}\n${heapLine}`;
}

/** "0-7, 1340-1367": runs of consecutive indices. */
function ranges(indices: readonly number[]): string {
  // Indices must be in ascending order. [0, 1, 2, 7] gives "0-2, 7", and an empty list gives an
  // empty string.
  const parts: string[] = [];
  for (let i = 0; i < indices.length; i++) {
    const start = indices[i];
    // The inner loop moves the outer index to the end of the run, so the next pass starts at the
    // first index after the gap.
    while (i + 1 < indices.length && indices[i + 1] === indices[i] + 1) i++;
    parts.push(start === indices[i] ? String(start) : `${start}-${indices[i]}`);
  }
  return parts.join(', ');
}

if (require.main === module) {
  runAlone(async (harness) => {
    await gridBench(harness, process.argv[2] === 'photos');
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
