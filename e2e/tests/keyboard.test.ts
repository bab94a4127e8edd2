// The app by keyboard alone, on a phone and in a desktop window: the tab bar first and one stop,
// the focus order as things stand on the screen, a card opened with Enter and focused again
// on the way back, the contact dialog taking, keeping and returning focus, and nothing hidden
// ever taking focus.

import type { BrowserContextOptions, Page } from '@playwright/test';

import { DESKTOP, PHONE } from '../app-session';
import { expect, test } from '../app-test';
import { card, cardName, shownText } from '../checks';
import { NEWEST, NEWEST_FIRST, SINGLE_ROOM } from '../fixture';

interface Focused {
  /** Accessible name as the page spells it: aria-label, or the text. */
  readonly name: string;
  readonly tag: string;
  readonly x: number;
  readonly y: number;
  /** Drawn, on the screen, and not hidden from assistive technology. */
  readonly shown: boolean;
}

function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const onScreen =
      box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      tag: element.tagName,
      x: box.x,
      y: box.y,
      shown: onScreen && style.visibility !== 'hidden' && element.closest('[aria-hidden="true"]') === null,
    };
  });
}

/** Presses `key` and returns what has the focus then, which must be something shown. */
async function press(page: Page, key: string): Promise<Focused | null> {
  await page.keyboard.press(key);
  const now = await focused(page);
  if (now !== null) expect(now.shown, `${key} moved focus to ${now.tag} "${now.name}", which is not shown`).toBe(true);
  return now;
}

async function expectFocusOn(page: Page, name: string, what: string): Promise<void> {
  await expect.poll(async () => (await focused(page))?.name, { message: what }).toBe(name);
}

const SIZES: [string, BrowserContextOptions][] = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
];

for (const [size, options] of SIZES) {
  test.describe(size, () => {
    test.use(options);

    test(`keyboard (${size}): tabs first, cards in order, a card by Enter, the dialog keeps and returns focus`, async ({
      session,
      page,
    }) => {
      await session.start();
      await card(page, NEWEST).waitFor();
      // The tab bar is one stop, first; the page follows in the order it stands on the screen.
      expect((await press(page, 'Tab'))?.name).toBe('Home');
      const stops: string[] = [];
      for (let i = 0; i < 5; i++) stops.push((await press(page, 'Tab'))?.name ?? 'body');
      expect(stops).toEqual(['Search', 'Refresh', 'Show More', ...NEWEST_FIRST.slice(0, 2).map(cardLabel)]);

      // Onwards to the single room's card, and into it with Enter.
      const target = cardLabel(SINGLE_ROOM);
      for (let i = 0; i < NEWEST_FIRST.length && (await focused(page))?.name !== target; i++) await press(page, 'Tab');
      await expectFocusOn(page, target, 'the single room card reached by Tab');
      await page.keyboard.press('Enter');
      await expect(shownText(page, 'Single room - Tsh 150,000 per month')).toBeVisible();

      const detailsStops: string[] = [];
      for (let i = 0; i < 5; i++) detailsStops.push((await press(page, 'Tab'))?.name ?? 'body');
      expect(detailsStops).toEqual(['Back', 'Photo 1', 'Photo 2', 'Photo 3', 'Take a call']);

      // The dialog: focus moves in and stays; Escape and Close each close it, focus comes back.
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(SINGLE_ROOM.phoneNumber, { exact: true })).toBeVisible();
      await expectFocusOn(page, 'Close', 'focus inside the dialog when it opens');
      // Its two stops, the number (which dials) and Close, in a cycle both ways.
      const call = `Call ${SINGLE_ROOM.phoneNumber}`;
      const cycle: [string, string][] = [['Tab', call], ['Tab', 'Close'], ['Shift+Tab', call], ['Shift+Tab', 'Close']];
      for (const [key, name] of cycle) expect((await press(page, key))?.name, `after ${key}`).toBe(name);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expectFocusOn(page, 'Take a call', 'focus back on the opener after Escape');
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Close', 'focus inside the dialog opened again');
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      await expectFocusOn(page, 'Take a call', 'focus back on the opener after Close');

      for (let i = 0; i < 4; i++) await press(page, 'Shift+Tab');
      await expectFocusOn(page, 'Back', 'Back, four stops before the call button');
      await page.keyboard.press('Enter');
      await expect(card(page, NEWEST)).toBeVisible();
      await expectFocusOn(page, target, 'focus back on the card that opened the details page');
    });

    test(`keyboard (${size}): arrows choose a tab, the next Tab goes into its page; search in screen order`, async ({
      session,
      page,
    }) => {
      await session.start();
      expect((await press(page, 'Tab'))?.name).toBe('Home');
      expect((await press(page, 'ArrowRight'))?.name).toBe('Business');
      await expect(page.getByRole('tab', { name: 'Business' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('heading', { name: 'Post ads', exact: true })).toBeVisible();
      await page.keyboard.press('Enter');
      expect((await press(page, 'Tab'))?.name, 'the Tab after choosing Business').toBe('Change language');
      await page.keyboard.press('Enter');
      await expect(shownText(page, 'Sw')).toBeVisible();
      expect((await press(page, 'Shift+Tab'))?.name, 'back to the tab bar').toBe('Business');
      expect((await press(page, 'ArrowLeft'))?.name).toBe('Home');

      // The search screen, left to right as it stands: back, the search icon, the field.
      expect((await press(page, 'Tab'))?.name).toBe('Search');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Search rooms', exact: true })).toBeVisible();
      const back = await press(page, 'Tab');
      const icon = await press(page, 'Tab');
      const field = await press(page, 'Tab');
      expect([back?.name, icon?.name, field?.name]).toEqual(['Back', 'Search', 'Location']);
      expect(back!.x < icon!.x && icon!.x < field!.x, 'the stops go left to right').toBe(true);
      await page.keyboard.type('sinza');
      await press(page, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await expect(card(page, SINGLE_ROOM).filter({ visible: true })).toBeVisible();
      await press(page, 'Tab');
      expect((await press(page, 'Tab'))?.name, 'the results after the field').toMatch(/^Tsh /);
    });
  });
}

/** A card's accessible name: its price tag first, then its texts. */
function cardLabel(listing: Parameters<typeof cardName>[0]): string {
  return `${listing.priceTag}, ${listing.roomType}, ${listing.location}`;
}
