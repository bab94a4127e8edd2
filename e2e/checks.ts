// Waits on conditions and the page queries the tests share. Everything here polls until a
// condition holds or a time limit passes; nothing sleeps for a fixed time.

import type { Locator, Page } from 'playwright-core';

import type { FixtureListing } from './fixture';

const POLL_MS = 50;

export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      if (await check()) return;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const detail = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${detail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits until `read` gives a value equal (as JSON) to `expected`; fails showing the last one. */
export async function waitForValue<T>(read: () => Promise<T> | T, expected: T, what: string): Promise<void> {
  let last: T | undefined;
  try {
    await waitUntil(async () => {
      last = await read();
      return JSON.stringify(last) === JSON.stringify(expected);
    }, what);
  } catch (error) {
    throw new Error(
      `${(error as Error).message}\n  expected: ${JSON.stringify(expected)}\n  last seen: ${JSON.stringify(last)}`,
    );
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The accessible name of a listing's card: room type, location and price tag. */
export function cardName(listing: FixtureListing): string {
  return `${listing.roomType}, ${listing.location}, ${listing.priceTag}`;
}

export function card(page: Page, listing: FixtureListing): Locator {
  return page.getByRole('button', { name: cardName(listing), exact: true });
}

const ANY_CARD = /, Tsh /;

export interface CardPlace {
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

/**
 * The cards on screen with their places in the page's layout, in reading order (left to
 * right, then down). Offsets ignore transforms, so cards still playing their entrance
 * already stand where they end up.
 */
export async function cardPlaces(page: Page): Promise<CardPlace[]> {
  const cards = page.getByRole('button', { name: ANY_CARD }).filter({ visible: true });
  const places = await cards.evaluateAll((elements) =>
    elements.map((el) => {
      let x = 0;
      let y = 0;
      for (let at = el as HTMLElement | null; at; at = at.offsetParent as HTMLElement | null) {
        x += at.offsetLeft - at.scrollLeft;
        y += at.offsetTop - at.scrollTop;
      }
      return { name: el.getAttribute('aria-label') ?? '', x, y };
    }),
  );
  return places.sort((a, b) => a.y - b.y || a.x - b.x);
}

export async function visibleCardNames(page: Page): Promise<string[]> {
  return (await cardPlaces(page)).map((place) => place.name);
}

/** True once the card's photo has arrived and decoded; false while it loads or failed. */
export async function photoLoaded(scope: Locator): Promise<boolean> {
  const images = scope.locator('img');
  if ((await images.count()) === 0) return false;
  return images.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

export function photoErrorBox(scope: Locator): Locator {
  return scope.getByTestId('photo-error');
}

/** Exact text on the screen in front; pages beneath a pushed page keep theirs, hidden. */
export function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function pageText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

export { escapeRegExp };
