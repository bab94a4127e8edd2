// A listing's address opened cold, as a shared link is: from navigation to the first frame
// showing both the listing's large photo (loaded) and its price line, for three pages in turn,
// each in a fresh browser context with the cache disabled: the service's page of
// `/room/<id>` with the details page drawn in, the app's own start at the same address (the
// build's page with nothing drawn in, as before), and a plain page written by hand for the
// same listing (`lib/room-baseline.ts`). 100 listings of three phone photos each, put through
// the photo pipeline; medians over an emulated slow 4G link at full CPU speed and throttled 4x.

import type { Page } from 'playwright-core';

import { preparePhoto } from '../server/src/photos/photo-pipeline';
import { priceLine } from '../src/screens/property_details/details-texts';
import { rotate } from './lib/alternate';
import { type BenchHarness, runAlone } from './lib/harness';
import { phonePhoto } from './lib/phone-photos';
import { SHOWN_IN_VIEW } from './lib/page-scripts';
import { roomBaselineHtml } from './lib/room-baseline';
import { median, ms, ratio, series } from './lib/stats';

const LISTINGS = 100;
const PICTURES = 6;
const RUNS = Number(process.env.SLOW_RUNS ?? 7);
const GOAL = 1.5;
const MOONSHOT = 1;

/** A slow 4G link: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
};

const CPU_RATES = [1, 4] as const;

interface Listed {
  readonly id: number;
  readonly location: string;
  readonly room_type: string;
  readonly price: string;
  readonly image: string;
  readonly image2: string | null;
  readonly image3: string | null;
}

interface RoomTimes {
  /** The first frame with the photo and the price line on screen. */
  readonly shown: number;
  readonly lcp: number;
  /** When the app took the drawn page over (NaN where there was none). */
  readonly takeover: number;
}

/**
 * Records in `window.__roomShownAt` the time of the first frame that shows, inside the
 * viewport and not transparent, an image of `photo` that has loaded and the text `price`.
 */
function shownProbe(photo: string, price: string): string {
  return `
(() => {
  const PHOTO = ${JSON.stringify(photo)}, PRICE = ${JSON.stringify(price)};
  ${SHOWN_IN_VIEW}
  const photoIn = () => [...document.images].some((img) => img.currentSrc.includes(PHOTO) && img.complete && img.naturalWidth > 0 && shown(img));
  const priceIn = () => {
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeValue === PRICE && shown(n.parentElement)) return true;
    return false;
  };
  window.__roomState = () => ({ photo: photoIn(), price: priceIn(), images: [...document.images].map((img) => [img.currentSrc, img.complete, img.naturalWidth]) });
  const check = () => {
    if (document.body && photoIn() && priceIn()) {
      window.__roomShownAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.__lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();
`;
}

const PAGE_TIMES = `(() => {
  const takeover = performance.getEntriesByName('kivora-takeover')[0];
  return { lcp: window.__lcp ?? NaN, takeover: takeover ? takeover.startTime : NaN };
})()`;

/** Polls from outside: the page's policy forbids the string evaluation waitForFunction uses. */
async function pollFor(page: Page, expression: string, what: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const at = (await page.evaluate(expression)) as number | undefined | null;
    if (at !== undefined && at !== null) return at;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`no ${what} within 60 s`);
}

type Variant = 'drawn' | 'own start' | 'plain';

async function timeRoom(harness: BenchHarness, url: string, variant: Variant, cpu: number, probe: string, buildPage: string): Promise<RoomTimes> {
  const phone = await harness.openPhonePage({ initScripts: [probe], cacheDisabled: true });
  try {
    await phone.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    if (cpu !== 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // The app's own start: the build's page at the listing's address, as the service sent it before.
    if (variant === 'own start') {
      await phone.page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: buildPage }));
    }
    await phone.page.goto(url, { waitUntil: 'commit' });
    const shown = await pollFor(phone.page, 'window.__roomShownAt', 'photo and price').catch(async (error: unknown) => {
      throw new Error(`${variant}: ${String(error)}; ${JSON.stringify(await phone.page.evaluate('window.__roomState?.()'))}`);
    });
    if (variant === 'drawn') await pollFor(phone.page, "performance.getEntriesByName('kivora-takeover').length ? 1 : null", 'takeover');
    await phone.page.waitForLoadState('load');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times = (await phone.page.evaluate(PAGE_TIMES)) as Pick<RoomTimes, 'lcp' | 'takeover'>;
    return { shown, ...times };
  } finally {
    await phone.close();
  }
}

