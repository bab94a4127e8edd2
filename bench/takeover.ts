// The app's takeover of the painted first screen at 10,000 listings against 100: from
// navigation to the `kivora-takeover` mark (the app in charge, its store holding the whole
// list), on the page of `/`, over an emulated slow 4G link at CPU 1x and 4x, on a cold visit
// (fresh context, cache disabled) and on a return visit (the third visit of a fresh context,
// HTTP cache and service worker on, as in return-visit.ts). The main thread's long tasks from
// navigation to the takeover are recorded too (the Long Tasks API, every task over 50 ms, its
// wall time under the throttle): the longest one, and how many went over LONG_TASK_GOAL_MS. On
// the return visit the plain page (lib/start-baseline.ts, the same answer, the first cards in
// plain DOM) is measured beside it, with the same list and the same warm-up. Everything in
// turns: each run goes through every page and size, starting one further along.

import { rotate } from './lib/alternate';
import { type BenchHarness, type PhonePage, runAlone } from './lib/harness';
import { FIRST_CARD_PROBE } from './lib/page-scripts';
import { START_BASELINE_HTML } from './lib/start-baseline';
import { median, ms, ratio, series } from './lib/stats';
import { APP_READY, pollFor, SLOW_LINK } from './start';

const SIZES = [100, 10_000] as const;
const RUNS = Number(process.env.TAKEOVER_RUNS ?? 5);
const WARM_VISITS = 2;
const SIZE_GOAL = 1.25;
const REPEAT_GOAL = 1.5;
const LONG_TASK_GOAL_MS = 200;

interface Condition {
  readonly label: string;
  readonly slow: boolean;
  readonly cpu: number;
}

const ALL_CONDITIONS: readonly Condition[] = [
  { label: 'slow 4G (150 ms, 1.6 Mbit/s), CPU 1x', slow: true, cpu: 1 },
  { label: 'slow 4G (150 ms, 1.6 Mbit/s), CPU 4x', slow: true, cpu: 4 },
  { label: 'loopback, CPU 4x', slow: false, cpu: 4 },
];

/** `bench/takeover.ts loopback` (or any part of a label) runs the matching conditions only. */
const CONDITIONS = ALL_CONDITIONS.filter((c) => process.argv.slice(2).every((word) => c.label.includes(word)));

