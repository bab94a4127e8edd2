// A return visit with the web app's service worker against the same visit in a browser that
// has none: from navigation to the first frame showing a card's price tag, and to the app in
// charge of the page, 100 listings, home page. Each run opens a fresh context, visits `/`
// twice unthrottled (the first visit installs the worker where it may; the second fills its
// cache; both fill the HTTP cache), then measures the third visit under the condition. The
// worker may only answer the build's scripts and assets, so the two sides should meet:
// everything else goes to the network on both.

import type { Response } from 'playwright-core';

import { alternate } from './lib/alternate';
import { type BenchHarness, runAlone } from './lib/harness';
import { FIRST_CARD_PROBE } from './lib/page-scripts';
import { median, ms, ratio, series } from './lib/stats';
import { APP_READY, pollFor, SLOW_LINK } from './start';

const LISTINGS = 100;
const RUNS = Number(process.env.RETURN_RUNS ?? 5);
const WARM_VISITS = 2;

interface Condition {
  readonly label: string;
  readonly slow: boolean;
  readonly cpu: number;
}

const CONDITIONS: readonly Condition[] = [
  { label: 'loopback, CPU 4x', slow: false, cpu: 4 },
  { label: 'slow 4G (150 ms, 1.6 Mbit/s), CPU 1x', slow: true, cpu: 1 },
  { label: 'slow 4G (150 ms, 1.6 Mbit/s), CPU 4x', slow: true, cpu: 4 },
];

interface VisitTimes {
  readonly firstCard: number;
  readonly appReady: number;
  /** Answers of the measured visit that came from the worker. */
  readonly fromWorker: number;
  /** Answers of the measured visit from the service's origin, all told. */
  readonly answers: number;
}

async function returnVisit(harness: BenchHarness, condition: Condition, worker: boolean): Promise<VisitTimes> {
  const phone = await harness.openPhonePage({
    initScripts: [FIRST_CARD_PROBE],
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    for (let visit = 0; visit < WARM_VISITS; visit++) {
      await phone.page.goto(`${harness.origin}/`);
      await pollFor(phone.page, APP_READY, 'app in charge');
      if (worker) {
        await phone.page.evaluate(() => navigator.serviceWorker.ready);
        await pollFor(phone.page, 'navigator.serviceWorker.controller ? 1 : null', 'a controlling worker');
      }
      await phone.page.waitForLoadState('load');
    }
    const answers: Response[] = [];
    phone.page.on('response', (answer) => {
      if (answer.url().startsWith(harness.origin)) answers.push(answer);
    });
    if (condition.slow) await phone.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    if (condition.cpu !== 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    await phone.page.goto(`${harness.origin}/`, { waitUntil: 'commit' });
    const firstCard = await pollFor(phone.page, 'window.__firstCardAt', 'card');
    await pollFor(phone.page, APP_READY, 'app in charge');
    const appReady = (await phone.page.evaluate('performance.now()')) as number;
    await phone.page.waitForLoadState('load');
    return {
      firstCard,
      appReady,
      fromWorker: answers.filter((answer) => answer.fromServiceWorker()).length,
      answers: answers.length,
    };
  } finally {
    await phone.close();
  }
}

function describe(label: string, times: readonly VisitTimes[]): string {
  const first = times.map((t) => t.firstCard);
  const ready = times.map((t) => t.appReady);
  return (
    `  ${label}: first card ${ms(median(first))} (${series(first, (v) => v.toFixed(0))}); ` +
    `app in charge ${ms(median(ready))} (${series(ready, (v) => v.toFixed(0))}); ` +
    `answers from the worker ${median(times.map((t) => t.fromWorker))} of ${median(times.map((t) => t.answers))}`
  );
}

export async function returnVisitBench(harness: BenchHarness): Promise<string> {
  harness.service.use(LISTINGS);
  console.log(
    `return visit: ${LISTINGS} listings, home page at 360 x 740 (device scale 2), third visit of a fresh context, ` +
      `HTTP cache on, medians of ${RUNS} runs each side`,
  );
  const ratios: string[] = [];
  for (const condition of CONDITIONS) {
    const { first: withWorker, second: without } = await alternate(
      RUNS,
      () => returnVisit(harness, condition, true),
      () => returnVisit(harness, condition, false),
    );
    const med = (times: readonly VisitTimes[], pick: (t: VisitTimes) => number) => median(times.map(pick));
    console.log(` ${condition.label}:`);
    console.log(describe('with the service worker', withWorker));
    console.log(describe('service workers blocked', without));
    const firstRatio = ratio(med(withWorker, (t) => t.firstCard), med(without, (t) => t.firstCard));
    const readyRatio = ratio(med(withWorker, (t) => t.appReady), med(without, (t) => t.appReady));
    console.log(`  with the worker: first card ${firstRatio}, app in charge ${readyRatio} of the visit without one`);
    ratios.push(`${condition.label} ${firstRatio} (app in charge ${readyRatio})`);
  }
  const line = `return visit ratio, with the service worker against without: ${ratios.join('; ')}`;
  console.log(line);
  return line;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await returnVisitBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
