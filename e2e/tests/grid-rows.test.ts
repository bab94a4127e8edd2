// The grid's rows at every screen size: a cell is its width / 0.95 high, and the card fills it,
// the photo taking what the room type and the location leave, so no empty band runs under
// the cards when the column is wider than a phone's.

import type { Locator } from '@playwright/test';

import { SCREEN_SIZES } from '../app-session';
import { expect, test } from '../app-test';
import { card } from '../checks';
import { FIXTURE, NEWEST } from '../fixture';

/** The card's margin inside its cell, on every side. */
const CARD_MARGIN = 4;
/** Between the photo box and the room type. */
const PHOTO_GAP = 2;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element has a box').not.toBeNull();
  return found!;
}

// The second newest sits beside the newest in the first row.
const SECOND = FIXTURE[FIXTURE.length - 2];

for (const [size, options] of SCREEN_SIZES) {
  test.describe(size, () => {
    test.use(options);

    test(`grid rows (${size}): each card fills its cell, the photo taking what the texts leave`, async ({
      session,
      page,
    }) => {
      await session.start();
      await card(page, NEWEST).waitFor();
      // The cards slide in as they enter; measured at rest.
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), {
          message: 'the entrances at rest',
        })
        .toBe(0);
      for (const listing of [NEWEST, SECOND]) {
        const shown = card(page, listing);
        const frame = await box(shown);
        // The photo fills its box, and so does the error box in its place.
        const photo = await box(shown.locator('img, [data-testid="photo-error"]').first());
        const roomType = await box(shown.getByText(listing.roomType, { exact: true }));
        const location = await box(shown.getByText(listing.location, { exact: true }));
        const what = `${size}, ${listing.location}`;

        const cellWidth = frame.width + 2 * CARD_MARGIN;
        const cellHeight = frame.height + 2 * CARD_MARGIN;
        expect(cellHeight, `${what}: cell height`).toBeCloseTo(cellWidth / 0.95, 0);
        expect(Math.abs(photo.y - frame.y), `${what}: photo at the top`).toBeLessThanOrEqual(0.5);
        expect(photo.width, `${what}: photo across the card`).toBeCloseTo(frame.width, 0);
        expect(roomType.y - (photo.y + photo.height), `${what}: gap under the photo`).toBeCloseTo(PHOTO_GAP, 0);
        const band = frame.y + frame.height - (location.y + location.height);
        expect(band, `${what}: room under the location`).toBeGreaterThanOrEqual(-0.5);
        expect(band, `${what}: room under the location`).toBeLessThanOrEqual(1.5);
      }
    });
  });
}
