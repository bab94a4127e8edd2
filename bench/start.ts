// Start-up: from navigation to the first frame showing a card's price tag, with 100 listings
// from the local service, for the app's home page against a static page that fetches the same
// answer and draws the same first cards in plain DOM. Runs alternate app and baseline, each
// in a fresh browser context with the cache disabled; figures are medians. A second series
// does the same over an emulated slow mobile link, where the download of the bundle counts.
// For the app it also prints when its script was in and when it first painted, which splits
// its time into the download, the script's parse and evaluation plus the first render, and the
// load of the list into the grid.

import type { Page } from 'playwright-core';

import { alternate } from './lib/alternate';
import { type BenchHarness, runAlone } from './lib/harness';
import { FIRST_CARD_PROBE, LIST_REQUEST_TIMES } from './lib/page-scripts';
import { START_BASELINE_HTML } from './lib/start-baseline';
import { median, ms, ratio, series } from './lib/stats';

const LISTINGS = 100;
const RUNS = 7;
const SLOW_RUNS = 5;
const GOAL = 3.5;
const SLOW_GOAL = 2.5;

/** A slow 4G link: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
};

interface StartTimes {
  readonly firstCard: number;
  readonly listSent: number;
  readonly listAnswered: number;
  /** The last of the page's scripts fully received (NaN for a page with none). */
  readonly scriptIn: number;
  readonly firstPaint: number;
}

/** Resource and paint timing: a first contentful paint of the app is its first render. */
const SCRIPT_AND_PAINT_TIMES = `
(() => {
  const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    scriptIn: scripts.length > 0 ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN,
    firstPaint: paint ? paint.startTime : NaN,
  };
})()
`;

/** Polls from outside: the page's policy forbids the string evaluation waitForFunction uses. */
async function firstCardTime(page: Page): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const at = (await page.evaluate('window.__firstCardAt')) as number | undefined;
    if (at !== undefined) return at;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('no card was shown within 60 s');
}

async function timeStart(harness: BenchHarness, url: string, slow: boolean): Promise<StartTimes> {
  const phone = await harness.openPhonePage({ initScripts: [FIRST_CARD_PROBE], cacheDisabled: true });
  try {
    if (slow) await phone.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await phone.page.goto(url, { waitUntil: 'commit' });
    const firstCard = await firstCardTime(phone.page);
    const list = (await phone.page.evaluate(LIST_REQUEST_TIMES)) as { sent: number; answered: number } | null;
    const { scriptIn, firstPaint } = (await phone.page.evaluate(SCRIPT_AND_PAINT_TIMES)) as {
      scriptIn: number;
      firstPaint: number;
    };
    return { firstCard, listSent: list?.sent ?? NaN, listAnswered: list?.answered ?? NaN, scriptIn, firstPaint };
  } finally {
    await phone.close();
  }
}

async function series_(harness: BenchHarness, runs: number, slow: boolean): Promise<{ app: StartTimes[]; baseline: StartTimes[] }> {
  const appUrl = `${harness.origin}/`;
  const baselineUrl = harness.service.addPage('start-baseline.html', START_BASELINE_HTML);
  const { first: app, second: baseline } = await alternate(
    runs,
    () => timeStart(harness, appUrl, slow),
    () => timeStart(harness, baselineUrl, slow),
  );
  return { app, baseline };
}

function describe(label: string, times: readonly StartTimes[], withScript = false): string {
  const first = times.map((t) => t.firstCard);
  const line =
    `  ${label}: first card ${ms(median(first))} (${series(first, (v) => v.toFixed(0))}); ` +
    `list request sent ${ms(median(times.map((t) => t.listSent)))}, answered ${ms(median(times.map((t) => t.listAnswered)))}`;
  if (!withScript) return line;
  return (
    `${line}\n    script in ${ms(median(times.map((t) => t.scriptIn)))}, ` +
    `first paint of the app (shell, home page, empty grid) ${ms(median(times.map((t) => t.firstPaint)))}`
  );
}

export async function startBench(harness: BenchHarness): Promise<string> {
  harness.service.use(LISTINGS);
  const fast = await series_(harness, RUNS, false);
  const slow = await series_(harness, SLOW_RUNS, true);
  const appMedian = median(fast.app.map((t) => t.firstCard));
  const baselineMedian = median(fast.baseline.map((t) => t.firstCard));
  const slowRatio = ratio(median(slow.app.map((t) => t.firstCard)), median(slow.baseline.map((t) => t.firstCard)));

  console.log(`start: ${LISTINGS} listings, home page at 360 x 740, cache disabled, fresh context per run, medians`);
  console.log(` loopback, ${RUNS} runs each:`);
  console.log(describe('app', fast.app, true));
  console.log(describe('baseline page', fast.baseline));
  console.log(` slow 4G link (150 ms, 1.6 Mbit/s), ${SLOW_RUNS} runs each:`);
  console.log(describe('app', slow.app, true));
  console.log(describe('baseline page', slow.baseline));
  console.log(`  slow link ratio: ${slowRatio} (goal <= ${SLOW_GOAL}x)`);
  const line =
    `start ratio: ${ratio(appMedian, baselineMedian)} of the plain page (goal <= ${GOAL}x); ` +
    `slow link ${slowRatio} (goal <= ${SLOW_GOAL}x)`;
  console.log(line);
  return line;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await startBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
