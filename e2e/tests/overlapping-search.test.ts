// Two searches at once: the older one's answer is held back in the browser until the test lets
// it through, so the order in which the answers land is the test's, not the machine's.

import type { Page, Route } from '@playwright/test';

import { expect, test } from '../app-test';
import type { AppSession } from '../app-session';
import { cardName, visibleCardNames } from '../checks';
import { FIXTURE, NEWEST } from '../fixture';

const OLDER = 'sinza';
const NEWER = 'masaki';
const NEWER_RESULTS = [cardName(NEWEST)];

/** Requests to the search endpoint for one location wait here until released. */
class HeldSearches {
  /**
   * Resolvers of the promises in gates, under the same keys. A Promise runs its executor at once,
   * so both maps are filled when the constructor returns and a release can come even before the
   * request does.
   */
  private readonly releases = new Map<string, () => void>();
  private readonly gates = new Map<string, Promise<void>>();

  constructor(locations: readonly string[]) {
    for (const location of locations) {
      this.gates.set(location, new Promise((resolve) => this.releases.set(location, resolve)));
    }
  }

  /**
   * Has to run before the search is sent, since a route catches only requests made after it is
   * set. A location that was not given to the constructor goes straight through.
   */
  async install(page: Page): Promise<void> {
    await page.route('**/api/search_room', async (route: Route) => {
      // A request without a body parses as {}, has no location and is not held. The lookup is by
      // exact text, so the held name must equal what the page sends, case included.
      const { location } = JSON.parse(route.request().postData() ?? '{}') as { location?: string };
      const gate = location === undefined ? undefined : this.gates.get(location);
      // Only this request waits: each request gets its own handler call, so a newer search can
      // overtake a held one.
      if (gate) await gate;
      await route.continue();
    });
  }

  /**
   * Opens the gate for good: a later request for the same location passes at once. A second call,
   * or one for an unknown location, does nothing.
   */
  release(location: string): void {
    this.releases.get(location)?.();
  }
}

/**
 * Only a visible indicator counts. toBeHidden also passes when nothing matches, so it holds
 * whether the placeholder is removed or merely hidden.
 */
function placeholder(page: Page) {
  return page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });
}

function resultsLogged(session: AppSession, location: string): boolean {
  // The closing quote is part of the match, so a longer location that merely begins with this one
  // does not count.
  return session.consoleLines.some((line) => line.includes(`Search results for location '${location}'`));
}

/** Two frames: whatever the last store notification changed is on the screen now. */
function nextFrames(page: Page): Promise<unknown> {
  // The outer callback runs before its frame is painted, the inner one in the frame after, so one
  // whole paint lies between the call and the answer.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function startSearch(session: AppSession, location: string): Promise<void> {
  // Read before the tap; read afterwards, it could already include the new request and the poll
  // would wait for one too many.
  const before = session.searchRequests;
  await session.page.getByRole('textbox', { name: 'Location' }).fill(location);
  await session.page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).tap();
  // Waits for the request, not for its answer, so this returns even while the search is held.
  await expect.poll(() => session.searchRequests, { message: `the search for "${location}" sent` }).toBe(before + 1);
}

async function openSearch(session: AppSession): Promise<void> {
  await session.start();
  await session.page.getByRole('button', { name: 'Search', exact: true }).tap();
  await expect(session.page.getByRole('heading', { name: 'Search rooms', exact: true })).toBeVisible();
}

test('search: an older answer landing last does not replace the newer results', async ({ session, page }) => {
  // Guards the premise of both tests: if another fixture listing matched the newer query, this
  // fails here instead of as a puzzling difference in the card lists.
  expect(FIXTURE.filter((listing) => listing.location.toLowerCase().includes(NEWER))).toEqual([NEWEST]);
  const held = new HeldSearches([OLDER]);
  await held.install(page);
  await openSearch(session);
  await startSearch(session, OLDER);
  // Shows that the older search is under way and unanswered before the newer one starts.
  await expect(placeholder(page)).toBeVisible();
  await startSearch(session, NEWER);
  await expect.poll(() => visibleCardNames(page), { message: 'the newer results' }).toEqual(NEWER_RESULTS);
  await expect(placeholder(page), 'the newest search is over').toBeHidden();

  held.release(OLDER);
  // The cards already look right here, so the check below would prove nothing until the older
  // answer has really arrived. Its log line is the sign of that.
  await expect.poll(() => resultsLogged(session, OLDER), { message: 'the older search logs its results' }).toBe(true);
  await nextFrames(page);
  // Read once on purpose: a poll would retry past a wrong list that showed only for a moment.
  expect(await visibleCardNames(page), 'the newer results after the older answer').toEqual(NEWER_RESULTS);
  await expect(placeholder(page)).toBeHidden();
});

test('search: the placeholder stays until the newest search ends, though an older one ends first', async ({
  session,
  page,
}) => {
  // Both are held, so the newer search cannot end while the effect of the older answer is being
  // checked.
  const held = new HeldSearches([OLDER, NEWER]);
  await held.install(page);
  await openSearch(session);
  await startSearch(session, OLDER);
  await startSearch(session, NEWER);
  await expect(placeholder(page)).toBeVisible();

  held.release(OLDER);
  await expect.poll(() => resultsLogged(session, OLDER), { message: 'the older search logs its results' }).toBe(true);
  await nextFrames(page);
  await expect(placeholder(page), 'the placeholder while the newest search runs').toBeVisible();
  // The older search has logged its results by now, so an empty list means they were not put on
  // the screen.
  expect(await visibleCardNames(page), 'no cards while the newest search runs').toEqual([]);

  held.release(NEWER);
  await expect.poll(() => visibleCardNames(page), { message: 'the newer results' }).toEqual(NEWER_RESULTS);
  await expect(placeholder(page)).toBeHidden();
  expect(resultsLogged(session, NEWER), 'the newer search logs its results').toBe(true);
});
