// One browser run with hostile listings: 5,000 of them in the real service, the newest with
// texts of 10,000 characters, right-to-left and mixed scripts, emoji with joiners, zero-width
// and control characters, line feeds in the room type, prices such as 1e308, -0, Infinity
// and 200 digits, and no photo anywhere. The page must raise nothing, keep one-line texts on
// one line, wrap the details heading without scrolling, stay responsive, and keep the phone
// numbers out of its console (but for the decoded answers) and out of every address.
//
//   node --import tsx e2e/hostile.ts

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { NewListing } from '../server/src/listings/listing';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

import { AppSession } from './app-session';
import { launchChromium } from './chromium';
import { shownText, waitUntil } from './checks';
import { ListingsService } from './listings-service';
import { printSummary, runTests, TestList } from './runner';
import { ARTIFACTS_DIR } from './visit';
import { buildWebApp } from './web-build';

/**
 * The search test looks for 'Place 4321' and the last seven rows are taken by HOSTILE, so this has
 * to stay above 4,328.
 */
const COUNT = 5000;
const SHOTS = path.join(ARTIFACTS_DIR, 'hostile');
const DAY = 86_400_000;

const ARABIC = 'شقة مفروشة قرب البحر';
const MIXED = `Mikocheni ${ARABIC} 12 דירה עם מרפסת Дом 房间 कमरा`;
const EMOJI = '👨‍👩‍👧‍👦 🏳️‍🌈 👩🏽‍💻 🇹🇿 ❤️‍🔥';
/**
 * Shows as "Kinoni": the other five characters have no width of their own.
 */
const ZERO_WIDTH = 'Kino\u200bni\u200c\u200d\u2060\ufeff';
/**
 * Codes 0 to 31, among them NUL, tab, line feed and carriage return, then delete, next line, the
 * right-to-left override and the two Unicode separators.
 */
const CONTROLS = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f\u0085\u202e\u2028\u2029';
/**
 * 200 copies come to far more than 10,000 characters, so the slice sets the exact length. It
 * counts UTF-16 units and may end in the middle of the pattern.
 */
const LONG = `${MIXED} ${EMOJI} ${ZERO_WIDTH}${CONTROLS} `.repeat(200).slice(0, 10_000);

/** The hostile listings, newest last, so that they fill the top of the reversed grid. */
const HOSTILE: readonly { location: string; roomType: string; price: string }[] = [
  { location: ARABIC, roomType: 'Single\nroom\r\nwith\u2028view', price: '-0' },
  { location: MIXED, roomType: EMOJI, price: 'Infinity' },
  { location: EMOJI, roomType: ZERO_WIDTH, price: '9'.repeat(200) },
  { location: `A${CONTROLS}B`, roomType: `Line\nfeed`, price: '-Infinity' },
  { location: ZERO_WIDTH, roomType: MIXED, price: LONG.slice(0, 300) },
  { location: 'Upanga', roomType: LONG, price: '1e308' },
  { location: LONG, roomType: 'Single\nroom', price: '150000' },
];

/**
 * Gives each row its own number, so that a number found in the wrong place points to one listing.
 * Row 0 gets +255 100 000 000 and row 4999 gets 100,000,000 + 39,587,081, which is +255 139 587
 * 081. The sum keeps nine digits throughout this range.
 */
