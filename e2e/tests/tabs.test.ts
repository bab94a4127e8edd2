// The bottom tabs and the advertising page's language switch.

import type { Page } from '@playwright/test';

import { SCREEN_SIZES } from '../app-session';
import { expect, test } from '../app-test';
import { card, press } from '../checks';
import { NEWEST } from '../fixture';

/**
 * The leading spaces and the line break count: textContent returns the text unnormalised and the
 * comparison is exact.
 */
const ENGLISH_START = '  🌟Advertise Your House on Kivora!🌟\n';
const SWAHILI_START = '  🌟Tangaza Nyumba Yako Kupitia Kivora!🌟\n';

/**
 * Checks that the language label and the text agree. Only as many characters as start holds are
 * compared, so the rest of the advert can change freely; a missing text counts as empty and keeps
 * the poll going.
 */
async function advertShows(page: Page, label: 'En' | 'Sw', start: string): Promise<void> {
  await expect(page.getByText(label, { exact: true })).toBeVisible();
  await expect
    .poll(async () => ((await page.getByTestId('advert-text').textContent()) ?? '').slice(0, start.length), {
      message: `the ${label} advertising text`,
    })
    .toBe(start);
}

test('tabs: Home reloads the list; Business starts in English every time', async ({ session, page }) => {
  await session.start();
  await card(page, NEWEST).waitFor();
  const home = page.getByRole('tab', { name: 'Home' });
  const business = page.getByRole('tab', { name: 'Business' });
  const changeLanguage = page.getByRole('button', { name: 'Change language', exact: true });

  await business.tap();
  await expect(page.getByRole('heading', { name: 'Post ads', exact: true })).toBeVisible();
  await advertShows(page, 'En', ENGLISH_START);
  await changeLanguage.tap();
  await advertShows(page, 'Sw', SWAHILI_START);

  await home.tap();
  // The first load at the start made one request, and coming back to Home makes the second.
  await expect.poll(() => session.listRequests, { message: 'Home to load the list again' }).toBe(2);
  await card(page, NEWEST).waitFor();

  await business.tap();
  // The tab was left in Swahili, so English here shows that the choice is dropped on leaving, not
  // merely that English is the default.
  await advertShows(page, 'En', ENGLISH_START);
  await changeLanguage.tap();
  await advertShows(page, 'Sw', SWAHILI_START);
  await changeLanguage.tap();
  await advertShows(page, 'En', ENGLISH_START);
  expect(session.listRequests, 'the Business tab loads nothing').toBe(2);
});

for (const [size, options] of SCREEN_SIZES) {
  test.describe(size, () => {
    test.use(options);

    test(`tabs (${size}): Business has its own address; back returns to Home, a reload keeps the tab`, async ({
      session,
      page,
    }) => {
      await session.start();
      await card(page, NEWEST).waitFor();
      const home = page.getByRole('tab', { name: 'Home' });
      const business = page.getByRole('tab', { name: 'Business' });
      // A function rather than a value, so that each poll reads the address afresh.
      const path = () => new URL(page.url()).pathname;
      const postAds = page.getByRole('heading', { name: 'Post ads', exact: true });

      await press(business, options);
      await expect(postAds).toBeVisible();
      await expect.poll(path, { message: 'the Business address' }).toBe('/business');

      // Back from Business leads to Home, as a new visit to the tab: the list is loaded again.
      const requestsBefore = session.listRequests;
      await page.goBack();
      await expect.poll(path, { message: 'back from Business' }).toBe('/');
      await expect(home).toHaveAttribute('aria-selected', 'true');
      await card(page, NEWEST).waitFor();
      // Counted from just before going back, so the loads made earlier in the test do not matter.
      await expect.poll(() => session.listRequests, { message: 'Home loads the list again' }).toBe(requestsBefore + 1);

      await page.goForward();
      await expect(postAds).toBeVisible();
      await expect.poll(path, { message: 'forward again' }).toBe('/business');
      await advertShows(page, 'En', ENGLISH_START);

      // A tap on Home takes the Business entry back rather than piling entries up: back from
      // Home then leaves the app, as it does on a first visit.
      await press(home, options);
      await expect.poll(path, { message: 'Home by its tab' }).toBe('/');
      await card(page, NEWEST).waitFor();
      await press(business, options);
      await expect.poll(path).toBe('/business');
      // Second round trip between the tabs. If each tap on Home added an entry, the history would
      // now hold /business beneath Home, and going back would land there, still inside the app.
      await press(home, options);
      await expect.poll(path).toBe('/');
      await card(page, NEWEST).waitFor();
      await page.goBack();
      // Only the origin is checked, because the page before the app is whatever the browser had
      // open.
      await expect.poll(() => page.url(), { message: 'back from Home leaves the app' }).not.toContain(session.origin);

      // Opened at its address, and reloaded there, the app shows the Business tab.
      await page.goto(`${session.origin}/business`);
      await expect(postAds).toBeVisible();
      // The first check covers a cold opening by address, this one a reload of the same entry;
      // both must restore the tab from the address alone.
      await page.reload();
      await expect(postAds).toBeVisible();
      await expect(business).toHaveAttribute('aria-selected', 'true');
      await advertShows(page, 'En', ENGLISH_START);
      // Home from there stays in the app, at its own address.
      await press(home, options);
      // Business was opened directly this time, so no Home entry lies beneath it. Going back, as
      // the earlier taps on Home did, would leave the app instead of reaching the list.
      await expect.poll(path, { message: 'Home after a cold Business' }).toBe('/');
      await card(page, NEWEST).waitFor();
    });
  });
}
