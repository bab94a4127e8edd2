// Starting the app and opening a listing from the home page.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { card, cardName, cardPlaces, photoErrorBox, photoLoaded, shownText, visibleCardNames, waitForValue, waitUntil } from '../checks';
import type { Environment } from '../environment';
import { FIXTURE } from '../fixture';
import type { TestList } from '../runner';
import { visit } from '../visit';

/**
 * Copied before reversing, because reverse() changes its array in place and FIXTURE is read by
 * index just below.
 */
const NEWEST_FIRST = [...FIXTURE].reverse().map(cardName);
/**
 * The oldest entry, so its card comes last on the home page and the tests scroll to it before
 * tapping.
 */
const SINGLE_ROOM = FIXTURE[0];
const MISSING_PHOTOS = FIXTURE[4];
const NEWEST = FIXTURE[5];

/**
 * Written the way getComputedStyle reports an opaque colour, because marks() compares the two as
 * plain strings.
 */
const TEAL = 'rgb(0, 150, 136)';

/** Border colour of a thumbnail's frame: teal when it is the one shown large. */
function markColour(thumbnail: Locator): Promise<string> {
  return thumbnail.evaluate((el) => getComputedStyle(el.firstElementChild as Element).borderTopColor);
}

/**
 * One flag per thumbnail in the order Photo 1 to Photo 3, so [false, true, false] means that the
 * second alone is marked. Comparing all three also catches a mark left behind on the previous
 * thumbnail.
 */
async function marks(page: Page): Promise<boolean[]> {
  const colours = await Promise.all(
    [1, 2, 3].map((n) => markColour(page.getByRole('button', { name: `Photo ${n}`, exact: true }))),
  );
  return colours.map((colour) => colour === TEAL);
}

/** The photo shown large; a list, since an image view may hold two pictures while it swaps. */
function largePhotoSources(page: Page): Promise<string[]> {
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
  // For a number written like +255 700 000 000, digits is 255700000000, digits.slice(3) is
  // 700000000 and phone.slice(5) is 700 000 000. The two slices drop the country code, and so
  // assume a plus sign, three digits and a space in front.
  const digits = phone.replace(/\D/g, '');
  return [phone, encodeURIComponent(phone), digits, digits.slice(3), phone.slice(5)];
}

