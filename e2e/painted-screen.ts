// What the browser tests of the screens the service paints into its pages share: holding the
// app's script back while the painted screen stands, waiting for it to be at rest and for the
// app to take it over, and comparing what is on screen before and after.

import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { FIRST_SCREEN_ID, TAKEOVER_EVENT } from '../src/first-screen/takeover.web';

import { expect } from './app-test';

/** Holds the app's script back until the returned call; the painted screen stands meanwhile. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Resolves in the page when the app has taken the screen over. */
export const TAKEN_OVER = `new Promise((resolve) => {
  if (!document.getElementById('${FIRST_SCREEN_ID}')) resolve(performance.now());
  else window.addEventListener('${TAKEOVER_EVENT}', () => resolve(performance.now()), { once: true });
})`;

/** The painted screen with its pictures in (photos and the carousel's background), and its entrance over. */
export async function paintedAtRest(page: Page): Promise<void> {
  await page.locator(`#${FIRST_SCREEN_ID}`).waitFor();
  await expect
    .poll(() =>
      page.evaluate(`(() => {
        const screen = document.getElementById('${FIRST_SCREEN_ID}');
        const photos = [...screen.querySelectorAll('img[src]')];
        return photos.every((img) => img.complete) && document.getAnimations().length === 0;
      })()`),
    )
    .toBe(true);
  // A background picture is decoded once the image cache holds it.
  await page.evaluate(`(async () => {
    const screen = document.getElementById('${FIRST_SCREEN_ID}');
    for (const el of screen.querySelectorAll('[role="img"], img[src]')) {
      const url = el instanceof HTMLImageElement ? el.currentSrc : getComputedStyle(el).backgroundImage.slice(5, -2);
      const img = new Image();
      img.src = url;
      await img.decode().catch(() => {});
    }
  })()`);
}

/** Pixels whose colour differs by more than a rounding step in any channel. */
export async function differingPixels(before: Buffer, after: Buffer): Promise<number> {
  const [a, b] = await Promise.all([before, after].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })));
  expect([a.info.width, a.info.height]).toEqual([b.info.width, b.info.height]);
  let differing = 0;
  const channels = a.info.channels;
  for (let i = 0; i < a.data.length; i += channels) {
    for (let k = 0; k < 3; k++) {
      if (Math.abs(a.data[i + k] - b.data[i + k]) > 8) {
        differing += 1;
        break;
      }
    }
  }
  return differing;
}
