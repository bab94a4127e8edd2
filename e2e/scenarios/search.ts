// Searching listings by location.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { cardName, shownText, visibleCardNames, waitForValue, waitUntil } from '../checks';
import type { Environment } from '../environment';
import { FIXTURE } from '../fixture';
import type { TestList } from '../runner';
import { visit } from '../visit';

/** The Sinza listings in the service's order: first listed, first shown. */
const SINZA = [FIXTURE[0], FIXTURE[2]].map(cardName);

/**
 * The heading tells this screen from the home page, whose own Search button has the same name as
 * the one here.
 */
function searchScreenShown(page: Page) {
  return page.getByRole('heading', { name: 'Search rooms', exact: true }).waitFor();
}

function field(page: Page) {
  return page.getByRole('textbox', { name: 'Location' });
}

function searchButton(page: Page) {
  // The home page's Search button stays beneath, hidden; only the field's one is visible.
  return page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true });
}

/**
 * searchesBefore is the number of searches the test has sent so far, and the wait ends when the
 * count is exactly one higher. Waiting for the request first lets the caller read its body
 * straight away.
 */
async function searchFor(page: Page, typed: string, searchesBefore: number, searches: () => number) {
  await field(page).fill(typed);
  await searchButton(page).tap();
  await waitUntil(() => searches() === searchesBefore + 1, `the search for "${typed}" to be sent`);
}

export function searchTests(list: TestList, env: () => Environment): void {
  list.test('search: trimmed query, results in order, nothing found, last results kept', () =>
    visit(env(), 'search', async ({ session, page, shot }) => {
      const searches = () => session.searchRequests;
      await session.start();
      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      await searchScreenShown(page);
      // Before the first search the screen shows the same empty text as a search that matches
      // nothing.
      await page.getByText('No data available.', { exact: true }).waitFor();
      assert.equal(await field(page).inputValue(), '');
      await page.getByPlaceholder('Enter location').waitFor();

      // Blank input and the keyboard's action key send nothing.
      await field(page).fill('   ');
      await searchButton(page).tap();
      await field(page).fill('sinza');
      await field(page).press('Enter');
      // One check covers both attempts, the tap with three spaces and the Enter key with real
      // text. The total of 3 at the end of the test also catches a request that goes out after
      // this line.
      assert.equal(searches(), 0, 'a blank query or the Enter key sent a search');

      await searchFor(page, '  sinza  ', 0, searches);
      await waitForValue(() => visibleCardNames(page), SINZA, 'the Sinza listings, first listed first');
      // Compares the raw body, so an extra property or different spacing in the JSON would fail as
      // well.
      assert.equal(session.searchBodies[0], '{"location":"sinza"}', 'the query is sent trimmed');
      assert.equal(await field(page).inputValue(), '  sinza  ', 'the field keeps the text as typed');
      await shot('search results');

      await searchFor(page, 'no such place', 1, searches);
      // The Sinza cards from the previous search must disappear, so this waits for an empty list
      // and does not read it once.
      await waitForValue(() => visibleCardNames(page), [], 'no cards for a query that matches nothing');
      await shownText(page, 'No data available.').waitFor();
      await shot('nothing found');

      // Puts a no-break space in front and a tab behind. The capital S must reach the service
      // unchanged and still find the same two listings as the lower-case query.
      await searchFor(page, '\u00a0Sinza\t', 2, searches);
      assert.equal(session.searchBodies[2], '{"location":"Sinza"}', 'tabs and no-break spaces are trimmed');
      await waitForValue(() => visibleCardNames(page), SINZA, 'the Sinza listings again');

      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
      await page.getByRole('heading', { name: 'Kivora', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      await searchScreenShown(page);
      // The last search was for Sinza, so its two cards must be back although the field has been
      // cleared.
      await waitForValue(() => visibleCardNames(page), SINZA, 'the last results after reopening');
      assert.equal(await field(page).inputValue(), '', 'the field starts empty again');
      // Three searches were sent above; a fourth would mean that the kept results were fetched
      // again.
      assert.equal(searches(), 3, 'reopening sends no search');
    }),
  );
}