export function homeTests(list: TestList, env: () => Environment): void {
  list.test('start: placeholder, then the cards, newest first, with one list request', () =>
    visit(env(), 'start', async ({ session, page, shot }) => {
      await session.start();
      await card(page, NEWEST).waitFor();
      // Read after the newest card has appeared, so the record already covers the whole change
      // from placeholder to cards.
      const states = await session.gridStates();
      assert.ok(states.includes('loading'), `the placeholder was never shown: ${states.join(' > ')}`);
      // Compares first appearances: none > loading > cards gives 1 < 2 and passes. If 'cards' had
      // not been recorded, indexOf would return -1 and the check would fail too.
      assert.ok(
        states.indexOf('loading') < states.indexOf('cards'),
        `the placeholder did not come before the cards: ${states.join(' > ')}`,
      );
      await waitForValue(() => visibleCardNames(page), NEWEST_FIRST, 'all cards, newest first');
      for (const tag of ['Tsh 1.50M', 'Tsh 1,500,000', 'Tsh 150,000']) {
        await page.getByText(tag, { exact: true }).waitFor();
      }
      // The newest listing fills the top left cell.
      const places = await cardPlaces(page);
      assert.equal(places[0].name, cardName(NEWEST));
      // The smallest x and the smallest y together make the top left corner. Comparing against the
      // other cards avoids fixed pixel positions, which would break with a change of margin.
      assert.equal(places[0].x, Math.min(...places.map((p) => p.x)), 'the newest card is not at the left');
      assert.equal(places[0].y, Math.min(...places.map((p) => p.y)), 'the newest card is not at the top');
      await waitUntil(() => photoLoaded(card(page, NEWEST)), 'the newest card photo');
      await photoErrorBox(card(page, MISSING_PHOTOS)).waitFor();
      await shot('home with listings');
      // Checked last, so that a repeated load while the cards and photos settle is counted as
      // well.
      assert.equal(session.listRequests, 1, 'list requests on start');
      assert.equal(session.searchRequests, 0, 'search requests on start');
    }),
  );

  list.test('details: photos, price line, contact dialog closed three ways, back as it was', () =>
    visit(env(), 'details', async ({ session, page, shot }) => {
      const seenUrls: string[] = [];
      // Registered before the session starts so that the first address is collected too. Frames
      // inside the page are left out, since the check at the end concerns the address of the page
      // itself.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) seenUrls.push(frame.url());
      });
      await session.start();
      const target = card(page, SINGLE_ROOM);
      await target.scrollIntoViewIfNeeded();
      await waitUntil(() => photoLoaded(target), 'the Single room card photo');

      await target.tap();
      await shownText(page, SINGLE_ROOM.location).waitFor();
      await page.getByText('Single room - Tsh 150,000 per month', { exact: true }).waitFor();
      const thumbnails = [1, 2, 3].map((n) => page.getByRole('button', { name: `Photo ${n}`, exact: true }));
      const sources = await Promise.all(thumbnails.map(thumbnailSource));
      // The checks below tell the photos apart by their src, so they would prove nothing if two
      // thumbnails shared one.
      assert.equal(new Set(sources).size, 3, `three different thumbnails: ${sources.join(', ')}`);
      // Expecting a list of exactly one source also waits out a swap, during which the old and the
      // new picture may both be present.
      await waitForValue(() => largePhotoSources(page), [sources[0]], 'the first photo shown large');
      await waitForValue(() => marks(page), [true, false, false], 'the first thumbnail marked');
      await shot('details');

      await thumbnails[1].tap();
      await waitForValue(() => largePhotoSources(page), [sources[1]], 'the second photo shown large');
      await waitForValue(() => marks(page), [false, true, false], 'the second thumbnail marked');
      // The page is left on the third photo on purpose of the dialog checks: a reset to the first
      // photo would then show up as a change.
      await thumbnails[2].tap();
      await waitForValue(() => largePhotoSources(page), [sources[2]], 'the third photo shown large');
      await waitForValue(() => marks(page), [false, false, true], 'the third thumbnail marked');

      const dialog = page.getByRole('dialog');
      // Pairs a label for the failure messages with the action. The loop opens the dialog anew for
      // each pair, so every way of closing starts from the same state.
      const closings: [string, () => Promise<void>][] = [
        ['Close', () => dialog.getByRole('button', { name: 'Close', exact: true }).tap()],
        // The dimmed area above the dialog box.
        ['a tap outside', () => page.touchscreen.tap(180, 60)],
        ['Escape', () => page.keyboard.press('Escape')],
      ];
      for (const [how, close] of closings) {
        await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
        // The number must be readable in the dialog, while the end of this test checks that it is
        // absent from the addresses.
        await dialog.getByText(SINGLE_ROOM.phoneNumber, { exact: true }).waitFor();
        await dialog.getByText('Contact', { exact: true }).waitFor();
        if (how === 'Close') await shot('contact dialog');
        await close();
        // Replaces the general time-out error with one that names the way of closing that did not
        // work.
        await dialog.waitFor({ state: 'hidden' }).catch(async () => {
          throw new Error(`${how} did not close the contact dialog`);
        });
        // The details page under it is unchanged.
        await waitForValue(() => marks(page), [false, false, true], `the marks after closing by ${how}`);
        // Read once without waiting: the photo must not have changed at all, so there is nothing
        // to wait for.
        assert.deepEqual(await largePhotoSources(page), [sources[2]], `the large photo after closing by ${how}`);
      }

      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await target.waitFor();
      // The page beneath was only hidden: showing it again must not replay its entrances.
      const replaying = await page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running').length,
      );
      assert.equal(replaying, 0, 'going back replays entrance animations');
      await waitForValue(() => visibleCardNames(page), NEWEST_FIRST, 'the home page cards after back');
      assert.equal(session.listRequests, 1, 'going back does not reload the list');

      // Adds the final address in case it changed without a navigation event.
      seenUrls.push(page.url());
      for (const url of seenUrls) {
        for (const spelling of phoneSpellings(SINGLE_ROOM.phoneNumber)) {
          // The address is decoded before the search, so an encoded plus sign or space cannot hide
          // the number. The encoded spelling in the list then matches a number that was encoded
          // twice.
          assert.ok(!decodeURIComponent(url).includes(spelling), `the URL ${url} holds the phone number`);
        }
      }
    }),
  );

  list.test('details: back returns to the home page scrolled where it was', () =>
    visit(env(), 'details-back-scroll', async ({ session, page }) => {
      await session.start();
      const target = card(page, SINGLE_ROOM);
      await target.scrollIntoViewIfNeeded();
      // Looks the card up by name on each call, because waitForValue calls it repeatedly while the
      // page returns. The result is undefined as long as no card of that name is found.
      const placeOf = async () => (await cardPlaces(page)).find((p) => p.name === cardName(SINGLE_ROOM));
      // Measured after scrolling and before the tap, so it is the position the card must have
      // again after Back.
      const before = await placeOf();
      assert.ok(before && before.y > 0, 'the card did not scroll');
      await target.tap();
      await page.getByText('Single room - Tsh 150,000 per month', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await target.waitFor();
      // Compares the whole place, coordinates included, so a page that came back scrolled to the
      // top would not match.
      await waitForValue(placeOf, before, 'the card where it was before');
    }),
  );
}
