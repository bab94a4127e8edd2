// Writes the README's screenshots (docs/screenshots/*.png): the app with the demo listings and
// their photos, as a new operator's first start shows it, against the real local service and a
// fresh web build. Each screen at a phone size, and the home page in a desktop window too.
//
// Needs: Chromium (as for the browser tests) and a colour emoji font that fontconfig finds,
// for the emoji of the advertising texts; on Debian, `apt-get install fonts-noto-color-emoji`.
// Without one the Swahili screenshot would show empty boxes, so the script refuses to run.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { seedDemoListings } from '../server/src/demo/seed-demo';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';

import { AppSession, DESKTOP } from './app-session';
import { photoLoaded, SETTLE_MS, shownText } from './checks';
import { launchChromium } from './chromium';
import { Environment } from './environment';

const OUT_DIR = path.resolve(__dirname, '..', 'docs', 'screenshots');
/** The star that opens the advertising texts. */
const EMOJI = '1f31f';

function requireEmojiFont(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [`:charset=${EMOJI}`, 'family'], { encoding: 'utf8' }).trim();
  } catch {
    // No fontconfig: reported below as no font.
  }
  if (families === '') {
    throw new Error('no font with emoji: install a colour emoji font (Debian: fonts-noto-color-emoji)');
  }
}

async function writeDemo(dbPath: string) {
  const store = new SqliteListingStore(dbPath);
  try {
    return (await seedDemoListings(store, Date.now())) ?? [];
  } finally {
    await store.close();
  }
}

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

/** The card of the listing at `location`, shown on the screen in front. */
function cardAt(page: Page, location: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^Tsh .*, ${location}$`) }).filter({ visible: true });
}

/** Every card photo on the screen in front has arrived. */
async function cardPhotosLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="room-cell"] img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.top < innerHeight && box.bottom > 0;
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

async function openHome(session: AppSession): Promise<void> {
  await session.start();
  const { page } = session;
  await cardAt(page, 'Msasani, Dar es Salaam').waitFor();
  await waitUntil(() => cardPhotosLoaded(page), 'the card photos');
  await settle(page);
}

async function phoneScreens(browser: Browser, origin: string, save: (page: Page, name: string) => Promise<void>) {
  const session = await AppSession.open(browser, origin);
  const { page } = session;
  await openHome(session);
  await save(page, 'home');

  await cardAt(page, 'Msasani, Dar es Salaam').tap();
  await waitUntil(() => photoLoaded(page.getByTestId('large-photo')), 'the large photo');
  for (const n of [1, 2, 3]) {
    const thumbnail = page.getByRole('button', { name: `Photo ${n}`, exact: true });
    await waitUntil(() => photoLoaded(thumbnail), `thumbnail ${n}`);
  }
  await settle(page);
  await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await save(page, 'details-contact');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Location' }).fill('Arusha');
  await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).tap();
  await cardAt(page, 'Njiro, Arusha').waitFor();
  await waitUntil(() => cardPhotosLoaded(page), 'the search result photos');
  await settle(page);
  await save(page, 'search');
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();

  await page.getByRole('tab', { name: 'Business' }).tap();
  await page.getByRole('button', { name: 'Change language', exact: true }).tap();
  await shownText(page, 'Sw').waitFor();
  await settle(page);
  await save(page, 'business-swahili');
  await session.close();
}

async function desktopHome(browser: Browser, origin: string, save: (page: Page, name: string) => Promise<void>) {
  const context = await browser.newContext(DESKTOP);
  const session = await AppSession.attach(await context.newPage(), origin);
  await openHome(session);
  await save(session.page, 'home-wide');
  await session.close();
}

async function main(): Promise<void> {
  requireEmojiFont();
  const env = await Environment.create({ write: writeDemo, log: (line) => console.log(`  ${line}`) });
  const browser = await launchChromium();
  const save = async (page: Page, name: string) => {
    await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`) });
    console.log(`  docs/screenshots/${name}.png`);
  };
  try {
    await phoneScreens(browser, env.origin, save);
    await desktopHome(browser, env.origin, save);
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
