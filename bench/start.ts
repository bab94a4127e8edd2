// Start-up: from navigation to the first frame showing a card's price tag, with 100 listings
// from the local service, for the app's home page against a static page that fetches the same
// answer and draws the same first cards in plain DOM. Three pages in turn, each in a fresh
// browser context with the cache disabled: the page of / with the first screen the service
// paints into it, the app's own start without it (/index.html, what a build served by another
// host does), and the plain page. Figures are medians, over four conditions: loopback and an
// emulated slow 4G link, each at full CPU speed and throttled 4x.
// For the app it also prints when its script was in, when the app took the painted screen
// over (from then on the app answers taps), and the largest contentful paint.
// `bench/start.ts service` times the service's own start on a small and a large SQLite file.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { alternate, rotate } from './lib/alternate';
import { type BenchHarness, runAlone } from './lib/harness';
import { FIRST_CARD_PROBE, LIST_REQUEST_TIMES } from './lib/page-scripts';
import { START_BASELINE_HTML } from './lib/start-baseline';
import { median, mib, ms, ratio, series } from './lib/stats';
import { timeServiceStart, wholeFileCheckMs, writeDatabase } from './lib/service-start';

const LISTINGS = 100;
const FAST_RUNS = Number(process.env.FAST_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.SLOW_RUNS ?? 5);
const GOAL = 2;
const SLOW_GOAL = 1.5;

/** A slow 4G link: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
};

interface Condition {
  readonly label: string;
  readonly slow: boolean;
  readonly cpu: number;
  readonly runs: number;
}

const CONDITIONS: readonly Condition[] = [
  { label: 'loopback, CPU 1x', slow: false, cpu: 1, runs: FAST_RUNS },
  { label: 'loopback, CPU 4x', slow: false, cpu: 4, runs: FAST_RUNS },
  { label: 'slow 4G (150 ms, 1.6 Mbit/s), CPU 1x', slow: true, cpu: 1, runs: SLOW_RUNS },
  { label: 'slow 4G (150 ms, 1.6 Mbit/s), CPU 4x', slow: true, cpu: 4, runs: SLOW_RUNS },
];

interface StartTimes {
  readonly firstCard: number;
  readonly listSent: number;
  readonly listAnswered: number;
  /** The last of the page's scripts fully received (NaN for a page with none). */
  readonly scriptIn: number;
  /** When the app took the painted first screen over (NaN where there was none). */
  readonly takeover: number;
  readonly lcp: number;
}

/** Keeps the latest largest-contentful-paint candidate in `window.__lcp`. */
const LCP_PROBE = `
new PerformanceObserver((list) => {
  const entries = list.getEntries();
  window.__lcp = entries[entries.length - 1].startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });
`;

const PAGE_TIMES = `
(() => {
  // The bundle, whether a script tag fetched it or a preload did.
  const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/_expo/static/js/'));
  const takeover = performance.getEntriesByName('kivora-takeover')[0];
  return {
    scriptIn: scripts.length > 0 ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN,
    takeover: takeover ? takeover.startTime : NaN,
    lcp: window.__lcp ?? NaN,
  };
})()
`;

/** Polls from outside: the page's policy forbids the string evaluation waitForFunction uses. */
export async function pollFor(page: Page, expression: string, what: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const at = (await page.evaluate(expression)) as number | undefined | null;
    if (at !== undefined && at !== null) return at;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`no ${what} within 60 s`);
}

/** Whether the app is in charge: it has taken the painted screen over, or there was none and its cards are in. */
export const APP_READY = `(performance.getEntriesByName('kivora-takeover').length > 0 || !document.getElementById('kivora-first-screen')) && document.querySelector('#root [role="button"][aria-label^="Tsh "]') ? 1 : null`;

