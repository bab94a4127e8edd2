// Starting the app and opening a listing from the home page.

import type { Locator, Page } from '@playwright/test';

import { expect, restingPlace, test } from '../app-test';
import { card, cardName, cardPlaces, photoErrorBox, photoLoaded, shownText, visibleCardNames } from '../checks';
import { FIXTURE, NEWEST, NEWEST_FIRST, NO_PHOTO_FILES, SINGLE_ROOM, type FixtureListing } from '../fixture';

/**
 * Both tests that compare the whole home page use this order, the second one after a return from
 * the details page.
 */
const NEWEST_FIRST_NAMES = NEWEST_FIRST.map(cardName);

/**
 * Computed styles spell an opaque colour in just this form, spaces included, and the comparison is
 * by string, so a hex value here would never match.
 */
const TEAL = 'rgb(0, 150, 136)';

/** Border colour of a thumbnail's frame: teal when it is the one shown large. */
function markColour(thumbnail: Locator): Promise<string> {
  // The frame is the button's first child element, so the border is read there and not on the
  // button itself. One side stands for all four.
  return thumbnail.evaluate((el) => getComputedStyle(el.firstElementChild as Element).borderTopColor);
}

function thumbnails(page: Page): Locator[] {
  // Without `exact`, a name matches as a substring. Locators are resolved on use, so callers may
  // ask for this list again after the page has changed.
  return [1, 2, 3].map((n) => page.getByRole('button', { name: `Photo ${n}`, exact: true }));
}

async function marks(page: Page): Promise<boolean[]> {
  // `Promise.all` keeps the order of its input, so index 0 is Photo 1 whichever answer comes
  // first.
  const colours = await Promise.all(thumbnails(page).map(markColour));
  return colours.map((colour) => colour === TEAL);
}

/** The photo shown large; a list, since an image view may hold two pictures while it swaps. */
function largePhotoSources(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait: it gives an empty list when no picture is there yet. Callers that
  // act right after a tap therefore poll.
  return page
    .getByTestId('large-photo')
    .locator('img')
    .evaluateAll((images) => images.map((img) => img.getAttribute('src') ?? ''));
}

async function thumbnailSource(thumbnail: Locator): Promise<string> {
  return thumbnail.locator('img').first().evaluate((img) => img.getAttribute('src') ?? '');
}

/** The phone number in any spelling a URL could carry it. */
function phoneSpellings(phone: string): string[] {
  const digits = phone.replace(/\D/g, '');
  // For '+123 456 789' this gives the number as written, its percent-encoded form, '123456789',
  // '456789' and '456 789'. The last two catch a number that lost its first three digits, or its
  // first five characters.
  return [phone, encodeURIComponent(phone), digits, digits.slice(3), phone.slice(5)];
}

function priceLine(listing: FixtureListing): string {
  // Matched with `exact`, so the dash, the spaces and the ending must be the page's own.
  return `${listing.roomType} - ${listing.priceTag} per month`;
}

test('start: placeholder, then the cards, newest first, with one list request', async ({ session, page }) => {
  await session.start();
  await card(page, NEWEST).waitFor();
  const states = await session.gridStates();
  // This has to hold before the order is compared: a missing 'loading' has index -1, which would
  // pass as coming before the cards. A missing 'cards' fails the comparison by the same -1.
  expect(states, 'the placeholder is shown while the list loads').toContain('loading');
  expect(states.indexOf('loading'), `the placeholder comes before the cards: ${states.join(' > ')}`).toBeLessThan(
    states.indexOf('cards'),
  );
  await expect.poll(() => visibleCardNames(page), { message: 'all cards, newest first' }).toEqual(NEWEST_FIRST_NAMES);
  for (const tag of ['Tsh 1.50M', 'Tsh 1,500,000', 'Tsh 150,000']) {
    await expect(page.getByText(tag, { exact: true })).toBeVisible();
  }
  // The newest listing fills the top left cell.
  const places = await cardPlaces(page);
  // The first place must also have the smallest x and y of all the cards, so the check does not
  // rest on the order of the list alone.
  expect(places[0].name).toBe(cardName(NEWEST));
  expect(places[0].x, 'the newest card stands at the left').toBe(Math.min(...places.map((p) => p.x)));
  expect(places[0].y, 'the newest card stands at the top').toBe(Math.min(...places.map((p) => p.y)));
  await expect.poll(() => photoLoaded(card(page, NEWEST)), { message: 'the newest card photo' }).toBe(true);
  await expect(photoErrorBox(card(page, NO_PHOTO_FILES))).toBeVisible();
  // Counted at the end, so that a repeated request sent during the waits above is included.
  expect(session.listRequests, 'list requests on start').toBe(1);
  expect(session.searchRequests, 'search requests on start').toBe(0);
});

