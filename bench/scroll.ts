// Scrolling the all-rooms page through 5,000 listings on a CPU slowed down 4 and 8 times: the
// frame intervals (requestAnimationFrame) while the grid scrolls at a steady speed, against
// the same page standing idle in the same browser and throttling; and the grid slots in view
// that hold no card, during the scroll and 250 ms after it stops. Frame timing and blank
// counting run in separate passes, so the probe's layout reads never slow the timed frames.
// Beside the app, the same grid in plain DOM (the floor) is measured the same way in the same
// runs: on a busy machine the floor itself misses frames, and the app over the floor is what
// the app adds. A second data set holds real-size phone photos put through the photo pipeline,
// so the grid and the floor load card versions as in production (fewer listings, as each
// carries its own copy of its photo's versions: enough rows for both passes).

import { preparePhoto } from '../server/src/photos/photo-pipeline';
import { alternate } from './lib/alternate';
import { type BenchHarness, runAlone } from './lib/harness';
import { CARD_SELECTOR, GRID_PROBES } from './lib/page-scripts';
import { phonePhoto } from './lib/phone-photos';
import { SCROLL_FLOOR_HTML } from './lib/scroll-floor';
import { median, ms, percentile, ratio, series } from './lib/stats';

const LISTINGS = 5_000;
/** 300 rows: 55,000 px, more than the two passes scroll. */
const PHOTO_LISTINGS = 600;
/** Distinct 4000 x 3000 pictures, reused in turn across the listings. */
const PHOTO_PICTURES = 24;
const RUNS = Number(process.env.SCROLL_RUNS ?? 5);
/** The goal's rate first; 8x stands for the slowest phones. `SCROLL_CPU=8` runs one of them. */
const CPU_SLOWDOWNS: readonly number[] = process.env.SCROLL_CPU ? [Number(process.env.SCROLL_CPU)] : [4, 8];
/** About 13 rows a second: a brisk steady scroll on a phone. */
const SPEED_PX_PER_S = 2_400;
const PASS_MS = 5_000;
const IDLE_MS = 3_000;
const AFTER_STOP_MS = 250;
const SETTLE_MS = 1_500;
const P95_GOAL = 1.25;
/** With real-size photos: the app's p95 over the floor's. */
const PHOTO_FLOOR_GOAL = 1.1;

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

async function onePass(harness: BenchHarness, url: string, rate: number, listings: number): Promise<PassResult> {
  const phone = await harness.openPhonePage({ initScripts: [GRID_PROBES] });
  try {
    await phone.page.goto(url);
    await phone.page.locator(`[data-testid="room-grid"] ${CARD_SELECTOR}`).filter({ visible: true }).first().waitFor();
    await phone.page.waitForTimeout(SETTLE_MS);
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const args = { items: listings, speed: SPEED_PX_PER_S, passMs: PASS_MS, idleMs: IDLE_MS, afterMs: AFTER_STOP_MS };
    return (await phone.page.evaluate(`(${MEASURE})(${JSON.stringify(args)})`)) as PassResult;
  } finally {
    await phone.close();
  }
}

interface Figures {
  readonly idleP95: number;
  readonly scrollP95: number;
  readonly summary: string[];
}

function figures(label: string, results: readonly PassResult[]): Figures {
  const idleP95 = results.map((r) => percentile(intervals(r.idle), 95));
  const idleMedian = results.map((r) => median(intervals(r.idle)));
  const scrollP95 = results.map((r) => percentile(intervals(r.scroll), 95));
  const scrollMedian = results.map((r) => median(intervals(r.scroll)));
  const framesOver50 = results.map((r) => {
    const scroll = intervals(r.scroll);
    return scroll.filter((d) => d > 50).length / scroll.length;
  });
  const longTaskMs = results.map((r) => r.longTaskMs);
  const blankFrames = results.map((r) => r.blanksPerFrame.filter((b) => b > 0).length / r.blanksPerFrame.length);
  const maxBlanks = results.map((r) => Math.max(...r.blanksPerFrame));
  const afterStop = results.map((r) => r.blanksAfterStop);
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  return {
    idleP95: median(idleP95),
    scrollP95: median(scrollP95),
    summary: [
      ` ${label}:`,
      `  idle page frame interval: median ${ms(median(idleMedian))}, p95 ${ms(median(idleP95))} (p95 runs: ${series(idleP95, ms)})`,
      `  scrolling frame interval: median ${ms(median(scrollMedian))}, p95 ${ms(median(scrollP95))} (p95 runs: ${series(scrollP95, ms)})`,
      `  scrolling frames over 50 ms: ${pct(median(framesOver50))}; long tasks while scrolling: ${ms(median(longTaskMs))} per ${PASS_MS / 1000} s`,
      `  frames with a blank cell in view while scrolling: ${pct(median(blankFrames))}, most blank cells in one frame: ${median(maxBlanks)}`,
      `  blank cells ${AFTER_STOP_MS} ms after the scroll stops: ${median(afterStop)} (runs: ${series(afterStop, String)}; goal 0)`,
    ],
  };
}

