// axe-core, the standard accessibility rule engine, over every page and the contact dialog.
// Colour contrast is left out: the palette is fixed by design.

import type { Page } from '@playwright/test';
import axe from 'axe-core';

import { FIRST_SCREEN_ID } from '../../src/first-screen/takeover.web';
import { GONE_TEXTS } from '../../src/screens/property_details/details-texts';
import { expect, test } from '../app-test';
import type { AppSession } from '../app-session';
import { card, photoLoaded, SETTLE_MS } from '../checks';
import { NEWEST, SINGLE_ROOM } from '../fixture';

/**
 * These rule ids are switched off on every page of the list below; the remaining rules run with
 * axe-core's own defaults.
 */
const DISABLED_RULES = ['color-contrast'];

/**
 * Waits for the newest listing's photo as well as the start. The photo check answers for one
 * moment only, so it is polled until it turns true, and the rules then see a loaded card rather
 * than an empty frame.
 */
async function openHome(session: AppSession): Promise<void> {
  await session.start();
  await expect.poll(() => photoLoaded(card(session.page, NEWEST))).toBe(true);
}

/**
 * Goes through the home page as a user would. The card may lie below the first screenful, so it is
 * scrolled into view before the tap, and the title line with room type and price shows that the
 * details have replaced the list.
 */
async function openDetails(session: AppSession): Promise<void> {
  await openHome(session);
  const target = card(session.page, SINGLE_ROOM);
  await target.scrollIntoViewIfNeeded();
  await target.tap();
  await expect(session.page.getByText('Single room - Tsh 150,000 per month', { exact: true })).toBeVisible();
}

/**
 * The "En" label shows that the tab is up and still in its starting language; the Swahili entry
 * below relies on that and presses the language button once.
 */
async function openBusiness(session: AppSession): Promise<void> {
  await session.start();
  await session.page.getByRole('tab', { name: 'Business' }).tap();
  await expect(session.page.getByText('En', { exact: true })).toBeVisible();
}

/**
 * Each entry pairs a name with the steps that open that page. The steps end by waiting for
 * something the finished page shows, since the test at the bottom runs the rules soon after they
 * return. The name becomes part of the test title, so two entries must not share one.
 */
const PAGES: [string, (session: AppSession) => Promise<void>][] = [
  ['home', openHome],
  [
    'all rooms',
    async (session) => {
      await openHome(session);
      await session.page.getByRole('button', { name: 'Show More', exact: true }).tap();
      // The same listing can match more than once while the home page stays in the document, and
      // an expectation on one element fails on two matches. The filter keeps the one in front.
      await expect(card(session.page, NEWEST).filter({ visible: true })).toBeVisible();
    },
  ],
  [
    'search with results',
    async (session) => {
      await openHome(session);
      const { page } = session;
      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      await page.getByRole('textbox', { name: 'Location' }).fill('sinza');
      // The first tap on "Search" opened the form; this one, on a button of the same name, sends
      // it.
      await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).tap();
      await expect(card(page, SINGLE_ROOM).filter({ visible: true })).toBeVisible();
    },
  ],
  ['details', openDetails],
  [
    'the contact dialog',
    async (session) => {
      await openDetails(session);
      await session.page.getByRole('button', { name: 'Take a call', exact: true }).tap();
      await expect(session.page.getByText(SINGLE_ROOM.phoneNumber, { exact: true })).toBeVisible();
    },
  ],
  [
    'details opened from its address',
    async (session) => {
      const { rooms } = (await (await session.page.request.get(`${session.origin}/api/get_room`)).json()) as {
        rooms: { id: number; location: string }[];
      };
      // The id is looked up by location, so the test does not depend on the order in which the
      // fixture was stored. A missing listing stops the test here.
      const id = rooms.find((room) => room.location === SINGLE_ROOM.location)!.id;
      await session.page.goto(`${session.origin}/room/${id}`);
      // A direct visit bypasses session.start(), so the steps themselves must wait until the first
      // screen has left the document.
      await session.page.locator(`#${FIRST_SCREEN_ID}`).waitFor({ state: 'detached' });
      await expect(session.page.getByText('Single room - Tsh 150,000 per month', { exact: true })).toBeVisible();
    },
  ],
  [
    'a listing no longer listed',
    async (session) => {
      // This id only has to match no listing.
      await session.page.goto(`${session.origin}/room/987654321`);
      await session.page.locator(`#${FIRST_SCREEN_ID}`).waitFor({ state: 'detached' });
      await expect(session.page.getByRole('heading', { name: GONE_TEXTS.heading })).toBeVisible();
    },
  ],
  [
    'an address that is no page',
    async (session) => {
      await session.page.goto(`${session.origin}/no-such-page`);
      await expect(session.page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    },
  ],
  ['Business in English', openBusiness],
  [
    'Business in Swahili',
    async (session) => {
      await openBusiness(session);
      await session.page.getByRole('button', { name: 'Change language', exact: true }).tap();
      await expect(session.page.getByText('Sw', { exact: true })).toBeVisible();
    },
  ],
];

/** Each violation as one line: the rule, what it asks, and a few of the elements it failed on. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's Content-Security-Policy refuses inline scripts.
  await page.evaluate(axe.source);
  // The function runs in the browser and cannot see this module's constants, so the rule ids
  // travel as an argument. They become { 'color-contrast': { enabled: false } }.
  const results = await page.evaluate(
    (disabled) =>
      window.axe.run(document, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])),
      }),
    DISABLED_RULES,
  );
  // The whole result is attached before returning, because the lines built below are cut short and
  // the caller's expectation fails on them.
  if (results.violations.length > 0) {
    await test.info().attach('axe-violations.json', {
      body: JSON.stringify(results.violations, null, 2),
      contentType: 'application/json',
    });
  }
  // At most three elements are quoted, each on one line and cut to 120 characters. With five
  // failing elements the line says "5 element(s)" and shows the first three.
  return results.violations.map((v) => {
    const some = v.nodes.slice(0, 3).map((node) => node.html.replace(/\s+/g, ' ').slice(0, 120));
    return `${v.id} (${v.impact}): ${v.help}; ${v.nodes.length} element(s): ${some.join(' | ')}`;
  });
}

/**
 * Types only: the value exists in the page once axe.source has been evaluated there.
 */
declare global {
  interface Window {
    axe: typeof axe;
  }
}

for (const [name, open] of PAGES) {
  test(`accessibility: ${name} has no axe-core violations`, async ({ session, page }) => {
    await open(session);
    // Entrances over: the page as the user meets it.
    await page.waitForTimeout(SETTLE_MS);
    // Comparing the lines with an empty list, rather than counting them, makes a failure print
    // each broken rule.
    expect(await violations(page)).toEqual([]);
  });
}
