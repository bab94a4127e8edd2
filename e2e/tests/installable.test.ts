// The web app can be installed: Chromium finds its manifest and icons and reports no reason
// against installing it, and its service worker answers only the build's immutable scripts
// and assets, from its cache, while the page, the list and the photos go to the network as
// they always did.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page, Response } from '@playwright/test';
import { chromium } from 'playwright-core';

import { PHONE } from '../app-session';
import { expect, test } from '../app-test';
import { card } from '../checks';
import { chromiumLaunchOptions } from '../chromium';
import { NEWEST, SINGLE_ROOM } from '../fixture';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
    message: 'a service worker controls the page',
  }).toBe(true);
}

/** What the worker's cache holds, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

async function installabilityErrors(cdp: CDPSession): Promise<unknown[]> {
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  return installabilityErrors;
}

const IMMUTABLE = /^\/(_expo\/static\/|assets\/assets\/)/;

test('installable: a manifest with its icons, and nothing that keeps Chromium from installing the app', async ({
  session,
  page,
}) => {
  await session.start();
  await card(page, NEWEST).waitFor();

  const answer = await page.request.get(`${session.origin}/manifest.webmanifest`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Kivora',
    short_name: 'Kivora',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#F5F5F5',
    background_color: '#F5F5F5',
  });
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }

  // Chromium installs nothing from a private window, which every test context is: the check
  // needs a browser profile of its own.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-install-'));
  const browser = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...PHONE });
  try {
    const installed = browser.pages()[0] ?? (await browser.newPage());
    await installed.goto(`${session.origin}/`);
    await card(installed, NEWEST).waitFor();
    await controlled(installed);
    const cdp = await browser.newCDPSession(installed);
    await expect.poll(() => installabilityErrors(cdp), { message: 'installability errors' }).toEqual([]);
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('service worker: the build files come from its cache; the page, the list and the photos from the network', async ({
  session,
  page,
}) => {
  await session.start();
  await card(page, NEWEST).waitFor();
  await controlled(page);

  const answers: Response[] = [];
  page.on('response', (response) => answers.push(response));
  // A page the service does not paint, so the list is requested, then a listing with its photos.
  await page.goto(`${session.origin}/rooms`);
  await card(page, SINGLE_ROOM).tap();
  await expect(page.getByRole('button', { name: 'Take a call', exact: true })).toBeVisible();
  await expect.poll(() => answers.some((a) => new URL(a.url()).pathname.startsWith('/room_images'))).toBe(true);

  const own = answers.filter((a) => new URL(a.url()).origin === session.origin);
  const path = (a: Response) => new URL(a.url()).pathname;
  const fromWorker = own.filter((a) => a.fromServiceWorker()).map(path);
  const scripts = own.filter((a) => path(a).startsWith('/_expo/static/'));
  expect(scripts.length, 'the bundle was asked for').toBeGreaterThan(0);
  expect(scripts.every((a) => a.fromServiceWorker()), 'every script from the worker').toBe(true);
  expect(fromWorker.every((p) => IMMUTABLE.test(p)), `only build files from the worker: ${fromWorker.join(', ')}`).toBe(
    true,
  );
  for (const network of ['/rooms', '/api/get_room', '/early-request.js', '/manifest.webmanifest']) {
    const seen = own.filter((a) => path(a) === network);
    if (network === '/manifest.webmanifest' && seen.length === 0) continue;
    expect(seen.length, `${network} was asked for`).toBeGreaterThan(0);
    expect(seen.some((a) => a.fromServiceWorker()), `${network} from the network`).toBe(false);
  }
  expect(own.filter((a) => path(a).startsWith('/room_images')).some((a) => a.fromServiceWorker())).toBe(false);

  const cached = await cachedPaths(page);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((p) => !IMMUTABLE.test(p)), 'nothing but build files kept').toEqual([]);

  // A script the cache has lost comes from the network: the app starts all the same.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) await cache.delete(request);
    }
  });
  // A page the service does not paint: only the app's script can show its cards.
  await page.goto(`${session.origin}/rooms`);
  await card(page, NEWEST).waitFor();

  const worker = await page.request.get(`${session.origin}/sw.js`);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-security-policy']).toBe("default-src 'none'; connect-src 'self'");
});
