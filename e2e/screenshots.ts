// Writes the README's screenshots (docs/screenshots/*.png) from the same set-up as the
// browser tests: the fixture listings, the real local service and a fresh web build.

import path from 'node:path';

import type { Page } from 'playwright-core';

import { AppSession } from './app-session';
import { card, photoLoaded, SETTLE_MS, shownText } from './checks';
import { launchChromium } from './chromium';
import { Environment } from './environment';
import { NEWEST, SINGLE_ROOM } from './fixture';

const OUT_DIR = path.resolve(__dirname, '..', 'docs', 'screenshots');

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

/** Polls, for a script outside the test runner. */
async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function main(): Promise<void> {
  const env = await Environment.create({ log: (line) => console.log(`  ${line}`) });
  const browser = await launchChromium();
  try {
    const session = await AppSession.open(browser, env.origin);
    const { page } = session;
    const save = async (name: string) => {
      await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`) });
      console.log(`  docs/screenshots/${name}.png`);
    };

    await session.start();
    const newest = card(page, NEWEST);
    await waitUntil(() => photoLoaded(newest), 'the newest card photo');
    await settle(page);
    await save('home');

    const single = card(page, SINGLE_ROOM);
    await single.tap();
    await waitUntil(() => photoLoaded(page.getByTestId('large-photo')), 'the large photo');
    await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
    await page.getByRole('dialog').getByText(SINGLE_ROOM.phoneNumber, { exact: true }).waitFor();
    await settle(page);
    await save('details-contact');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();

    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await page.getByRole('textbox', { name: 'Location' }).fill('sinza');
    await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).tap();
    const firstResult = card(page, SINGLE_ROOM).filter({ visible: true });
    await waitUntil(() => photoLoaded(firstResult), 'the first search result photo');
    await settle(page);
    await save('search');
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();

    await page.getByRole('tab', { name: 'Business' }).tap();
    await page.getByRole('button', { name: 'Change language', exact: true }).tap();
    await shownText(page, 'Sw').waitFor();
    await settle(page);
    await save('business-swahili');
    await session.close();
  } finally {
    await browser.close();
    await env.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
