// The details page on phones shorter than the suite's own: it never scrolls, so something has
// to give way, and it must not be the price line or the heading's first line.

import type { Locator, Page } from '@playwright/test';

import { expect, restingPlace, test } from '../app-test';
import { card, shownText } from '../checks';
import { FIXTURE, SINGLE_ROOM, type FixtureListing } from '../fixture';

const LONG_LOCATION = FIXTURE.reduce((a, b) => (b.location.length > a.location.length ? b : a));

const SCREENS = [
  { width: 320, height: 568 },
  { width: 360, height: 600 },
] as const;

const LISTINGS: [string, FixtureListing][] = [
  ['a short location', SINGLE_ROOM],
  ['a long location', LONG_LOCATION],
];

interface TextBox {
  top: number;
  bottom: number;
  /** The height the text is given on screen. */
  shown: number;
  /** The height all its lines need. */
  needed: number;
  lineHeight: number;
}

function textBox(text: Locator): Promise<TextBox> {
  return text.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      shown: el.clientHeight,
      needed: el.scrollHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    };
  });
}

/** Where the page's texts and the call button stand; a scroll of any container moves them. */
async function places(page: Page, texts: Locator[], button: Locator): Promise<number[]> {
  const tops = await Promise.all(texts.map((text) => text.evaluate((el) => el.getBoundingClientRect().top)));
  const box = await button.boundingBox();
  return [...tops, box?.y ?? NaN];
}

for (const screen of SCREENS) {
  for (const [which, listing] of LISTINGS) {
    test(`details at ${screen.width} x ${screen.height}, ${which}: the price line whole above the call button, no scrolling`, async ({
      session,
      page,
    }) => {
      await page.setViewportSize(screen);
      await session.start();
      const target = card(page, listing);
      await target.scrollIntoViewIfNeeded();
      await target.tap();

      const heading = shownText(page, listing.location);
      const price = shownText(page, `${listing.roomType} - ${listing.priceTag} per month`);
      const call = page.getByRole('button', { name: 'Take a call', exact: true });
      await expect(heading).toBeVisible();
      await expect(price).toBeVisible();
      await expect(call).toBeVisible();
      // The call button's entrance slides it up from below: read the places once it is over.
      await restingPlace(() => call.boundingBox(), 'the call button');

      const priceBox = await textBox(price);
      const callBox = await call.boundingBox();
      expect(callBox, 'the call button has a box').not.toBeNull();
      expect(priceBox.needed, 'every line of the price line is shown').toBeLessThanOrEqual(priceBox.shown + 1);
      expect(priceBox.top, 'the price line starts on the screen').toBeGreaterThanOrEqual(0);
      expect(priceBox.bottom, 'the price line ends above the call button').toBeLessThanOrEqual(callBox!.y);
      expect(callBox!.y + callBox!.height, 'the call button ends on the screen').toBeLessThanOrEqual(screen.height);

      const headingBox = await textBox(heading);
      expect(headingBox.shown, 'the heading keeps at least its first line').toBeGreaterThanOrEqual(
        headingBox.lineHeight - 1,
      );
      expect(headingBox.top, 'the heading starts on the screen').toBeGreaterThanOrEqual(0);
      expect(headingBox.bottom, 'the heading ends above the price line').toBeLessThanOrEqual(priceBox.top);
      if (listing === SINGLE_ROOM) {
        expect(headingBox.needed, 'a short heading is whole').toBeLessThanOrEqual(headingBox.shown + 1);
      }

      // Neither the document nor any box inside it scrolls: wheel turns over the price line
      // and over the heading leave everything where it was.
      const before = await places(page, [heading, price], call);
      const documentScrolls = await page.evaluate(
        () => document.scrollingElement!.scrollHeight > document.scrollingElement!.clientHeight,
      );
      expect(documentScrolls, 'the document is taller than the screen').toBe(false);
      await price.hover();
      await page.mouse.wheel(0, 400);
      await heading.hover();
      await page.mouse.wheel(0, 400);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await places(page, [heading, price], call), 'the page scrolled').toEqual(before);
    });
  }
}
