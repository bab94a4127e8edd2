// Page queries the tests share. Cards are found by their role, their texts and where they
// stand on the screen, not by how the grid builds them, so the checks hold for any grid that
// shows the same thing.

import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { FIRST_SCREEN_ID } from '../src/first-screen/takeover.web';

import type { FixtureListing } from './fixture';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What a card shows, in one line: room type, location and price tag. */
export function cardName(listing: Pick<FixtureListing, 'roomType' | 'location' | 'priceTag'>): string {
  return `${listing.roomType}, ${listing.location}, ${listing.priceTag}`;
}

/** The listing's card: a button whose accessible name holds its three texts. */
export function card<L extends Pick<FixtureListing, 'roomType' | 'location' | 'priceTag'>>(page: Page | Locator, listing: L): Locator {
  const parts = [listing.roomType, listing.location, listing.priceTag].map(
    // The price tag must not run on into more digits ("Tsh 150,000" is not "Tsh 150,0000").
    (text, i) => `(?=.*${escapeRegExp(text)}${i === 2 ? '(?![\\d.,]*\\d)' : ''})`,
  );
  return page.getByRole('button', { name: new RegExp(`^${parts.join('')}`) });
}

/** Every card button: the ones whose name holds a price tag. */
export function anyCard(page: Page | Locator): Locator {
  return page.getByRole('button', { name: /Tsh / });
}

export interface CardPlace {
  /** What the card shows, as `cardName` spells it. */
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The cards on the screen in front with their places on the screen, in reading order (left
 * to right, then down). A card's name is read from its visible texts: the price tag, then the
 * room type and the location in the order they stand.
 */
export async function cardPlaces(page: Page): Promise<CardPlace[]> {
  const places = await anyCard(page)
    .filter({ visible: true })
    .evaluateAll((elements) =>
      elements.map((el) => {
        const lines = (el as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter(Boolean);
        const tag = lines.find((line) => line.startsWith('Tsh ')) ?? '';
        const texts = lines.filter((line) => line !== tag);
        const box = el.getBoundingClientRect();
        return { name: [...texts, tag].join(', '), x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    );
  // Half a pixel apart is the same row; sub-pixel layout must not reorder a row.
  return places.sort((a, b) => (Math.abs(a.y - b.y) > 0.5 ? a.y - b.y : a.x - b.x));
}

export async function visibleCardNames(page: Page): Promise<string[]> {
  return (await cardPlaces(page)).map((place) => place.name);
}

/** True once the photo has arrived and decoded; false while it loads or failed. */
export async function photoLoaded(scope: Locator): Promise<boolean> {
  const images = scope.locator('img');
  if ((await images.count()) === 0) return false;
  return images
    .first()
    .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

export function photoErrorBox(scope: Locator): Locator {
  return scope.getByTestId('photo-error');
}

/** While a screen the service painted stands over the app, it is what is on screen. */
const IN_FRONT = `#${FIRST_SCREEN_ID} *, body:not(:has(#${FIRST_SCREEN_ID})) *`;

/** Exact text on the screen in front; pages beneath a pushed page keep theirs, hidden. */
export function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).and(page.locator(IN_FRONT));
}

export function pageText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/**
 * Entrances run 800 ms at most (the dialog's Close button 500 ms after its 300 ms fade): a
 * screenshot taken this long after a screen appears shows it at rest.
 */
export const SETTLE_MS = 900;

/** A tap where the screen takes touches, a click where there is a mouse. */
export function press(locator: Locator, options: BrowserContextOptions): Promise<void> {
  return options.hasTouch ? locator.tap() : locator.click();
}
