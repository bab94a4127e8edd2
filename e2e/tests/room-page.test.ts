// A listing's address opened cold, as a shared link is: the service draws the details page into
// the HTML, so its photo and price are there before the app's script; the app takes it over with
// no visible change, at phone, tablet and desktop sizes. An id the service does not list gets a
// page that says so (HTTP 404), drawn the same way and taken over by the app's own.

import type { BrowserContextOptions, Page } from '@playwright/test';

import { NOT_FOUND_TEXTS } from '../../server/src/web/not-found-page';
import { GONE_TEXTS } from '../../src/screens/property_details/details-texts';
import { FIRST_SCREEN_ID } from '../../src/first-screen/takeover.web';
import { DESKTOP, PHONE } from '../app-session';
import { expect, test } from '../app-test';
import { card, shownText } from '../checks';
import { NEWEST, NO_PHOTO_FILES, SINGLE_ROOM, type FixtureListing } from '../fixture';
import { differingPixels, holdAppScript, paintedAtRest, TAKEN_OVER } from '../painted-screen';

/** A tablet held upright. */
const TABLET: BrowserContextOptions = { ...PHONE, viewport: { width: 768, height: 1024 }, deviceScaleFactor: 2 };
const GONE_ID = '987654321';

/** The listing's id, as the service lists it. */
async function idOf(page: Page, origin: string, listing: FixtureListing): Promise<string> {
  const { rooms } = (await (await page.request.get(`${origin}/api/get_room`)).json()) as { rooms: { id: number; location: string }[] };
  const found = rooms.find((room) => room.location === listing.location);
  if (!found) throw new Error(`${listing.location} is not listed`);
  return String(found.id);
}

/** Opens `path` with the app's script held back, checks the painted page, lets the app take over unseen. */
async function takenOverUnseen(page: Page, url: string, expectedStatus: number, check: (painted: ReturnType<Page['locator']>) => Promise<void>) {
  const release = await holdAppScript(page);
  const response = await page.goto(url, { waitUntil: 'commit' });
  expect(response?.status()).toBe(expectedStatus);
  const painted = page.locator(`#${FIRST_SCREEN_ID}`);
  await paintedAtRest(page);
  await check(painted);
  const before = await page.screenshot();
  const takenOver = page.evaluate(TAKEN_OVER);
  release();
  await takenOver;
  await expect(painted).toHaveCount(0);
  const after = await page.screenshot();
  expect(await differingPixels(before, after), 'pixels that changed at the takeover').toBeLessThanOrEqual(10);
}

const SIZES: [string, BrowserContextOptions][] = [
  ['phone', PHONE],
  ['tablet', TABLET],
  ['desktop', DESKTOP],
];

for (const [size, options] of SIZES) {
  test.describe(size, () => {
    test.use(options);

    test(`room page (${size}): photo and price painted from the HTML, taken over by the app unseen`, async ({ session, page }) => {
      const id = await idOf(page, session.origin, SINGLE_ROOM);
      await takenOverUnseen(page, `${session.origin}/room/${id}`, 200, async (painted) => {
        await expect(painted.getByText(SINGLE_ROOM.location, { exact: true })).toBeVisible();
        await expect(painted.getByText('Single room - Tsh 150,000 per month', { exact: true })).toBeVisible();
        await expect(painted.getByText('Take a call', { exact: true })).toBeVisible();
        const photo = painted.getByRole('img', { name: `Single room, ${SINGLE_ROOM.location}`, exact: true });
        expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      });
      // The app is in charge: its button opens the dialog, over the listing's own address.
      await page.getByRole('button', { name: 'Take a call', exact: true }).click();
      await expect(page.getByRole('dialog').getByText(SINGLE_ROOM.phoneNumber, { exact: true })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(`/room/${id}/contact`);
    });

    test(`room page (${size}): a listing no longer listed says so with 404, and the app says the same`, async ({ session, page }) => {
      await takenOverUnseen(page, `${session.origin}/room/${GONE_ID}`, 404, async (painted) => {
        await expect(painted.getByRole('heading', { name: GONE_TEXTS.heading })).toBeVisible();
        await expect(painted.getByRole('link', { name: GONE_TEXTS.home })).toHaveAttribute('href', '/');
      });
      await expect(page.getByRole('heading', { name: GONE_TEXTS.heading })).toBeVisible();
      await page.getByRole('button', { name: GONE_TEXTS.home, exact: true }).click();
      await expect(card(page, NEWEST)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });
}

test('room page: photos that cannot be loaded show the error boxes before the app, as the app does', async ({ session, page }) => {
  const id = await idOf(page, session.origin, NO_PHOTO_FILES);
  await takenOverUnseen(page, `${session.origin}/room/${id}`, 200, async (painted) => {
    // The large photo, its thumbnail and the second one, whose files are gone; the third names none.
    await expect(painted.getByTestId('photo-error')).toHaveCount(4);
    await expect(painted.getByText(NO_PHOTO_FILES.location, { exact: true })).toBeVisible();
  });
  await expect(shownText(page, `${NO_PHOTO_FILES.roomType} - ${NO_PHOTO_FILES.priceTag} per month`)).toBeVisible();
});

test('room page: the way home from the painted pages works before the app has loaded', async ({ session, page }) => {
  const id = await idOf(page, session.origin, SINGLE_ROOM);
  const release = await holdAppScript(page);
  for (const [path, link] of [
    [`/room/${id}`, 'Back'],
    [`/room/${GONE_ID}`, GONE_TEXTS.home],
  ]) {
    await page.goto(`${session.origin}${path}`, { waitUntil: 'commit' });
    await page.locator(`#${FIRST_SCREEN_ID}`).getByRole('link', { name: link, exact: true }).tap();
    await expect(page).toHaveURL(`${session.origin}/`);
    await expect(page.locator(`#${FIRST_SCREEN_ID}`).getByRole('link', { name: new RegExp(NEWEST.roomType) })).toBeVisible();
  }
  release();
});

test('room page: an address that is no page of the app gets the small 404 page, with a way home', async ({ session, page }) => {
  for (const path of ['/room/Sinza', '/property/12', '/room/12/photos']) {
    const response = await page.goto(`${session.origin}${path}`);
    expect(response?.status(), path).toBe(404);
    await expect(page.getByRole('heading', { name: NOT_FOUND_TEXTS.heading })).toBeVisible();
  }
  await page.getByRole('link', { name: NOT_FOUND_TEXTS.home, exact: true }).tap();
  await expect(card(page, NEWEST)).toBeVisible();
});
