// The first screen that the service paints into the page of /, and the app taking it over:
// no visible change, the entrance carrying on, taps before the takeover not lost, and a page on
// another host than the one the build lists keeping the app's own start.

import type { Page } from '@playwright/test';

import { FIRST_SCREEN_ID, TAKEOVER_EVENT } from '../../src/first-screen/takeover.web';
import type { AppSession } from '../app-session';
import { expect, test } from '../app-test';
import { card, photoErrorBox, shownText } from '../checks';
import { NEWEST_FIRST } from '../fixture';
import { differingPixels, holdAppScript, paintedAtRest, TAKEN_OVER } from '../painted-screen';

async function takeOverUnseen({ session, page }: { session: AppSession; page: Page }): Promise<void> {
  const release = await holdAppScript(page);
  await page.goto(`${session.origin}/`, { waitUntil: 'commit' });
  await paintedAtRest(page);
  // What the page shows before the app: the newest listings first, each a link to its listing.
  const links = page.locator(`#${FIRST_SCREEN_ID} a`);
  await expect(links.first()).toHaveAttribute('aria-label', new RegExp(`^Tsh .*${NEWEST_FIRST[0].roomType}`));
  await expect(links.first()).toHaveAttribute('href', /^\/room\/\d+$/);
  const before = await page.screenshot();

  const takenOver = page.evaluate(TAKEN_OVER);
  release();
  await takenOver;
  await expect(page.locator(`#${FIRST_SCREEN_ID}`)).toHaveCount(0);
  const after = await page.screenshot();
  expect(await differingPixels(before, after), 'pixels that changed at the takeover').toBeLessThanOrEqual(10);

  // The app is in charge now: its cards answer taps.
  await card(page, NEWEST_FIRST[0]).click();
  await expect(shownText(page, NEWEST_FIRST[0].location)).toBeVisible();
  // The page carries its first screen only: the list is the list answer, asked for once.
  expect(session.listRequests, 'list requests').toBe(1);
}

test('first screen: painted from the page, the app takes it over with no visible change', takeOverUnseen);

test.describe('wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

  test('first screen: in the centred column, taken over with no visible change', takeOverUnseen);
});

test('first screen: the entrance carries on through the takeover instead of starting again', async ({ session, page }) => {
  // The painted card's entrance start, read as it starts: on a slow machine the entrance may be
  // over before the test gets to ask, and a finished entrance is no longer listed.
  await page.addInitScript(`document.addEventListener('animationstart', (event) => {
    const first = document.querySelector('#${FIRST_SCREEN_ID} a');
    if (window.__paintedStart === undefined && event.target === first) window.__paintedStart = first.getAnimations()[0]?.startTime;
  }, true)`);
  const release = await holdAppScript(page);
  await page.goto(`${session.origin}/`, { waitUntil: 'commit' });
  const paintedStart = await (
    await page.waitForFunction(() => (window as { __paintedStart?: number }).__paintedStart)
  ).jsonValue();
  // What the app shows at the takeover, read in the page at that moment.
  const atTakeover = page.evaluate(`new Promise((resolve) => {
    window.addEventListener('${TAKEOVER_EVENT}', () => {
      const cards = [...document.querySelectorAll('#root [role="button"].kv-card')];
      const title = [...document.querySelectorAll('#root [role="heading"], #root h1')].find((el) => el.textContent === 'Kivora');
      resolve({
        time: document.timeline.currentTime,
        starts: cards.flatMap((el) => el.getAnimations().map((a) => a.startTime)),
        titleDelay: title ? getComputedStyle(title.parentElement).animationDelay : null,
      });
    }, { once: true });
  })`) as Promise<{ time: number; starts: number[]; titleDelay: string | null }>;
  release();
  const { time, starts, titleDelay } = await atTakeover;
  // Each of the app's cards and its title either runs its entrance from the painted one's
  // start, or, taken over after the end, has none left to play.
  for (const start of starts) expect(start).toBeCloseTo(Number(paintedStart), 0);
  const into = time - Number(paintedStart);
  test.info().annotations.push({ type: 'takeover', description: `${Math.round(into)} ms into the entrance` });
  if (into < 700) {
    expect(starts.length, 'cards still entering at the takeover').toBeGreaterThan(0);
    expect(titleDelay, 'the title goes on from where it was').toMatch(/^-\d/);
  }
});

