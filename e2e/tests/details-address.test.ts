// A details page's address names its listing by id: a reload or a shared link opens the same
// listing from the list's answer; an id the service does not list gets a page that says so,
// and an address naming no listing id is no page at all.

import { NOT_FOUND_TEXTS } from '../../server/src/web/not-found-page';
import { FIRST_SCREEN_ID } from '../../src/first-screen/takeover.web';
import { GONE_TEXTS } from '../../src/screens/property_details/details-texts';
import { expect, test } from '../app-test';
import { card, shownText } from '../checks';
import { NEWEST, SINGLE_ROOM } from '../fixture';

const PRICE_LINE = 'Single room - Tsh 150,000 per month';

test('details address: names the id only, survives a reload with its dialog, opens cold from a link', async ({
  session,
  page,
}) => {
  await session.start();
  const target = card(page, SINGLE_ROOM);
  await target.scrollIntoViewIfNeeded();
  await target.tap();
  await expect(shownText(page, PRICE_LINE)).toBeVisible();
  const address = new URL(page.url());
  expect(address.pathname).toMatch(/^\/room\/\d+$/);
  expect(address.search + address.hash, 'nothing but the path').toBe('');

  await page.reload();
  await expect(shownText(page, PRICE_LINE)).toBeVisible();
  await expect(shownText(page, SINGLE_ROOM.location)).toBeVisible();

  await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
  await expect(page).toHaveURL(`${address.href}/contact`);
  await page.reload();
  await expect(page.getByRole('dialog').getByText(SINGLE_ROOM.phoneNumber, { exact: true })).toBeVisible();

  // A link shared to someone who has never opened the app; back leads to the home page.
  const fresh = await page.context().newPage();
  await fresh.goto(address.href);
  await expect(shownText(fresh, PRICE_LINE)).toBeVisible();
  await fresh.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(card(fresh, NEWEST)).toBeVisible();
  await fresh.close();
});

test('details address: a listing that is gone says so, also under its dialog address; no listing id is no page', async ({
  session,
  page,
}) => {
  for (const path of ['/room/987654321', '/room/987654321/contact']) {
    const response = await page.goto(`${session.origin}${path}`);
    expect(response?.status(), `the answer for ${path}`).toBe(404);
    // The app's own page, once it has taken over the one the service drew.
    await page.locator(`#${FIRST_SCREEN_ID}`).waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { name: GONE_TEXTS.heading }), `after ${path}`).toBeVisible();
    await expect(page.getByRole('button', { name: 'Take a call', exact: true })).toHaveCount(0);
    expect(new URL(page.url()).pathname, `the address after ${path}`).toBe('/room/987654321');
  }
  const response = await page.goto(`${session.origin}/room/Sinza`);
  expect(response?.status()).toBe(404);
  await page.getByRole('link', { name: NOT_FOUND_TEXTS.home, exact: true }).tap();
  await expect(card(page, NEWEST)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
