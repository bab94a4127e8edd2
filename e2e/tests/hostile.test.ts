// One visit with hostile listings (see hostile-listings.ts): 5,000 of them in the real
// service, none with a photo. The page must raise nothing, keep one-line texts on one line,
// wrap the details heading without scrolling, leave no blank cell once a scroll has stopped,
// and keep the phone numbers out of its console (but for the decoded answers) and out of
// every address. The steps build on each other, so they run in order on one page.

import type { Page } from '@playwright/test';

import { AppSession, PHONE } from '../app-session';
import { expect, test } from '../app-test';
import { anyCard, cardPlaces, shownText } from '../checks';
import { makeJpeg } from '../fixture-photos';
import { ARABIC, EMOJI } from '../hostile-listings';

test.describe.configure({ mode: 'serial' });

interface TextBox {
  text: string;
  whiteSpace: string;
  textOverflow: string;
  height: number;
  fontSize: number;
  cut: boolean;
}

const MEASURE_TEXTS = `
(() => [...document.querySelectorAll('[role="button"]')]
  .filter((card) => card.offsetParent !== null && card.textContent.includes('Tsh '))
  .flatMap((card) => [...card.querySelectorAll('[dir="auto"]')].map((el) => {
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

const WATCH_LONG_TASKS = `
(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The scrolling area that holds the cards on the screen in front. */
const FIND_GRID = `
(() => {
  const cards = [...document.querySelectorAll('[role="button"]')]
    .filter((el) => el.offsetParent !== null && el.textContent.includes('Tsh '));
  for (let at = cards[0]?.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
})()`;

async function scrollGridTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate(`(() => {
    const grid = ${FIND_GRID};
    grid.scrollTop = (grid.scrollHeight - grid.clientHeight) * ${fraction};
  })()`);
}

/**
 * Waits, in the page, until 250 ms have passed since the grid last scrolled, and then returns
 * the stretches of each column inside the grid's view that no card covers, taller than a row
 * gap. A cell left blank shows as a stretch about a card high.
 */
