// The bottom tabs and the advertising page's language switch.

import type { Page } from '@playwright/test';

import { expect, test } from '../app-test';
import { card } from '../checks';
import { NEWEST } from '../fixture';

/**
 * The two leading spaces and the line break are part of the comparison; the text after them is not
 * checked.
 */
const ENGLISH_START = '  🌟Advertise Your House on Kivora!🌟\n';
const SWAHILI_START = '  🌟Tangaza Nyumba Yako Kupitia Kivora!🌟\n';

/**
 * The label names the language now shown, not the one a tap would switch to. Cutting the text to
 * the length of start compares its opening only, and a missing text counts as empty.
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
  // Lets the first load finish, so that the second list request below is the one Home causes.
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
  await expect.poll(() => session.listRequests, { message: 'Home to load the list again' }).toBe(2);
  await card(page, NEWEST).waitFor();

  await business.tap();
  // The page was left in Swahili, so English here shows that the choice does not outlast the
  // visit.
  await advertShows(page, 'En', ENGLISH_START);
  await changeLanguage.tap();
  await advertShows(page, 'Sw', SWAHILI_START);
  await changeLanguage.tap();
  await advertShows(page, 'En', ENGLISH_START);
  // Still two after a second visit to Business and two more language changes.
  expect(session.listRequests, 'the Business tab loads nothing').toBe(2);
});
