// A details page's address names its listing by id: a reload or a shared link opens the same
// listing from the list's answer, and an address naming no listing leads to the home page.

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

test('details address: a listing that is gone, or no listing id, opens the home page', async ({ session, page }) => {
  for (const path of ['/room/987654321', '/room/987654321/contact', '/room/Sinza']) {
    await page.goto(`${session.origin}${path}`);
    await expect(card(page, NEWEST), `home after ${path}`).toBeVisible();
    await expect(page.getByRole('button', { name: 'Take a call', exact: true })).toHaveCount(0);
    expect(new URL(page.url()).pathname, `the address after ${path}`).toBe('/');
  }
});