const BLANKS_AFTER_STOP = `
new Promise((resolve) => {
  const grid = ${FIND_GRID};
  let lastScroll = performance.now();
  grid.addEventListener('scroll', () => { lastScroll = performance.now(); }, { passive: true });
  // A card playing its entrance is where it will rest, less the entrance's own move.
  const restingBox = (card) => {
    const box = card.getBoundingClientRect();
    let shift = 0;
    for (let at = card; at && at !== grid; at = at.parentElement) {
      if (at.getAnimations().length > 0) shift += new DOMMatrix(getComputedStyle(at).transform).m42;
    }
    return { top: box.top - shift, bottom: box.bottom - shift, left: box.left, width: box.width, height: box.height };
  };
  const measure = () => {
    const view = grid.getBoundingClientRect();
    const middle = view.left + view.width / 2;
    const columns = [[], []];
    for (const card of grid.querySelectorAll('[role="button"]')) {
      if (!card.textContent.includes('Tsh ')) continue;
      const box = restingBox(card);
      if (box.height === 0 || box.bottom <= view.top || box.top >= view.bottom) continue;
      columns[box.left + box.width / 2 < middle ? 0 : 1].push(box);
    }
    const blanks = [];
    columns.forEach((boxes, column) => {
      boxes.sort((a, b) => a.top - b.top);
      let covered = view.top;
      for (const box of [...boxes, { top: view.bottom, bottom: view.bottom }]) {
        if (box.top - covered > 40) blanks.push({ column, from: Math.round(covered - view.top), to: Math.round(box.top - view.top) });
        covered = Math.max(covered, box.bottom);
      }
    });
    return blanks;
  };
  const check = () => {
    if (performance.now() - lastScroll >= 250) resolve(measure());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const mountedCards = (page: Page) => anyCard(page).count();

let session: AppSession;
let page: Page;
const addresses: string[] = [];
const phones: string[] = [];

test.beforeAll(async ({ browser, hostileEnvironment }) => {
  const context = await browser.newContext(PHONE);
  session = await AppSession.attach(await context.newPage(), hostileEnvironment.origin);
  page = session.page;
  phones.push(...hostileEnvironment.listings.map((listing) => listing.phoneNumber));
  page.on('request', (request) => addresses.push(request.url(), request.postData() ?? ''));
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
});

test.afterEach(async () => {
  const testInfo = test.info();
  if (testInfo.status === testInfo.expectedStatus) return;
  await testInfo.attach('screen.png', { body: await page.screenshot(), contentType: 'image/png' });
  await testInfo.attach('console.txt', { body: session.consoleLines.join('\n'), contentType: 'text/plain' });
});

test.afterAll(async () => {
  await session?.close();
});

test('hostile: 5,000 listings load; only the cards near the view are mounted', async () => {
  const testInfo = test.info();
  await page.addInitScript({ content: WATCH_LONG_TASKS });
  const t0 = Date.now();
  await session.start();
  await anyCard(page).first().waitFor({ timeout: 30_000 });
  testInfo.annotations.push({ type: 'figure', description: `first cards ${Date.now() - t0} ms after opening` });
  const mounted = await mountedCards(page);
  expect(mounted, 'cards mounted').toBeGreaterThan(0);
  expect(mounted, 'cards mounted').toBeLessThan(100);
  await expect(page.getByTestId('photo-error').first()).toBeVisible();
});

test('hostile: card texts stay on one line, cut with an ellipsis; the tag is clipped', async () => {
  const texts = (await page.evaluate(MEASURE_TEXTS)) as TextBox[];
  expect(texts.length, 'texts measured').toBeGreaterThanOrEqual(3 * 6);
  for (const t of texts) {
    expect(t.whiteSpace, `wraps: ${JSON.stringify(t.text)}`).toBe('nowrap');
    expect(['ellipsis', 'clip'], `overflow of ${JSON.stringify(t.text)}`).toContain(t.textOverflow);
    expect(t.height, `height at ${t.fontSize} px of ${JSON.stringify(t.text)}`).toBeLessThan(2 * t.fontSize);
  }
  expect(texts.some((t) => t.cut && t.textOverflow === 'ellipsis'), 'a long text is cut with an ellipsis').toBe(true);
  for (const tag of ['Tsh 1e+299B', 'Tsh -0', 'Tsh InfinityB', 'Tsh 9.999999999999999e+190B']) {
    await expect(shownText(page, tag).first()).toBeVisible();
  }
});

test('hostile: scrolling to the 5,000th card and back keeps few cards; the all-rooms page opens', async () => {
  const testInfo = test.info();
  for (let step = 1; step <= 20; step += 1) {
    await scrollGridTo(page, step / 20);
    await page.waitForTimeout(50);
  }
  await expect(shownText(page, 'Place 0')).toBeVisible();
  expect(await mountedCards(page), 'cards mounted at the end of the list').toBeLessThan(100);

  await scrollGridTo(page, 0);
  await anyCard(page).first().waitFor();
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Show More', exact: true }).tap();
  await page.getByText('Rooms', { exact: true }).filter({ visible: true }).last().waitFor();
  await anyCard(page).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  const longTasks = (await page.evaluate('window.__longTasks ?? []')) as number[];
  testInfo.annotations.push(
    { type: 'figure', description: `all-rooms page with 5,000 listings shown ${Date.now() - t0} ms after the tap` },
    { type: 'figure', description: `longest main-thread task ${Math.round(Math.max(0, ...longTasks))} ms (${longTasks.length} over 50 ms)` },
  );
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
});

/** The cards inside the grid's view (whole, or only their middle), in reading order, with their places. */
async function placesInView(middleOnly = false) {
  const view = (await page.evaluate(`(${FIND_GRID}).getBoundingClientRect().toJSON()`)) as DOMRect;
  const inView = (top: number, bottom: number) => bottom > view.top && top < view.bottom;
  return (await cardPlaces(page)).filter((p) =>
    middleOnly ? inView(p.y + p.height / 2, p.y + p.height / 2) : inView(p.y, p.y + p.height),
  );
}

/** Opens the card at a place in reading order on the screen in front, by a tap on its middle. */
async function openDetails(place: number) {
  await expect.poll(async () => (await placesInView(true)).length).toBeGreaterThan(place);
  const target = (await placesInView(true))[place];
  await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
  await page.getByRole('button', { name: 'Take a call', exact: true }).waitFor();
  await page.waitForTimeout(900);
  return (await page.evaluate(MEASURE_DETAILS)) as { heading: number; scrollHeight: number; innerHeight: number };
}

test('hostile: the details page wraps a 10,000-character heading and never scrolls', async () => {
  const testInfo = test.info();
  const layout = await openDetails(0);
  const call = page.getByRole('button', { name: 'Take a call', exact: true });
  expect(layout.heading, 'the heading wraps').toBeGreaterThan(2 * 22);
  expect(layout.scrollHeight, 'the page does not scroll').toBeLessThanOrEqual(layout.innerHeight);
  const box = await call.boundingBox();
  expect(box && box.y + box.height, 'the call button is on the screen').toBeLessThanOrEqual(layout.innerHeight);
  await expect(page.getByTestId('photo-error').filter({ visible: true })).toHaveCount(4);
  await call.tap();
  await expect(shownText(page, phones.at(-1)!)).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(shownText(page, 'Contact')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();

  // A 10,000-character room type: the page must still not scroll, and the heading keeps at
  // least its first line.
  const squeezed = await openDetails(1);
  expect(squeezed.scrollHeight, 'the page scrolls with a long room type').toBeLessThanOrEqual(squeezed.innerHeight);
  expect(squeezed.heading, 'the heading keeps its first line').toBeGreaterThanOrEqual(22);
  testInfo.annotations.push({
    type: 'figure',
    description: `details heading with a 10,000-character room type: ${squeezed.heading} px high`,
  });
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
});

test('hostile: a page pushed over the scrolled grid leaves the same cards at the same places', async () => {
  await scrollGridTo(page, 0.61);
  await expect.poll(async () => (await placesInView()).length, { message: 'cards in view' }).toBeGreaterThanOrEqual(4);
  // Read once the cards have come to rest.
  await page.waitForTimeout(900);
  const before = await placesInView();
  await openDetails(0);
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
  await expect.poll(placesInView, { message: 'the cards in view after going back' }).toEqual(before);
});

test('hostile: a hostile query is sent exactly; a later search shows its listing', async () => {
  const query = `Mi"k\\o ${ARABIC} ${EMOJI}`;
  await page.getByRole('button', { name: 'Search', exact: true }).first().tap();
  const field = page.getByPlaceholder('Enter location');
  await field.fill(query);
  await page.getByRole('button', { name: 'Search', exact: true }).last().tap();
  await expect.poll(() => session.searchRequests, { message: 'the search request' }).toBe(1);
  expect((JSON.parse(session.searchBodies[0]) as { location: string }).location).toBe(query);
  await expect(shownText(page, 'No data available.')).toBeVisible();
  await field.fill('Place 4321');
  await page.getByRole('button', { name: 'Search', exact: true }).last().tap();
  await expect(shownText(page, 'Place 4321')).toBeVisible();
});