test('first screen: a tap before the app has loaded opens that listing, painted before the app', async ({ session, page }) => {
  const release = await holdAppScript(page);
  await page.goto(`${session.origin}/`, { waitUntil: 'commit' });
  const second = page.locator(`#${FIRST_SCREEN_ID} a`).nth(1);
  const href = await second.getAttribute('href');
  await second.tap();
  await expect(page).toHaveURL(`${session.origin}${href}`);
  // Still without the app's script: the listing's page is drawn in the HTML.
  const painted = page.locator(`#${FIRST_SCREEN_ID}`);
  await expect(painted.getByText(NEWEST_FIRST[1].location, { exact: true })).toBeVisible();
  await expect(painted.getByText(`${NEWEST_FIRST[1].roomType} - ${NEWEST_FIRST[1].priceTag} per month`, { exact: true })).toBeVisible();
  release();
  await expect(shownText(page, NEWEST_FIRST[1].location)).toBeVisible();
  await expect(shownText(page, `${NEWEST_FIRST[1].roomType} - ${NEWEST_FIRST[1].priceTag} per month`)).toBeVisible();
});

test.describe('another host', () => {
  // The host serving the build would let its page call the service; this one is the service
  // itself under another name, whose page policy allows only its own origin.
  test.use({ bypassCSP: true });

  test('first screen: a page on another host than the one the build lists keeps the app own start', async ({ session, page }) => {
  // The build lists 127.0.0.1; the same service reached as localhost paints a list of its own host.
  const other = session.origin.replace('127.0.0.1', 'localhost');
  await page.goto(`${other}/`);
  await card(page, NEWEST_FIRST[0]).waitFor();
  await expect(page.locator(`#${FIRST_SCREEN_ID}`)).toHaveCount(0);
  const states = await session.gridStates();
  expect(states.indexOf('loading'), `the placeholder, then the cards: ${states.join(' > ')}`).toBeLessThan(states.indexOf('cards'));
  expect(session.listRequests, 'the app asked its own service for the list').toBe(1);
});
});

/** The name of the photo a photo URL asks for, whichever version of it. */
const photoName = (url: string) => new URL(url).pathname.split('/').pop()!;

test('first screen: a photo that cannot be loaded shows the error box before the app, as the app does', async ({ session, page }) => {
  const release = await holdAppScript(page);
  const first = page.locator(`#${FIRST_SCREEN_ID} a`).first();
  // The newest listing's photo is gone, with its versions, for the painted screen and the app alike.
  let broken: string | null = null;
  await page.route('**/room_images/**', async (route) => {
    broken ??= photoName(route.request().url());
    if (photoName(route.request().url()) === broken) await route.fulfill({ status: 404, body: '' });
    else await route.continue();
  });
  await page.goto(`${session.origin}/`, { waitUntil: 'commit' });
  await expect(first.getByTestId('photo-error')).toBeVisible();
  const takenOver = page.evaluate(TAKEN_OVER);
  release();
  await takenOver;
  await expect(photoErrorBox(card(page, NEWEST_FIRST[0]))).toBeVisible();
});

test('first screen: a card version that cannot be loaded gives way to the photo itself, before the app and in it', async ({ session, page }) => {
  const release = await holdAppScript(page);
  // The newest listing's card versions are gone; its photo is there.
  let broken: string | null = null;
  const versionRequests: string[] = [];
  await page.route(/\/room_images\/\d+\/[^/]+$/, async (route) => {
    const name = photoName(route.request().url());
    broken ??= name;
    if (name !== broken) return route.continue();
    versionRequests.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 404, body: '' });
  });
  /** Whether the card in `scope` shows the broken listing's photo itself. */
  const showsPhoto = async (scope: ReturnType<typeof card>) =>
    (await scope
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : null))) ===
    `/room_images/${broken}`;
  await page.goto(`${session.origin}/`, { waitUntil: 'commit' });
  const painted = page.locator(`#${FIRST_SCREEN_ID} a`).first();
  await expect.poll(() => showsPhoto(painted), { message: 'the painted card shows the photo' }).toBe(true);
  await expect(painted.getByTestId('photo-error')).toHaveCount(0);
  const takenOver = page.evaluate(TAKEN_OVER);
  release();
  await takenOver;
  const newest = card(page, NEWEST_FIRST[0]);
  await expect.poll(() => showsPhoto(newest), { message: "the app's card shows the photo" }).toBe(true);
  await expect(photoErrorBox(newest)).toHaveCount(0);
  expect(versionRequests.length, 'a card version was asked for first').toBeGreaterThan(0);
});