async function measureSet(harness: BenchHarness, listings: number, label: string, photoGoal: boolean): Promise<string[]> {
  const appUrl = `${harness.origin}/rooms`;
  const floorUrl = harness.service.addPage('scroll-floor.html', SCROLL_FLOOR_HTML);
  const lines: string[] = [];
  for (const rate of CPU_SLOWDOWNS) {
    const { first: app, second: floor } = await alternate(
      RUNS,
      () => onePass(harness, appUrl, rate, listings),
      () => onePass(harness, floorUrl, rate, listings),
    );
    const a = figures('app, all-rooms page', app);
    const f = figures('floor, the same grid in plain DOM', floor);
    console.log(
      `scroll: ${listings} listings, ${label}, CPU ${rate}x slower, ${SPEED_PX_PER_S} px/s ` +
        `(${(app[app.length - 1].scrolledPx / 1000).toFixed(1)}k px per run), ${RUNS} runs each, medians`,
    );
    for (const line of [...a.summary, ...f.summary]) console.log(line);
    const overFloor = a.scrollP95 / f.scrollP95;
    if (photoGoal) {
      const met = rate === 4 ? ` (goal <= ${PHOTO_FLOOR_GOAL}x: ${overFloor <= PHOTO_FLOOR_GOAL ? 'met' : 'not met'})` : '';
      lines.push(
        `scroll p95 with phone photos at CPU ${rate}x: app over floor ${ratio(a.scrollP95, f.scrollP95)}${met}; ` +
          `app ${ratio(a.scrollP95, a.idleP95)} of the idle page, floor ${ratio(f.scrollP95, f.idleP95)}`,
      );
    } else {
      const goal = rate === 4 ? ` (goal <= ${P95_GOAL}x)` : rate === 8 ? ' (goal <= 3x)' : '';
      lines.push(
        `scroll p95 ratio at CPU ${rate}x: ${ratio(a.scrollP95, a.idleP95)} of the idle page${goal}; ` +
          `floor ${ratio(f.scrollP95, f.idleP95)}; app over floor ${ratio(a.scrollP95, f.scrollP95)}`,
      );
    }
    console.log(lines[lines.length - 1]);
  }
  return lines;
}

/** The small generated pictures at 5,000 listings, then real-size photos; `only` runs one of them. */
export async function scrollBench(harness: BenchHarness, only?: 'small' | 'photos'): Promise<string> {
  const lines: string[] = [];
  if (only !== 'photos') {
    harness.service.use(LISTINGS);
    lines.push(...(await measureSet(harness, LISTINGS, 'small generated pictures', false)));
  }
  if (only !== 'small') {
    const started = Date.now();
    const photos = await Promise.all(
      Array.from({ length: PHOTO_PICTURES }, async (_, i) => preparePhoto(await phonePhoto(501 + i))),
    );
    harness.service.use(PHOTO_LISTINGS, { name: 'phone-photos', photos });
    console.log(
      `(${PHOTO_LISTINGS} listings of ${PHOTO_PICTURES} distinct 4000 x 3000 phone photos through the pipeline, ` +
        `each listing its own copy, made in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    lines.push(...(await measureSet(harness, PHOTO_LISTINGS, `${PHOTO_PICTURES} phone photos with card versions`, true)));
  }
  return lines.join('\n');
}

if (require.main === module) {
  runAlone(async (harness) => {
    const only = process.argv[2];
    await scrollBench(harness, only === 'small' || only === 'photos' ? only : undefined);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