function describe(label: string, times: readonly RoomTimes[]): string {
  const shown = times.map((t) => t.shown);
  let line = `  ${label}: photo and price ${ms(median(shown))} (${series(shown, (v) => v.toFixed(0))}); LCP ${ms(median(times.map((t) => t.lcp)))}`;
  const takeover = median(times.map((t) => t.takeover));
  if (!Number.isNaN(takeover)) line += `; takeover ${ms(takeover)}`;
  return line;
}

export async function roomStartBench(harness: BenchHarness): Promise<string> {
  const photos = await Promise.all(Array.from({ length: PICTURES }, async (_, i) => preparePhoto(await phonePhoto(701 + i))));
  harness.service.use(LISTINGS, { name: 'room-photos', photos, photosEach: 3 });
  const { rooms } = (await (await fetch(`${harness.origin}/api/get_room`)).json()) as { rooms: Listed[] };
  const listing = rooms[Math.floor(rooms.length / 2)];
  const price = priceLine(listing.room_type, listing.price);
  const paths = [listing.image, listing.image2, listing.image3].map((name, i) => (name ? `/room_images${i ? i + 1 : ''}/${name}` : ''));
  const baselineUrl = harness.service.addPage(
    'room-baseline.html',
    roomBaselineHtml({ location: listing.location, roomType: listing.room_type, price: listing.price, photos: paths }),
  );
  const buildPage = await (await fetch(`${harness.origin}/index.html`)).text();
  const probe = shownProbe(listing.image, price);
  const url = `${harness.origin}/room/${listing.id}`;
  console.log(
    `room start: ${LISTINGS} listings of 3 phone photos each (${PICTURES} distinct, 4000 x 3000, through the pipeline), listing ${listing.id}, ` +
      `360 x 740 (device scale 2), cache disabled, fresh context per run, slow 4G (150 ms, 1.6 Mbit/s), ${RUNS} runs each, medians`,
  );
  const ratios: string[] = [];
  for (const cpu of CPU_RATES) {
    const [drawn, own, plain] = await rotate(RUNS, [
      () => timeRoom(harness, url, 'drawn', cpu, probe, buildPage),
      () => timeRoom(harness, url, 'own start', cpu, probe, buildPage),
      () => timeRoom(harness, baselineUrl, 'plain', cpu, probe, buildPage),
    ]);
    console.log(` CPU ${cpu}x:`);
    console.log(describe(`drawn page (/room/${listing.id})`, drawn));
    console.log(describe("app's own start (build page)", own));
    console.log(describe('plain page', plain));
    const shown = (times: readonly RoomTimes[]) => median(times.map((t) => t.shown));
    const drawnRatio = ratio(shown(drawn), shown(plain));
    console.log(
      `  photo and price ${drawnRatio} of the plain page (goal <= ${GOAL}x, moonshot <= ${MOONSHOT}x; own start ${ratio(shown(own), shown(plain))}); ` +
        `LCP ${ratio(median(drawn.map((t) => t.lcp)), median(plain.map((t) => t.lcp)))} of the plain page's`,
    );
    ratios.push(`CPU ${cpu}x ${drawnRatio} (own start ${ratio(shown(own), shown(plain))})`);
  }
  const line = `room start ratio, slow 4G, photo and price against the plain page: ${ratios.join('; ')}`;
  console.log(line);
  return line;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await roomStartBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
