// The all-rooms page behind "Show More".

import { expect, test } from '../app-test';
import { card, cardName, visibleCardNames } from '../checks';
import { NEWEST, NEWEST_FIRST } from '../fixture';

/**
 * One test goes from home to the full list and back, comparing the visible cards with the
 * fixture's order and the session's request counter with what each step may send: 1 after the
 * start, 2 after Show More, still 2 after Back.
 */
const NEWEST_FIRST_NAMES = NEWEST_FIRST.map(cardName);

test('all rooms: Show More loads again and shows every listing, newest first', async ({ session, page }) => {
  await session.start();
  await card(page, NEWEST).waitFor();
  expect(session.listRequests).toBe(1);

  await page.getByRole('button', { name: 'Show More', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Rooms', exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => session.listRequests, { message: 'a second list request' }).toBe(2);
  await expect.poll(() => visibleCardNames(page), { message: 'every listing, newest first' }).toEqual(
    NEWEST_FIRST_NAMES,
  );

  // The visible filter leaves out a Back button on a hidden page, as two matches would make the
  // tap throw.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();
  await expect(page.getByRole('heading', { name: 'Kivora', exact: true })).toBeVisible();
  await expect.poll(() => visibleCardNames(page), { message: 'the home page after back' }).toEqual(NEWEST_FIRST_NAMES);
  expect(session.listRequests, 'going back does not load again').toBe(2);
});
