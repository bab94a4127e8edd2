// What the user sees when the service is gone and when a photo is missing on disk. These tests
// break their service, so they run against one of their own.

import { expect, test as shared } from '../app-test';
import type { Environment } from '../environment';
import { card, pageText, photoErrorBox, photoLoaded, shownText } from '../checks';
import { FIXTURE, losePhoto, NEWEST, SINZA_KIJIWENI } from '../fixture';

/**
 * Each test breaks one thing, checks what the screen shows and repairs it in a finally block, so a
 * failed expectation does not pass the damage on to the next test. The first stops the service
 * after one good visit, reloads, and reads back the states the grid went through. The second takes
 * away one photo, then checks the other listings' photos and the broken listing's details page.
 */
const test = shared.extend<object, { environment: Environment }>({
  environment: [async ({ ownEnvironment }, provide) => provide(ownEnvironment), { scope: 'worker' }],
});

// One after another in one worker: they share the worker's service, and one of them stops it.
test.describe.configure({ mode: 'default' });

/** Words that would mean an error reached the screen. */
const ERROR_WORDS = /error|exception|failed|fetch/i;

test('faults: with the service down, a fresh start shows the empty state; Refresh recovers', async ({
  session,
  page,
  environment,
}) => {
  const { service } = environment;
  await session.keepOfflineCopy();
  // The first visit fills the browser's offline copy of the app.
  await session.start();
  await card(page, NEWEST).waitFor();

  await service.stop();
  try {
    await page.reload();
    await expect(page.getByText('No data available.', { exact: true })).toBeVisible();
    const states = await session.gridStates();
    const trail = states.join(' > ');
    expect(states, `the placeholder while the request ran: ${trail}`).toContain('loading');
    expect(states, `no cards without a service: ${trail}`).not.toContain('cards');
    // Compares the first "loading" with the last "empty", so an early empty grid is allowed:
    // "empty > loading > empty" gives 1 < 2 and passes, "empty > loading" gives 1 < 0 and fails.
    expect(states.indexOf('loading'), trail).toBeLessThan(states.lastIndexOf('empty'));
    // Polled because the uncaught error may reach the list later than the text reaches the screen.
    await expect
      .poll(() => session.pageErrors.some((e) => e.message.startsWith('Error fetching rooms info: ')), {
        message: 'the store failure to end uncaught',
      })
      .toBe(true);
    expect(await pageText(page), 'error text on the screen').not.toMatch(ERROR_WORDS);
  } finally {
    await service.resume();
  }

  // Counted after the service is back, so only the difference matters, whatever the reload added.
  const requestsBefore = session.listRequests;
  await page.getByRole('button', { name: 'Refresh', exact: true }).tap();
  await card(page, NEWEST).waitFor();
  expect(session.listRequests, 'Refresh sends one list request').toBe(requestsBefore + 1);
  await expect.poll(() => photoLoaded(card(page, NEWEST)), { message: 'the newest photo after recovery' }).toBe(true);
});

test('faults: a photo lost from the database shows the error box; the rest works', async ({ session, page, environment }) => {
  const { dbPath, listings } = environment;
  // FIXTURE and the environment's listings correspond by position: the index found in one picks
  // the entry in the other, so their order must stay the same.
  const index = FIXTURE.indexOf(SINZA_KIJIWENI);
  const restore = losePhoto(dbPath, listings[index]);
  try {
    await session.start();
    const broken = card(page, SINZA_KIJIWENI);
    await expect(photoErrorBox(broken)).toBeVisible();
    for (const entry of FIXTURE) {
      // Passes over the broken listing and those without photos, which have nothing to wait for.
      if (entry === SINZA_KIJIWENI || entry.photos.length === 0) continue;
      await card(page, entry).scrollIntoViewIfNeeded();
      await expect.poll(() => photoLoaded(card(page, entry)), { message: `the photo of ${entry.location}` }).toBe(true);
    }

    await broken.scrollIntoViewIfNeeded();
    await broken.tap();
    await expect(shownText(page, SINZA_KIJIWENI.location)).toBeVisible();
    await expect(photoErrorBox(page.getByTestId('large-photo'))).toBeVisible();
    await expect(photoErrorBox(page.getByRole('button', { name: 'Photo 1', exact: true }))).toBeVisible();
    const second = page.getByRole('button', { name: 'Photo 2', exact: true });
    // One lost photo must not take its neighbours along: the second thumbnail loads, and choosing
    // it replaces the error box in the large view.
    await expect.poll(() => photoLoaded(second), { message: 'the second thumbnail' }).toBe(true);
    await second.tap();
    await expect
      .poll(() => photoLoaded(page.getByTestId('large-photo')), { message: 'the second photo shown large' })
      .toBe(true);
    await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
    await expect(page.getByRole('dialog').getByText(SINZA_KIJIWENI.phoneNumber, { exact: true })).toBeVisible();
  } finally {
    restore();
  }
});
