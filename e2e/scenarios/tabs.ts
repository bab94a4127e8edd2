// The bottom tabs and the advertising page's language switch.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { card, waitUntil } from '../checks';
import type { Environment } from '../environment';
import { FIXTURE } from '../fixture';
import type { TestList } from '../runner';
import { visit } from '../visit';

/**
 * The two leading spaces and the line break belong to the text: textContent keeps white space, and
 * startsWith has to match the complete first line.
 */
const ENGLISH_START = '  🌟Advertise Your House on Kivora!🌟\n';
const SWAHILI_START = '  🌟Tangaza Nyumba Yako Kupitia Kivora!🌟\n';

/**
 * Checks the label and the text together, so a switch that changes just one of them fails. A null
 * textContent counts as an empty string and keeps the wait going.
 */
async function advertShows(page: Page, label: 'En' | 'Sw', start: string): Promise<void> {
  await page.getByText(label, { exact: true }).waitFor();
  await waitUntil(
    async () => ((await page.getByTestId('advert-text').textContent()) ?? '').startsWith(start),
    `the ${label} advertising text`,
  );
}

export function tabTests(list: TestList, env: () => Environment): void {
  list.test('tabs: Home reloads the list; Business starts in English every time', () =>
    visit(env(), 'tabs', async ({ session, page, shot }) => {
      await session.start();
      // Waits for the first load to finish, so that the second request awaited below belongs to
      // the Home tab.
      await card(page, FIXTURE[5]).waitFor();
      const home = page.getByRole('tab', { name: 'Home' });
      const business = page.getByRole('tab', { name: 'Business' });

      await business.tap();
      await page.getByRole('heading', { name: 'Post ads', exact: true }).waitFor();
      await advertShows(page, 'En', ENGLISH_START);
      await page.getByRole('button', { name: 'Change language', exact: true }).tap();
      // The page is left in Swahili here, which gives the return to the Business tab below
      // something to reset.
      await advertShows(page, 'Sw', SWAHILI_START);
      await shot('business in Swahili');

      await home.tap();
      await waitUntil(() => session.listRequests === 2, 'Home to load the list again');
      await card(page, FIXTURE[5]).waitFor();

      await business.tap();
      // No language button is tapped before this check, so English here shows that the earlier
      // choice was not kept.
      await advertShows(page, 'En', ENGLISH_START);
      await page.getByRole('button', { name: 'Change language', exact: true }).tap();
      await advertShows(page, 'Sw', SWAHILI_START);
      // A second tap has to lead back to English, so the button switches both ways.
      await page.getByRole('button', { name: 'Change language', exact: true }).tap();
      await advertShows(page, 'En', ENGLISH_START);
      // One request came from the start and one from Home; two visits to Business and its language
      // changes must leave the count there.
      assert.equal(session.listRequests, 2, 'the Business tab loads nothing');
    }),
  );
}