test('hostile: phone numbers appear only in the decoded-answer console lines', async () => {
  const answers = ['Room list: ', "Search results for location '"];
  const others = session.consoleLines.filter((line) => !answers.some((start) => line.includes(start)));
  const leaks = (text: string) => phones.filter((p) => text.includes(p) || text.includes(encodeURIComponent(p)));
  expect(others.flatMap(leaks)).toEqual([]);
  expect(addresses.flatMap(leaks)).toEqual([]);
  expect(session.consoleLines.some((line) => line.includes('Room list: ') && leaks(line).length > 0)).toBe(true);
  expect(session.pageErrors.map((e) => e.message)).toEqual([]);
});

test('hostile: no blank cell once a scroll has stopped', async () => {
  // Steady scrolls of about 2,400 px/s, as a finger makes them, down and back up in the middle
  // of the list, and a jump of two screens: once each has stopped, every cell in view holds
  // its card. From the search screen, back to the home page's grid first.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
  await expect(page.getByRole('heading', { name: 'Kivora', exact: true })).toBeVisible();
  await scrollGridTo(page, 0.37);
  await anyCard(page).first().waitFor();
  const box = (await page.evaluate(`(${FIND_GRID}).getBoundingClientRect().toJSON()`)) as DOMRect;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const [how, delta] of [['down', 80], ['back up', -80]] as const) {
    for (let turn = 0; turn < 30; turn += 1) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(33);
    }
    expect(await page.evaluate(BLANKS_AFTER_STOP), `blank stretches after scrolling ${how}`).toEqual([]);
  }
  await page.evaluate(`(() => { const grid = ${FIND_GRID}; grid.scrollTop -= 2 * grid.clientHeight; })()`);
  expect(await page.evaluate(BLANKS_AFTER_STOP), 'blank stretches after a jump of two screens').toEqual([]);
});

