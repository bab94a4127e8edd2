// A desktop window: the app stands in a centred column laid out as on a large phone, the first
// screen shows the carousel, "Rooms" and a full row of cards, and the mouse wheel and the keys
// scroll what scrolls.

import type { Locator, Page } from '@playwright/test';

import { DESKTOP } from '../app-session';
import { expect, test } from '../app-test';
import { anyCard, card, cardPlaces, shownText } from '../checks';
import { NEWEST, SINGLE_ROOM } from '../fixture';

// Stands outside the tests, so it sets the browser options for every test in this file.
test.use(DESKTOP);

const WINDOW = DESKTOP.viewport!;
const COLUMN = 480;

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible. The check turns that into a
  // readable failure before the value is used.
  const found = await locator.boundingBox();
  expect(found, 'the element has a box').not.toBeNull();
  return found!;
}

/** The element is as wide as the column at most, and centred in the window. */
async function expectInColumn(locator: Locator, what: string, width = COLUMN): Promise<void> {
  // Width is only an upper limit, with half a pixel for rounding, so a narrower element passes if
  // its middle is within 1 px of the window's middle.
  const { x, width: w } = await box(locator);
  expect(w, `${what}: width`).toBeLessThanOrEqual(width + 0.5);
  expect(Math.abs(x + w / 2 - WINDOW.width / 2), `${what}: off centre by`).toBeLessThanOrEqual(1);
}

function gridScrollTop(page: Page): Promise<number> {
  // evaluate needs exactly one match, so a second visible grid would be an error rather than a
  // wrong reading.
  return page.getByTestId('room-grid').filter({ visible: true }).evaluate((grid) => grid.scrollTop);
}

test('wide: home shows carousel, Rooms and a full row above the fold; the wheel and keys scroll the grid', async ({
  session,
  page,
}) => {
  await session.start();
  await card(page, NEWEST).waitFor();
  const carousel = page.getByTestId('carousel');
  const tabBar = page.getByRole('tablist');
  await expectInColumn(carousel, 'carousel', COLUMN);
  // expectInColumn would accept a narrower carousel; this asks for 480 px to within half a pixel.
  expect((await box(carousel)).width, 'the carousel fills the column').toBeCloseTo(COLUMN, 0);
  const { width, height } = await box(carousel);
  // One decimal place allows a difference below 0.05 from 1.778. At 480 px wide the exact height
  // is 270 px.
  expect(width / height, 'the carousel is 16:9').toBeCloseTo(16 / 9, 1);
  await expectInColumn(tabBar, 'tab bar');
  await expect(page.getByRole('heading', { name: 'Rooms', exact: true })).toBeInViewport();

  // The top edge of the tab bar is the lowest point at which a card can still be seen whole.
  const fold = (await box(tabBar)).y;
  const firstRow = (await cardPlaces(page)).slice(0, 2);
  // Without this the loop below would pass on an empty list.
  expect(firstRow, 'two cards in the first row').toHaveLength(2);
  for (const place of firstRow) {
    expect(place.y + place.height, `${place.name}: whole above the tab bar`).toBeLessThanOrEqual(fold);
  }
  // Two columns of the phone's proportions: cells as high as wide / 0.95.
  expect(firstRow[0].width).toBeCloseTo((COLUMN - 24) / 2 - 8, 0);

  // The wheel over the grid, then over the carousel, scrolls the grid; so do the keys.
  const grid = await box(page.getByTestId('room-grid'));
  // Wheel events go to whatever lies under the pointer, so the move must come first.
  await page.mouse.move(grid.x + grid.width / 2, grid.y + 40);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => gridScrollTop(page), { message: 'the wheel over the grid' }).toBeGreaterThan(100);
  const afterGrid = await gridScrollTop(page);
  // Measured again because the grid has scrolled since the first measurement and the carousel may
  // have moved.
  const over = await box(carousel);
  await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2);
  await page.mouse.wheel(0, -300);
  await expect.poll(() => gridScrollTop(page), { message: 'the wheel over the carousel' }).toBeLessThan(afterGrid);
  // Key presses go to the focused element, so a card takes the focus before End is pressed.
  await anyCard(page).first().focus();
  await page.keyboard.press('End');
  await expect.poll(() => gridScrollTop(page), { message: 'End on a card' }).toBeGreaterThan(100);
});

test('wide: details page, dialog and Business stay in the column; the dialog dims the whole window', async ({
  session,
  page,
}) => {
  await session.start();
  await card(page, SINGLE_ROOM).click();
  await expect(shownText(page, SINGLE_ROOM.location)).toBeVisible();
  await expectInColumn(page.getByTestId('large-photo'), 'details photo');
  const call = page.getByRole('button', { name: 'Take a call', exact: true });
  // At most 480 - 32 = 448 px wide, centred like the column itself.
  await expectInColumn(call, 'call button', COLUMN - 32);

  await call.click();
  const dialog = page.getByRole('dialog');
  await expectInColumn(dialog, 'dialog', 300);
  // A centred 480 px column starts at (window width - 480) / 2, so x = 40 lies left of it in a
  // window wider than 560 px. No element or no scrim there gives false.
  const besideColumn = await page.evaluate(
    () => document.elementFromPoint(40, 400)?.closest('[data-testid="dialog-scrim"]') != null,
  );
  expect(besideColumn, 'the dimming beside the column').toBe(true);
  // The same point beside the column closes the dialog, which has to be gone before Back can be
  // clicked.
  await page.mouse.click(40, 400);
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Business' }).click();
  const advert = page.getByTestId('advert-text');
  await expectInColumn(advert, 'advert text', COLUMN - 64);
  // Takes the largest scroll offset among the page's div elements, so the test need not know which
  // of them scrolls the text.
  const scrolled = () => page.evaluate(() => Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)));
  await page.mouse.move(WINDOW.width / 2, 400);
  await page.mouse.wheel(0, 500);
  await expect.poll(scrolled, { message: 'the wheel over the Business text' }).toBeGreaterThan(100);
});
