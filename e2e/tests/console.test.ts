// The operator's console on a phone: sign in, add a listing with a 12-megapixel camera photo,
// see it in the app, renew, edit and remove it, sign out. The console runs in the same
// service as the app, on a worker's own data set; the steps leave it as they found it.

import type { Page } from '@playwright/test';

import { addOperator, OPERATOR } from '../../server/test-support/console-client';
import { expect, test as shared } from '../app-test';
import { card } from '../checks';
import type { Environment } from '../environment';
import type { FixtureListing } from '../fixture';
import { twelveMegapixelPhoto } from '../phone-photo';

/**
 * One long test drives two tabs of the same browser context: `admin` holds the operator's console
 * and `page` the app. The added listing, its changed price and its removal are each made in the
 * console and then looked for in the app after another session.start(). The steps form a chain,
 * since renewing, editing and removing all act on the row the first step added. The environment is
 * the worker's ownEnvironment, which supplies both the store for the operator and the console's
 * origin.
 */
const test = shared.extend<object, { environment: Environment }>({
  environment: [async ({ ownEnvironment }, provide) => provide(ownEnvironment), { scope: 'worker' }],
});

// Markup in a text must reach the console and the app as the characters typed.
const LOCATION = 'Mbezi <b>Beach</b>, Kinondoni';

/**
 * Describes the card the app should show for what the form is given below, so the two must agree:
 * 350000 typed as the price appears as "Tsh 350,000".
 */
const added: FixtureListing = {
  location: LOCATION,
  roomType: 'Self contained',
  price: '350000',
  priceTag: 'Tsh 350,000',
  phoneNumber: '+255 754 321 987',
  building: 'house',
  photos: [],
};

/**
 * Matches on the location because the test never edits it, so the row is still found after the
 * price changes. Had the tags been rendered as markup, the row's text would lack "<b>" and nothing
 * would match.
 */
function row(page: Page) {
  return page.locator('li.listing', { hasText: LOCATION });
}

test('console: sign in, add with a phone photo, see it in the app, renew, edit, remove, sign out', async ({
  session,
  page,
  environment,
}) => {
  test.setTimeout(180_000);
  await addOperator(environment.service.store).catch(() => {}); // a retry finds the operator there
  const photo = await twelveMegapixelPhoto();
  // A page of the same context takes over its phone settings, which the width check on the form
  // depends on.
  const admin = await page.context().newPage();
  const origin = environment.origin;

  await admin.goto(`${origin}/admin`);
  await expect(admin).toHaveURL(`${origin}/admin/sign-in`);
  await admin.getByLabel('User name').fill(OPERATOR.name);
  await admin.getByLabel('Password').fill(OPERATOR.password);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: 'Listings' })).toBeVisible();

  await admin.getByRole('link', { name: 'Add listing' }).click();
  await admin.getByLabel('Location').fill(LOCATION);
  await admin.getByLabel('Room type').fill('Self contained');
  await admin.getByLabel('Price').fill('350000');
  await admin.getByLabel('Phone number').fill('+255 754 321 987');
  await admin.getByLabel('Photos').setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(admin.getByLabel('Days')).toHaveValue('7');
  // The form fits the phone's width: nothing to scroll sideways.
  expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await admin.getByRole('button', { name: 'Add listing' }).click();
  // This wait is longer because the submitted form carries the 12-megapixel photo.
  await expect(admin.getByRole('status')).toHaveText(/^Listing #\d+ added\.$/, { timeout: 60_000 });
  await expect(row(admin)).toContainText('Active');

  await session.start();
  await expect(card(page, added)).toBeVisible();
  // The address must be digits, a hyphen and twelve hex digits, as in "41-0a1b2c3d4e5f."; the
  // uploaded name IMG_2041.jpg would not pass.
  const shown = await card(page, added).locator('img').first().getAttribute('src');
  expect(shown, 'the app shows the photo the pipeline made of it').toMatch(/\/room_images\/\d+-[0-9a-f]{12}\./);

  // The end date has to be read before Renew changes the row; the second reading waits for the
  // "renewed" status.
  const endBefore = (await row(admin).locator('.meta').innerText()).match(/to (\d{4}-\d\d-\d\d)/)![1];
  await row(admin).getByLabel('Days').fill('30');
  await row(admin).getByRole('button', { name: 'Renew' }).click();
  await expect(admin.getByRole('status')).toHaveText(/renewed/);
  const endAfter = (await row(admin).locator('.meta').innerText()).match(/to (\d{4}-\d\d-\d\d)/)![1];
  // Date-only texts parse as midnight UTC, so the difference is whole days with no clock change in
  // it. Renewal counts from the old end: a listing with 7 days left then has 37, not 30.
  expect(Date.parse(endAfter) - Date.parse(endBefore)).toBe(30 * 24 * 60 * 60 * 1000);

  await row(admin).getByRole('link', { name: 'Edit' }).click();
  // A refused save must keep the form filled in, and the valid price is then typed into that same
  // form.
  await admin.getByLabel('Price').fill('0');
  await admin.getByRole('button', { name: 'Save changes' }).click();
  await expect(admin.locator('#price-error')).toHaveText('Price must be more than 0, got "0"');
  await expect(admin.getByLabel('Location')).toHaveValue(LOCATION);
  await admin.getByLabel('Price').fill('375000');
  await admin.getByRole('button', { name: 'Save changes' }).click();
  await expect(admin.getByRole('status')).toHaveText(/changed/);
  await session.start();
  await expect(card(page, { ...added, price: '375000', priceTag: 'Tsh 375,000' })).toBeVisible();

  await row(admin).getByRole('link', { name: 'Remove' }).click();
  await expect(admin.getByRole('heading', { name: 'Remove this listing?' })).toBeVisible();
  await admin.getByRole('button', { name: 'Remove' }).click();
  await expect(admin.getByRole('status')).toHaveText(/removed/);
  await expect(row(admin)).toHaveCount(0);
  await session.start();
  await expect(page.getByText(LOCATION)).toHaveCount(0);

  await admin.getByRole('button', { name: 'Sign out' }).click();
  await expect(admin).toHaveURL(`${origin}/admin/sign-in`);
  // Asking for the list by its address shows that signing out ended the access, not just that the
  // page changed.
  await admin.goto(`${origin}/admin/listings`);
  await expect(admin).toHaveURL(`${origin}/admin/sign-in`);
});