/** Keeps every long task of the document in `window.__longTasks`, from its very start. */
const LONG_TASK_PROBE = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
`;

const READ_TIMES = `
(() => {
  const takeover = performance.getEntriesByName('kivora-takeover')[0];
  const list = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/get_room');
  return {
    takeover: takeover ? takeover.startTime : NaN,
    listIn: list ? list.responseEnd : NaN,
    tasks: window.__longTasks,
  };
})()
`;

interface Visit {
  readonly firstCard: number;
  /** The takeover for the app; NaN for the plain page. */
  readonly takeover: number;
  readonly listIn: number;
  /** Long tasks that began before the takeover (all of them on the plain page, up to its first card). */
  readonly tasks: readonly { start: number; duration: number }[];
}

type Kind = 'app' | 'plain';

async function visit(harness: BenchHarness, url: string, condition: Condition, kind: Kind, repeat: boolean): Promise<Visit> {
  const phone: PhonePage = await harness.openPhonePage({ initScripts: [FIRST_CARD_PROBE, LONG_TASK_PROBE], cacheDisabled: !repeat });
  try {
    if (repeat) {
      for (let warm = 0; warm < WARM_VISITS; warm++) {
        await phone.page.goto(url);
        if (kind === 'app') {
          await pollFor(phone.page, APP_READY, 'app in charge');
          await phone.page.evaluate(() => navigator.serviceWorker?.ready);
        } else {
          await pollFor(phone.page, 'window.__firstCardAt', 'card');
        }
        await phone.page.waitForLoadState('load');
      }
    }
    if (condition.slow) await phone.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    if (condition.cpu !== 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    await phone.page.goto(url, { waitUntil: 'commit' });
    const firstCard = await pollFor(phone.page, 'window.__firstCardAt', 'card');
    if (kind === 'app') await pollFor(phone.page, APP_READY, 'app in charge');
    const read = (await phone.page.evaluate(READ_TIMES)) as Visit;
    const end = kind === 'app' ? read.takeover : firstCard;
    return { firstCard, takeover: read.takeover, listIn: read.listIn, tasks: read.tasks.filter((task) => task.start < end) };
  } finally {
    await phone.close();
  }
}

interface Measured {
  readonly kind: Kind;
  readonly size: number;
  readonly visits: Visit[];
}

async function measure(harness: BenchHarness, condition: Condition, repeat: boolean): Promise<Measured[]> {
  const plainUrl = harness.service.addPage('takeover-baseline.html', START_BASELINE_HTML);
  const plan: { kind: Kind; size: number }[] = SIZES.map((size) => ({ kind: 'app' as Kind, size }));
  if (repeat) plan.push(...SIZES.map((size) => ({ kind: 'plain' as Kind, size })));
  const results = await rotate(
    RUNS,
    plan.map(({ kind, size }) => () => {
      harness.service.use(size);
      return visit(harness, kind === 'app' ? `${harness.origin}/` : plainUrl, condition, kind, repeat);
    }),
  );
  return plan.map((entry, i) => ({ ...entry, visits: results[i] }));
}

const longest = (v: Visit) => Math.max(0, ...v.tasks.map((t) => t.duration));
const over = (v: Visit) => v.tasks.filter((t) => t.duration > LONG_TASK_GOAL_MS).length;

function describe(m: Measured): string {
  const pick = (f: (v: Visit) => number) => m.visits.map(f);
  const takeover = pick((v) => v.takeover);
  const first = pick((v) => v.firstCard);
  const tasks = pick(longest);
  const lead = m.kind === 'app' ? `takeover ${ms(median(takeover))} (${series(takeover, (v) => v.toFixed(0))}); ` : '';
  return (
    `  ${m.kind === 'app' ? 'app' : 'plain page'}, ${m.size} listings: ${lead}first card ${ms(median(first))} (${series(first, (v) => v.toFixed(0))}); ` +
    `list in ${ms(median(pick((v) => v.listIn)))}; longest task before it ${ms(median(tasks))} (${series(tasks, (v) => v.toFixed(0))}), ` +
    `tasks over ${LONG_TASK_GOAL_MS} ms ${m.visits.map(over).join('/')}`
  );
}

export async function takeoverBench(harness: BenchHarness): Promise<string> {
  for (const size of SIZES) harness.service.use(size);
  console.log(
    `takeover: home page at 360 x 740 (device scale 2), ${SIZES.join(' and ')} listings, medians of ${RUNS} runs each, ` +
      `cold (cache disabled) and return visits (third visit, HTTP cache and service worker on); long tasks from navigation to the takeover`,
  );
  const lines: string[] = [];
  for (const condition of CONDITIONS) {
    for (const repeat of condition.slow ? [false, true] : [false]) {
      const measured = await measure(harness, condition, repeat);
      console.log(` ${condition.label}, ${repeat ? 'return visit' : 'cold'}:`);
      for (const m of measured) console.log(describe(m));
      const app = (size: number) => measured.find((m) => m.kind === 'app' && m.size === size)!;
      const takeoverOf = (m: Measured) => median(m.visits.map((v) => v.takeover));
      const sizeRatio = ratio(takeoverOf(app(SIZES[1])), takeoverOf(app(SIZES[0])));
      const worst = Math.max(...measured.filter((m) => m.kind === 'app').flatMap((m) => m.visits.map(longest)));
      let line = `${condition.label}, ${repeat ? 'return' : 'cold'}: takeover ${SIZES[1]} against ${SIZES[0]} ${sizeRatio} (goal <= ${SIZE_GOAL}x); longest task before the takeover in any run ${ms(worst)} (goal <= ${LONG_TASK_GOAL_MS} ms)`;
      if (repeat) {
        const plains = SIZES.map((size) => {
          const plain = measured.find((m) => m.kind === 'plain' && m.size === size)!;
          return `${ratio(takeoverOf(app(size)), median(plain.visits.map((v) => v.firstCard)))} at ${size}`;
        });
        line += `; takeover against the plain page's first card ${plains.join(', ')} (goal <= ${REPEAT_GOAL}x at 4x)`;
      }
      console.log(`  ${line}`);
      lines.push(line);
    }
  }
  const summary = `takeover: ${lines.join('; ')}`;
  console.log(summary);
  return summary;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await takeoverBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
