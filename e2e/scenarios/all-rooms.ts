// The all-rooms page behind "Show More".

import assert from 'node:assert/strict';

import { card, cardName, visibleCardNames, waitForValue, waitUntil } from '../checks';
import type { Environment } from '../environment';
import { FIXTURE } from '../fixture';
import type { TestList } from '../runner';
import { visit } from '../visit';

/**
 * The spread makes a copy first, because reverse() works in place and would reorder the FIXTURE
 * array that the other scenarios index into.
 */
const NEWEST_FIRST = [...FIXTURE].reverse().map(cardName);

export function allRoomsTests(list: TestList, env: () => Environment): void {
  list.test('all rooms: Show More loads again and shows every listing, newest first', () =>
    visit(env(), 'all-rooms', async ({ session, page, shot }) => {
      await session.start();
      await card(page, FIXTURE[5]).waitFor();
      // Fixes the starting count, so that the 2 awaited below can come only from Show More.
      assert.equal(session.listRequests, 1);

      await page.getByRole('button', { name: 'Show More', exact: true }).tap();
      await page.getByRole('heading', { name: 'Rooms', exact: true }).filter({ visible: true }).waitFor();
      await waitUntil(() => session.listRequests === 2, 'a second list request');
      // The names are compared as a whole list, so a missing, extra or misplaced card keeps this
      // waiting until it fails.
      await waitForValue(() => visibleCardNames(page), NEWEST_FIRST, 'every listing, newest first');
      await shot('all rooms');

      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
      await page.getByRole('heading', { name: 'Kivora', exact: true }).waitFor();
      await waitForValue(() => visibleCardNames(page), NEWEST_FIRST, 'the home page after back');
      // Checked after the cards are back on the home page, so a reload triggered by going back has
      // had time to be counted.
      assert.equal(session.listRequests, 2, 'going back does not load again');
    }),
  );
}
