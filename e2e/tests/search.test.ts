// Searching listings by location.

import type { Page } from '@playwright/test';

import { expect, test } from '../app-test';
import type { AppSession } from '../app-session';
import { cardName, shownText, visibleCardNames } from '../checks';
import { FIXTURE } from '../fixture';

/** The Sinza listings in the service's order: both hold the word itself, so newest first. */
const SINZA = FIXTURE.filter((listing) => listing.location.startsWith('Sinza'))
  .map(cardName)
  .reverse();

/**
 * Looked up by accessible name on each call, so the locator still finds the field after the search
 * page is closed and reopened.
 */
function field(page: Page) {
  return page.getByRole('textbox', { name: 'Location' });
}

function searchButton(page: Page) {
  // The home page's Search button stays beneath, hidden; only the field's one is visible.
  return page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true });
}

/**
 * Must begin on the home page, whose Search button it taps. Waiting for the heading keeps callers
 * from using the field before the search page is up.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Search rooms', exact: true })).toBeVisible();
}

/**
 * Compares with the count taken just before the tap, so it works at any point in a test. It waits
 * only for the request to be sent, not for its answer, so callers poll the cards themselves.
 */
async function searchFor(session: AppSession, typed: string) {
  const before = session.searchRequests;
  await field(session.page).fill(typed);
  await searchButton(session.page).tap();
  await expect.poll(() => session.searchRequests, { message: `the search for "${typed}" to be sent` }).toBe(before + 1);
}

test('search: trimmed query, results in order, nothing found, last results kept', async ({ session, page }) => {
  // With fewer than two matches, the order checks below would prove nothing.
  expect(SINZA).toHaveLength(2);
  await session.start();
  await openSearch(page);
  await expect(page.getByText('No data available.', { exact: true })).toBeVisible();
  expect(await field(page).inputValue()).toBe('');
  await expect(page.getByPlaceholder('Enter location')).toBeVisible();

  // Blank input and the keyboard's action key send nothing.
  await field(page).fill('   ');
  await searchButton(page).tap();
  await field(page).fill('sinza');
  await field(page).press('Enter');
  expect(session.searchRequests, 'a blank query or the Enter key sent a search').toBe(0);

  await searchFor(session, '  sinza  ');
  await expect.poll(() => visibleCardNames(page), { message: 'the Sinza listings, newest first' }).toEqual(SINZA);
  expect(session.searchBodies[0], 'the query is sent trimmed').toBe('{"location":"sinza"}');
  expect(await field(page).inputValue(), 'the field keeps the text as typed').toBe('  sinza  ');

  await searchFor(session, 'no such place');
  // The Sinza cards from the previous search may stay until the answer arrives, hence the poll.
  // The emptied list also lets the next search prove that it brought new results.
  await expect.poll(() => visibleCardNames(page), { message: 'no cards for a query that matches nothing' }).toEqual([]);
  await expect(shownText(page, 'No data available.')).toBeVisible();

  await searchFor(session, '\u00a0Sinza\t');
  // Third search, so index 2. The capital S shows that the query is trimmed but not lower-cased.
  expect(session.searchBodies[2], 'tabs and no-break spaces are trimmed').toBe('{"location":"Sinza"}');
  await expect.poll(() => visibleCardNames(page), { message: 'the Sinza listings again' }).toEqual(SINZA);

  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
  await expect(page.getByRole('heading', { name: 'Kivora', exact: true })).toBeVisible();
  await openSearch(page);
  await expect.poll(() => visibleCardNames(page), { message: 'the last results after reopening' }).toEqual(SINZA);
  expect(await field(page).inputValue(), 'the field starts empty again').toBe('');
  // The three calls of searchFor account for the whole count; the blank input, the Enter key and
  // the reopening add none.
  expect(session.searchRequests, 'reopening sends no search').toBe(3);
});
