// Scrolling the all-rooms page through 5,000 listings on a CPU slowed down 4 times: the frame
// intervals (requestAnimationFrame) while the grid scrolls at a steady speed, against the
// same page standing idle in the same browser and throttling; and the grid slots in view
// that hold no card, during the scroll and 250 ms after it stops. Frame timing and blank
// counting run in separate passes, so the probe's layout reads never slow the timed frames.

import { type BenchHarness, runAlone } from './lib/harness';
import { CARD_SELECTOR, GRID_PROBES } from './lib/page-scripts';
import { median, ms, percentile, ratio, series } from './lib/stats';

const LISTINGS = 5_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** About 13 rows a second: a brisk steady scroll on a phone. */
const SPEED_PX_PER_S = 2_400;
const PASS_MS = 5_000;
const IDLE_MS = 3_000;
const AFTER_STOP_MS = 250;
const SETTLE_MS = 1_500;
const P95_GOAL = 1.25;

interface PassResult {
  /** rAF timestamps of the idle stretch and of the timed scroll. */
  readonly idle: number[];
  readonly scroll: number[];
  readonly longTasks: number;
  readonly longTaskMs: number;
  /** Blank slots seen in each frame of the probed scroll. */
  readonly blanksPerFrame: number[];
  /** Blank slots in the first frame at least 250 ms after the scroll stopped. */
  readonly blanksAfterStop: number;
  readonly scrolledPx: number;
}

// Runs in the page: idle frames, a timed scroll, a probed scroll, then the settle check.
const MEASURE = `
(async ({ items, speed, passMs, idleMs, afterMs }) => {
  const g = window.__bench.grid();
  const frames = (duration, onFrame) => new Promise((resolve) => {
    const times = [];
    let start = null;
    const step = (ts) => {
      if (start === null) start = ts;
      times.push(ts);
      if (onFrame) onFrame(ts - start);
      if (ts - start >= duration) resolve(times);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const scrollFrom = (top) => (t) => { g.scrollTop = top + (speed * t) / 1000; };
  let longTasks = 0, longTaskMs = 0, counting = false;
  new PerformanceObserver((list) => {
    if (!counting) return;
    for (const e of list.getEntries()) { longTasks++; longTaskMs += e.duration; }
  }).observe({ type: 'longtask' });

  const idle = await frames(idleMs);
  const startTop = g.scrollTop;
  counting = true;
  const scroll = await frames(passMs, scrollFrom(g.scrollTop));
  counting = false;
  const blanksPerFrame = [];
  const probed = scrollFrom(g.scrollTop);
  await frames(passMs, (t) => { blanksPerFrame.push(window.__bench.blanks(items)); probed(t); });
  let blanksAfterStop = -1;
  await frames(afterMs, (t) => { if (t >= afterMs) blanksAfterStop = window.__bench.blanks(items); });
  return { idle, scroll, longTasks, longTaskMs, blanksPerFrame, blanksAfterStop, scrolledPx: g.scrollTop - startTop };
})
`;

function intervals(times: readonly number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]);
}

async function onePass(harness: BenchHarness): Promise<PassResult> {
  const phone = await harness.openPhonePage({ initScripts: [GRID_PROBES] });
  try {
    await phone.page.goto(`${harness.origin}/rooms`);
    await phone.page.locator(`[data-testid="room-grid"] ${CARD_SELECTOR}`).filter({ visible: true }).first().waitFor();
    await phone.page.waitForTimeout(SETTLE_MS);
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const args = { items: LISTINGS, speed: SPEED_PX_PER_S, passMs: PASS_MS, idleMs: IDLE_MS, afterMs: AFTER_STOP_MS };
    return (await phone.page.evaluate(`(${MEASURE})(${JSON.stringify(args)})`)) as PassResult;
  } finally {
    await phone.close();
  }
}

export async function scrollBench(harness: BenchHarness): Promise<string> {
  harness.service.use(LISTINGS);
  const idleP95: number[] = [];
  const idleMedian: number[] = [];
  const scrollP95: number[] = [];
  const scrollMedian: number[] = [];
  const framesOver50: number[] = [];
  const longTaskMs: number[] = [];
  const blankFrames: number[] = [];
  const maxBlanks: number[] = [];
  const afterStop: number[] = [];
  let scrolled = 0;
  for (let run = 0; run < RUNS; run++) {
    const result = await onePass(harness);
    const idle = intervals(result.idle);
    const scroll = intervals(result.scroll);
    idleP95.push(percentile(idle, 95));
    idleMedian.push(median(idle));
    scrollP95.push(percentile(scroll, 95));
    scrollMedian.push(median(scroll));
    framesOver50.push(scroll.filter((d) => d > 50).length / scroll.length);
    longTaskMs.push(result.longTaskMs);
    blankFrames.push(result.blanksPerFrame.filter((b) => b > 0).length / result.blanksPerFrame.length);
    maxBlanks.push(Math.max(...result.blanksPerFrame));
    afterStop.push(result.blanksAfterStop);
    scrolled = result.scrolledPx;
  }
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  console.log(
    `scroll: ${LISTINGS} listings on the all-rooms page, CPU ${CPU_SLOWDOWN}x slower, ${SPEED_PX_PER_S} px/s ` +
      `(${(scrolled / 1000).toFixed(1)}k px per run), ${RUNS} runs, medians`,
  );
  console.log(`  idle page frame interval: median ${ms(median(idleMedian))}, p95 ${ms(median(idleP95))} (p95 runs: ${series(idleP95, ms)})`);
  console.log(`  scrolling frame interval: median ${ms(median(scrollMedian))}, p95 ${ms(median(scrollP95))} (p95 runs: ${series(scrollP95, ms)})`);
  console.log(`  scrolling frames over 50 ms: ${pct(median(framesOver50))}; long tasks while scrolling: ${ms(median(longTaskMs))} per ${PASS_MS / 1000} s`);
  console.log(`  frames with a blank cell in view while scrolling: ${pct(median(blankFrames))}, most blank cells in one frame: ${median(maxBlanks)}`);
  console.log(`  blank cells ${AFTER_STOP_MS} ms after the scroll stops: ${median(afterStop)} (runs: ${series(afterStop, String)}; goal 0)`);
  const line = `scroll p95 ratio: ${ratio(median(scrollP95), median(idleP95))} of the idle page (goal <= ${P95_GOAL}x)`;
  console.log(line);
  return line;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await scrollBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