function phoneOf(i: number): string {
  const digits = String(100_000_000 + i * 7919).slice(-9);
  return `+255 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

/** 5,000 listings, none of them with a photo on disk; returns every phone number used. */
function writeListings(dbPath: string): string[] {
  const store = new SqliteListingStore(dbPath);
  // One stamp serves all rows, so their dates do not tell them apart.
  const now = Date.now();
  const phones: string[] = [];
  for (let i = 0; i < COUNT; i += 1) {
    // The index is negative for rows 0 to 4992, which yields undefined and lets the plain defaults
    // below apply. Row 4993 takes HOSTILE[0] and row 4999 takes HOSTILE[6], the one with the long
    // location.
    const hostile = HOSTILE[i - (COUNT - HOSTILE.length)];
    const listing: NewListing = {
      location: hostile?.location ?? `Place ${i}`,
      roomType: hostile?.roomType ?? 'Single room',
      price: hostile?.price ?? String(1000 * i),
      phoneNumber: phoneOf(i),
      startDate: now - DAY,
      endDate: now + 30 * DAY,
      userId: null,
      planType: null,
      amount: null,
      updatedAt: now,
      createdAt: now,
    };
    // Kept in row order: the last entry belongs to the newest listing, which the details test
    // relies on.
    phones.push(listing.phoneNumber);
    // A name that is not on disk, an empty name (the bare folder) or none at all.
    const kind = i % 3;
    store.add(listing, (id) => ({ image: kind === 0 ? `missing-${id}.jpg` : '', image2: kind === 1 ? 'gone.png' : null, image3: null }));
  }
  store.close();
  return phones;
}

/**
 * Evaluated as an expression inside the page, so it can use nothing from this module. It returns
 * one flat list over the mounted cards. The text is cut to 40 characters because it serves only to
 * name the culprit in a failed assertion, and `cut` tells whether the content is wider than its
 * box.
 */
const MEASURE_TEXTS = `
(() => [...document.querySelectorAll('[data-testid="room-cell"]')].flatMap((cell) =>
  [...cell.querySelectorAll('[dir="auto"]')].map((el) => {
    const style = getComputedStyle(el);
    return {
      text: el.textContent.slice(0, 40),
      whiteSpace: style.whiteSpace,
      textOverflow: style.textOverflow,
      height: el.getBoundingClientRect().height,
      fontSize: parseFloat(style.fontSize),
      cut: el.scrollWidth > el.clientWidth,
    };
  })))()`;

// The heading is the one text in 22 px bold on the page in front.
const MEASURE_DETAILS = `
(() => {
  const heading = [...document.querySelectorAll('[dir="auto"]')]
    .filter((el) => el.offsetParent !== null && getComputedStyle(el).fontSize === '22px')
    .map((el) => el.getBoundingClientRect().height);
  return { heading: Math.max(0, ...heading), scrollHeight: document.scrollingElement.scrollHeight, innerHeight };
})()`;

/**
 * Has to be installed before the page loads, and starts a new array in each document. The browser
 * reports only tasks longer than 50 ms; `buffered` also delivers those recorded before the
 * observer began.
 */
const WATCH_LONG_TASKS = `
(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Moves the last visible grid, since a grid on a hidden screen has no offsetParent and may still
 * be in the document. Fraction 0 is the top and 1 the furthest scroll position: with 10,000 px of
 * content in a 600 px box, 0.5 gives 4,700. Heights are read anew on each call. Without a visible
 * grid the evaluation throws and the test fails.
 */
async function scrollGridTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate(`(() => {
    const grids = [...document.querySelectorAll('[data-testid="room-grid"]')].filter((g) => g.offsetParent !== null);
    const grid = grids[grids.length - 1];
    grid.scrollTop = (grid.scrollHeight - grid.clientHeight) * ${fraction};
  })()`);
}

/**
 * Counts cards in the whole document, hidden screens included.
 */
const mountedCells = (page: Page) => page.evaluate('document.querySelectorAll(\'[data-testid="room-cell"]\').length') as Promise<number>;

/**
 * Resolves to the exit code, 1 when a test failed; a failed set-up rejects instead. The clock
 * starts here, so the summary's time includes writing the data and building the app.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-hostile-'));
  fs.rmSync(SHOTS, { recursive: true, force: true });
  fs.mkdirSync(SHOTS, { recursive: true });
  const phones = writeListings(path.join(workDir, 'kivora.db'));
  const service = await ListingsService.start({
    dbPath: path.join(workDir, 'kivora.db'),
    photosDir: path.join(workDir, 'photos'),
    distDir: path.join(workDir, 'dist'),
  });
  const browser = await launchChromium();
  try {
    // The build needs the service's origin, so the service must already be listening and have its
    // port.
    const buildMs = await buildWebApp(service.origin, path.join(workDir, 'dist'));
    console.log(`  web app built in ${(buildMs / 1000).toFixed(1)} s`);
    const session = await AppSession.open(browser, service.origin);
    const { page } = session;
    // Collects request URLs, request bodies and frame URLs for the phone number check at the end.
    // The listeners are attached before session.start(), so the first load is covered too.
    const addresses: string[] = [];
    page.on('request', (request) => addresses.push(request.url(), request.postData() ?? ''));
    page.on('framenavigated', (frame) => addresses.push(frame.url()));
    // Timings and sizes that are printed after the summary and never decide whether a test passes.
    const figures: string[] = [];
    // The cases share one page and each goes on from the screen the one before left, so they
    // depend on running in this order.
    const list = new TestList();
    const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

    list.test('hostile: 5,000 listings load; only the cards near the view are mounted', async () => {
      await page.addInitScript({ content: WATCH_LONG_TASKS });
      const t0 = Date.now();
      await session.start();
      await page.locator('[data-testid="room-cell"]').first().waitFor({ timeout: 20_000 });
      figures.push(`first cards ${Date.now() - t0} ms after opening`);
      const mounted = await mountedCells(page);
      // Fewer than 100 cards for 5,000 listings shows that the grid mounts only a window of them;
      // zero would mean nothing was drawn.
      assert.ok(mounted > 0 && mounted < 100, `${mounted} cells mounted`);
      await waitUntil(async () => (await page.getByTestId('photo-error').count()) > 0, 'the missing-photo boxes');
      await shot('home');
    });

    list.test('hostile: card texts stay on one line, cut with an ellipsis; the tag is clipped', async () => {
      const texts = (await page.evaluate(MEASURE_TEXTS)) as {
        text: string; whiteSpace: string; textOverflow: string; height: number; fontSize: number; cut: boolean;
      }[];
      // Demands 18 texts, so that the loop below cannot pass on an empty or nearly empty
      // measurement.
      assert.ok(texts.length >= 3 * 6, `only ${texts.length} texts measured`);
      for (const t of texts) {
        assert.equal(t.whiteSpace, 'nowrap', `wraps: ${JSON.stringify(t.text)}`);
        assert.ok(['ellipsis', 'clip'].includes(t.textOverflow), `overflow ${t.textOverflow}: ${JSON.stringify(t.text)}`);
        // The style alone does not prove a single line, so the height is checked too: a 14 px text
        // must stay under 28 px, which two lines at ordinary spacing would exceed.
        assert.ok(t.height < 2 * t.fontSize, `${t.height} px high at ${t.fontSize} px: ${JSON.stringify(t.text)}`);
      }
      // Shows that the data really overflowed; otherwise the checks above would say little about
      // long texts.
      assert.ok(texts.some((t) => t.cut && t.textOverflow === 'ellipsis'), 'no long text was cut with an ellipsis');
      // Tags of the extreme prices: 1e308 divided by a billion is 1e299, and 200 nines come to
      // just under 1e191.
      for (const tag of ['Tsh 1e+299B', 'Tsh -0', 'Tsh InfinityB', 'Tsh 9.999999999999999e+190B']) {
        await shownText(page, tag).first().waitFor();
      }
    });

    list.test('hostile: scrolling to the 5,000th card and back keeps few cells and a quick page', async () => {
      // Goes down in steps of 5 percent, with a pause for the grid to mount cards on the way. Row
      // 0 is the oldest listing and so the last card, which is why 'Place 0' marks the end.
      for (let step = 1; step <= 20; step += 1) {
        await scrollGridTo(page, step / 20);
        await page.waitForTimeout(50);
      }
      await shownText(page, 'Place 0').waitFor();
      const mounted = await mountedCells(page);
      assert.ok(mounted < 100, `${mounted} cells mounted at the end of the list`);
      await shot('end-of-list');
      await scrollGridTo(page, 0);
      await page.locator('[data-testid="room-cell"]').first().waitFor();
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Show More', exact: true }).tap();
      await page.getByText('Rooms', { exact: true }).filter({ visible: true }).last().waitFor();
      // The visible filter matters because cards of the home screen may still be mounted behind
      // this one.
      await page.locator('[data-testid="room-cell"]').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      figures.push(`all-rooms page with 5,000 listings shown ${Date.now() - t0} ms after the tap`);
      const longTasks = (await page.evaluate('window.__longTasks ?? []')) as number[];
      figures.push(`longest main-thread task ${Math.round(Math.max(0, ...longTasks))} ms (${longTasks.length} over 50 ms)`);
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
    });

    // Cards count from the newest: 0 has the long location, 1 the long room type. The helper
    // leaves the details page open, so the caller must tap Back before opening another. If no
    // heading is found its height is 0, which fails the callers' checks.
    const openDetails = async (cell: number) => {
      await page.locator('[data-testid="room-cell"]').filter({ visible: true }).nth(cell).getByRole('button').tap();
      await page.getByRole('button', { name: 'Take a call', exact: true }).waitFor();
      await page.waitForTimeout(900);
      return (await page.evaluate(MEASURE_DETAILS)) as { heading: number; scrollHeight: number; innerHeight: number };
    };

    list.test('hostile: the details page wraps a 10,000-character heading and never scrolls', async () => {
      const layout = await openDetails(0);
      await shot('details');
      const call = page.getByRole('button', { name: 'Take a call', exact: true });
      // More than two font sizes, 44 px, means the heading takes at least two lines.
      assert.ok(layout.heading > 2 * 22, `heading ${layout.heading} px high: not wrapped`);
      assert.ok(layout.scrollHeight <= layout.innerHeight, `page scrolls: ${layout.scrollHeight} > ${layout.innerHeight}`);
      const box = await call.boundingBox();
      assert.ok(box && box.y + box.height <= layout.innerHeight, 'the call button is below the screen');
      // Row 4999 has kind 4999 % 3 = 1: an empty first name, 'gone.png' and no third. Only boxes
      // on the page in front count, not those of cards behind it.
      assert.equal(await page.getByTestId('photo-error').filter({ visible: true }).count(), 4);
      await call.tap();
      await shownText(page, phones.at(-1)!).waitFor();
      await shot('dialog');
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      // The dialog must be gone before the tap on Back, which it could otherwise cover.
      await shownText(page, 'Contact').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();

      // A 10,000-character room type: the page must still not scroll, and the heading keeps at
      // least its first line.
      const squeezed = await openDetails(1);
      assert.ok(squeezed.scrollHeight <= squeezed.innerHeight, 'page scrolls with a long room type');
      assert.ok(squeezed.heading >= 22, `heading squeezed to ${squeezed.heading} px by a long room type`);
      figures.push(`details heading with a 10,000-character room type: ${squeezed.heading} px high`);
      await shot('details-long-room-type');
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
    });

    list.test('hostile: a hostile query is sent exactly; a later search shows its listing', async () => {
      // The quote and the backslash need escaping in JSON, so comparing the parsed body shows that
      // the text arrives unchanged.
      const query = `Mi"k\\o ${ARABIC} ${EMOJI}`;
      await page.getByRole('button', { name: 'Search', exact: true }).first().tap();
      const field = page.getByPlaceholder('Enter location');
      await field.fill(query);
      await page.getByRole('button', { name: 'Search', exact: true }).last().tap();
      // Expects exactly one request, so no earlier test may have searched in this session.
      await waitUntil(() => session.searchRequests === 1, 'the search request');
      assert.equal((JSON.parse(session.searchBodies[0]) as { location: string }).location, query);
      await shownText(page, 'No data available.').waitFor();
      await field.fill('Place 4321');
      await page.getByRole('button', { name: 'Search', exact: true }).last().tap();
      await shownText(page, 'Place 4321').waitFor();
      await shot('search');
    });

    list.test('hostile: phone numbers appear only in the decoded-answer console lines', async () => {
      const answers = ['Room list: ', "Search results for location '"];
      const others = session.consoleLines.filter((line) => !answers.some((start) => line.includes(start)));
      // Looks for both spellings of a number: +255 100 000 000 would stand in a URL as
      // %2B255%20100%20000%20000.
      const leaks = (text: string) => phones.filter((p) => text.includes(p) || text.includes(encodeURIComponent(p)));
      assert.deepEqual(others.flatMap(leaks), []);
      assert.deepEqual(addresses.flatMap(leaks), []);
      // Guards the two empty results above: the same search must find numbers where they are
      // expected, or it proves nothing.
      assert.ok(session.consoleLines.some((line) => line.includes('Room list: ') && leaks(line).length > 0));
      assert.deepEqual(session.unexpectedErrors().map((e) => e.message), []);
      assert.deepEqual(session.pageErrors.map((e) => e.message), []);
    });

    const results = await runTests(list.cases);
    printSummary(results, Date.now() - started);
    for (const figure of figures) console.log(`  ${figure}`);
    // Lines are cut to 300 characters, as a single one can hold a whole decoded answer.
    if (results.some((r) => r.error !== null)) {
      console.log('  page errors:', session.pageErrors.map((e) => e.message.slice(0, 300)));
      console.log('  last console lines:', session.consoleLines.slice(-5).map((line) => line.slice(0, 300)));
    }
    console.log(`e2e: screenshots in ${SHOTS}`);
    await session.close();
    return results.some((r) => r.error !== null) ? 1 : 0;
  } finally {
    // The browser goes first, so that no page is still calling the service; the folder goes last,
    // once the service has closed its database.
    await browser.close();
    await service.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so that no handle left open keeps the process alive. By then the clean-up in
// main has finished.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