async function timeStart(harness: BenchHarness, url: string, condition: Condition, app: boolean): Promise<StartTimes> {
  const phone = await harness.openPhonePage({ initScripts: [FIRST_CARD_PROBE, LCP_PROBE], cacheDisabled: true });
  try {
    if (condition.slow) await phone.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    if (condition.cpu !== 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    await phone.page.goto(url, { waitUntil: 'commit' });
    const firstCard = await pollFor(phone.page, 'window.__firstCardAt', 'card');
    if (app) await pollFor(phone.page, APP_READY, 'app in charge');
    // The largest paint settles with the photos in view.
    await phone.page.waitForLoadState('load');
    await new Promise((resolve) => setTimeout(resolve, condition.slow ? 500 : 200));
    const list = (await phone.page.evaluate(LIST_REQUEST_TIMES)) as { sent: number; answered: number } | null;
    const times = (await phone.page.evaluate(PAGE_TIMES)) as Pick<StartTimes, 'scriptIn' | 'takeover' | 'lcp'>;
    return { firstCard, listSent: list?.sent ?? NaN, listAnswered: list?.answered ?? NaN, ...times };
  } finally {
    await phone.close();
  }
}

interface ConditionTimes {
  readonly painted: StartTimes[];
  readonly unpainted: StartTimes[];
  readonly baseline: StartTimes[];
}

async function measure(harness: BenchHarness, condition: Condition): Promise<ConditionTimes> {
  const baselineUrl = harness.service.addPage('start-baseline.html', START_BASELINE_HTML);
  const [painted, unpainted, baseline] = await rotate(condition.runs, [
    () => timeStart(harness, `${harness.origin}/`, condition, true),
    // The build's own page: the app's start as it is without a painted first screen.
    () => timeStart(harness, `${harness.origin}/index.html`, condition, true),
    () => timeStart(harness, baselineUrl, condition, false),
  ]);
  return { painted, unpainted, baseline };
}

const med = (times: readonly StartTimes[], pick: (t: StartTimes) => number) => median(times.map(pick));

function describe(label: string, times: readonly StartTimes[]): string {
  const first = times.map((t) => t.firstCard);
  let line = `  ${label}: first card ${ms(median(first))} (${series(first, (v) => v.toFixed(0))}); LCP ${ms(med(times, (t) => t.lcp))}`;
  const scriptIn = med(times, (t) => t.scriptIn);
  if (!Number.isNaN(scriptIn)) line += `; script in ${ms(scriptIn)}`;
  const takeover = med(times, (t) => t.takeover);
  if (!Number.isNaN(takeover)) line += `; takeover ${ms(takeover)}`;
  const sent = med(times, (t) => t.listSent);
  if (!Number.isNaN(sent)) line += `; list request sent ${ms(sent)}, answered ${ms(med(times, (t) => t.listAnswered))}`;
  return line;
}

export async function startBench(harness: BenchHarness): Promise<string> {
  harness.service.use(LISTINGS);
  console.log(`start: ${LISTINGS} listings, home page at 360 x 740 (device scale 2), cache disabled, fresh context per run, medians`);
  const ratios: string[] = [];
  for (const condition of CONDITIONS) {
    const times = await measure(harness, condition);
    const first = (list: readonly StartTimes[]) => med(list, (t) => t.firstCard);
    const goal = condition.slow ? SLOW_GOAL : GOAL;
    console.log(` ${condition.label}, ${condition.runs} runs each:`);
    console.log(describe('app, first screen painted (/)', times.painted));
    console.log(describe("app's own start (/index.html)", times.unpainted));
    console.log(describe('plain page', times.baseline));
    const firstRatio = ratio(first(times.painted), first(times.baseline));
    const takeoverRatio = ratio(med(times.painted, (t) => t.takeover), first(times.unpainted));
    console.log(
      `  first card ${firstRatio} of the plain page (goal <= ${goal}x; own start ${ratio(first(times.unpainted), first(times.baseline))}); ` +
        `takeover ${takeoverRatio} of the own start's first card (goal <= 1x); ` +
        `LCP ${ratio(med(times.painted, (t) => t.lcp), med(times.baseline, (t) => t.lcp))} of the plain page's`,
    );
    ratios.push(`${condition.label} ${firstRatio} (takeover ${takeoverRatio})`);
  }
  const line = `start ratio, first card against the plain page: ${ratios.join('; ')}`;
  console.log(line);
  return line;
}

// 10,000 listings take about 9 MB of rows and photo records: the file comes to about 43 MB.
const SMALL = { listings: 10_000, bytes: 34e6 };
const LARGE = { listings: 10_000, bytes: Number(process.env.START_DB_GB ?? 6) * 1e9 };
const SERVICE_RUNS = Number(process.env.SERVICE_RUNS ?? 7);
const SERVICE_GOAL = 1.2;

/**
 * The service's start on SQLite: a file of 43 MB against one of `START_DB_GB` gigabytes (6
 * unless set), both of 10,000 listings so that only the photo bytes differ; alternating runs,
 * warm page cache.
 */
export async function serviceStartBench(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-start-'));
  try {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const files = [SMALL, LARGE].map((size, i) => {
      const file = path.join(dir, `db-${i}`, 'kivora.db');
      fs.mkdirSync(path.dirname(file));
      const written = Date.now();
      const bytes = writeDatabase(file, size.listings, size.bytes / size.listings);
      console.log(`service start: ${size.listings} listings, ${mib(bytes)} written in ${((Date.now() - written) / 1000).toFixed(1)} s`);
      return { file, bytes, listings: size.listings };
    });
    const { first: small, second: large } = await alternate(
      SERVICE_RUNS,
      () => timeServiceStart(files[0].file, dist),
      () => timeServiceStart(files[1].file, dist),
    );
    const checks = files.map((f) => wholeFileCheckMs(f.file));
    console.log(` load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ${SERVICE_RUNS} runs each, alternating; spawn to the "running" line`);
    console.log(`  ${mib(files[0].bytes)}: ${ms(median(small))} (${series(small, (v) => v.toFixed(0))})`);
    console.log(`  ${mib(files[1].bytes)}: ${ms(median(large))} (${series(large, (v) => v.toFixed(0))})`);
    console.log(`  the whole file's check, now after the start and on a thread of its own: ${ms(checks[0])} / ${ms(checks[1])}`);
    const line = `service start ratio, ${mib(files[1].bytes)} against ${mib(files[0].bytes)}: ${ratio(median(large), median(small))} (goal <= ${SERVICE_GOAL}x)`;
    console.log(line);
    return line;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  (process.argv[2] === 'service'
    ? serviceStartBench()
    : runAlone(async (harness) => {
        await startBench(harness);
      })
  ).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