test('details: photos, price line, contact dialog closed three ways, back as it was', async ({ session, page }) => {
  const seenUrls: string[] = [];
  // Registered before the start so that the first navigation is recorded too. Playwright also
  // reports address changes made through the history API here.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seenUrls.push(frame.url());
  });
  await session.start();
  const target = card(page, SINGLE_ROOM);
  await target.scrollIntoViewIfNeeded();
  await expect.poll(() => photoLoaded(target), { message: 'the Single room card photo' }).toBe(true);

  await target.tap();
  await expect(shownText(page, SINGLE_ROOM.location)).toBeVisible();
  await expect(page.getByText('Single room - Tsh 150,000 per month', { exact: true })).toBeVisible();
  // These three sources are the expected values for the large photo below. They must differ, or a
  // tap that changed nothing could pass.
  const sources = await Promise.all(thumbnails(page).map(thumbnailSource));
  expect(new Set(sources).size, `three different thumbnails: ${sources.join(', ')}`).toBe(3);
  // Expecting a list of exactly one also waits out a swap, during which two pictures may be
  // present.
  await expect.poll(() => largePhotoSources(page), { message: 'the first photo shown large' }).toEqual([sources[0]]);
  await expect.poll(() => marks(page), { message: 'the first thumbnail marked' }).toEqual([true, false, false]);

  await thumbnails(page)[1].tap();
  await expect.poll(() => largePhotoSources(page), { message: 'the second photo shown large' }).toEqual([sources[1]]);
  await expect.poll(() => marks(page), { message: 'the second thumbnail marked' }).toEqual([false, true, false]);
  await thumbnails(page)[2].tap();
  await expect.poll(() => largePhotoSources(page), { message: 'the third photo shown large' }).toEqual([sources[2]]);
  await expect.poll(() => marks(page), { message: 'the third thumbnail marked' }).toEqual([false, false, true]);

  const dialog = page.getByRole('dialog');
  // Each closing is a function because it can run only once the dialog is open; the `dialog`
  // locator finds the newly opened one each time.
  const closings: [string, () => Promise<void>][] = [
    ['Close', () => dialog.getByRole('button', { name: 'Close', exact: true }).tap()],
    // The dimmed area above the dialog box.
    ['a tap outside', () => page.touchscreen.tap(180, 60)],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  // The third photo is still selected here. Were the details page reset by opening or closing the
  // dialog, the mark would be back on the first thumbnail and the checks after each closing would
  // fail.
  for (const [how, close] of closings) {
    await test.step(`the contact dialog, closed by ${how}`, async () => {
      await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
      await expect(dialog.getByText(SINGLE_ROOM.phoneNumber, { exact: true })).toBeVisible();
      await expect(dialog.getByText('Contact', { exact: true })).toBeVisible();
      await close();
      await expect(dialog, `${how} closes the contact dialog`).toBeHidden();
      // The details page under it is unchanged.
      await expect.poll(() => marks(page), { message: `the marks after closing by ${how}` }).toEqual([false, false, true]);
      expect(await largePhotoSources(page), `the large photo after closing by ${how}`).toEqual([sources[2]]);
    });
  }

  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await target.waitFor();
  // The page beneath was only hidden: showing it again must not replay its entrances.
  const replaying = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  expect(replaying, 'going back replays entrance animations').toBe(0);
  await expect.poll(() => visibleCardNames(page), { message: 'the home page cards after back' }).toEqual(
    NEWEST_FIRST_NAMES,
  );
  // The count runs from the start of the session, so 1 is the initial load and nothing since.
  expect(session.listRequests, 'going back does not reload the list').toBe(1);

  seenUrls.push(page.url());
  for (const url of seenUrls) {
    for (const spelling of phoneSpellings(SINGLE_ROOM.phoneNumber)) {
      // The URL is decoded once, so a number encoded once shows up as plain text, and the
      // percent-encoded spelling catches one encoded twice.
      expect(decodeURIComponent(url), `the URL ${url} holds the phone number`).not.toContain(spelling);
    }
  }
});

test('details: back returns to the home page scrolled where it was', async ({ session, page }) => {
  await session.start();
  const target = card(page, SINGLE_ROOM);
  await target.waitFor();
  // Gives undefined while the card is not among the places found, hence the optional access below.
  const placeOf = async () => (await cardPlaces(page)).find((p) => p.name === cardName(SINGLE_ROOM));
  const unscrolled = await restingPlace(placeOf, 'the card');
  await target.scrollIntoViewIfNeeded();
  const before = await restingPlace(placeOf, 'the card');
  // Guards the final check: had the page not moved, coming back to an unscrolled page would pass
  // as well.
  expect(before?.y, 'the page scrolled to the card').not.toBe(unscrolled?.y);
  await target.tap();
  await expect(page.getByText(priceLine(SINGLE_ROOM), { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await target.waitFor();
  // Compares the whole place record with the one taken after scrolling, polling because the card
  // can be visible before it is back in position.
  await expect.poll(placeOf, { message: 'the card where it was before' }).toEqual(before);
});

// A mouse click, and the keyboard on a focused card, open the card that is under them: in a grid
// that reuses its cells, the one shown at that place, not whatever the cell held before.
const OPENINGS: [string, (target: Locator, page: Page) => Promise<void>][] = [
  ['a mouse click', (target) => target.click()],
  ['Enter on the focused card', async (target, page) => {
    // The key goes to whatever has focus, so the card must take it first.
    await target.focus();
    await page.keyboard.press('Enter');
  }],
  ['Space on the focused card', async (target, page) => {
    await target.focus();
    await page.keyboard.press('Space');
  }],
];

for (const [how, open] of OPENINGS) {
  test(`grid: ${how} opens that card's listing`, async ({ session, page }) => {
    await session.start();
    // Two listings are opened in turn on one page, so the second opening happens after the grid
    // has scrolled and been covered once.
    for (const listing of [FIXTURE[0], NEWEST]) {
      const target = card(page, listing);
      await target.scrollIntoViewIfNeeded();
      await open(target, page);
      // Price line and location are checked together, since two listings could agree in one of
      // them.
      await expect(page.getByText(priceLine(listing), { exact: true })).toBeVisible();
      await expect(shownText(page, listing.location)).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The card must be visible again before the next round scrolls the grid.
      await target.waitFor();
    }
  });
}