/**
 * Every photo in the grid that is on screen shows its own card's picture or none. While an
 * image element waits for a new source, Chromium goes on painting the picture it had (and
 * reports no current source), so a waiting element must be hidden. Checked in every frame
 * for `ms`; returns what broke it.
 */
const WAITING_PHOTOS_ON_SHOW = (ms: number) => `
new Promise((resolve) => {
  const grid = ${FIND_GRID};
  const seen = [];
  const start = performance.now();
  const check = () => {
    for (const image of grid.querySelectorAll('img[src]')) {
      if (!image.complete && getComputedStyle(image).visibility !== 'hidden') seen.push(image.src.split('/').pop() + ' shown while it loads');
    }
    if (performance.now() - start < ${ms}) requestAnimationFrame(check);
    else resolve(seen);
  };
  requestAnimationFrame(check);
})`;

const OWN_PICTURES_SHOWN = `
(() => [...${FIND_GRID}.querySelectorAll('img[src]')]
  .filter((image) => image.getBoundingClientRect().height > 0)
  .every((image) => image.complete && image.naturalWidth > 0 && getComputedStyle(image).visibility !== 'hidden'))()`;

test('hostile: a card taking another listing never shows the photo it had before', async ({ browser, hostileEnvironment }) => {
  // Every photo answered, each after a while, so that a recycled card waits for its new one.
  const context = await browser.newContext(PHONE);
  const jpeg = Buffer.from(makeJpeg([200, 120, 40], [40, 90, 160]));
  await context.route(`${hostileEnvironment.origin}/room_images/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg }).catch(() => {});
  });
  try {
    const visit = await AppSession.attach(await context.newPage(), hostileEnvironment.origin);
    const view = visit.page;
    await visit.start();
    await anyCard(view).first().waitFor();
    await scrollGridTo(view, 0.5);
    await expect.poll(() => view.evaluate(OWN_PICTURES_SHOWN), { message: 'the photos in view, loaded' }).toBe(true);
    for (const rows of [1, 2, -3]) {
      // About a row, two and back three: the slots of the rows that leave take new listings.
      await view.evaluate(`(() => { const grid = ${FIND_GRID}; grid.scrollTop += ${rows * 185}; })()`);
      expect(await view.evaluate(WAITING_PHOTOS_ON_SHOW(500)), `photos of other listings after ${rows} rows`).toEqual([]);
      await expect.poll(() => view.evaluate(OWN_PICTURES_SHOWN), { message: `own photos after ${rows} rows` }).toBe(true);
    }
    expect(visit.unexpectedErrors()).toEqual([]);
  } finally {
    await context.close();
  }
});
