// The app built for a listings service that is not ours (plain-service.ts): it must show each
// photo from the one URL the listing protocol names, the error box for a name the service does
// not have, and ask for nothing else. Where such a service announces card versions it holds
// only in part, a missing version gives way to the photo before any error box shows.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContextOptions, Locator, Page } from '@playwright/test';

import { DESKTOP, PHONE } from '../app-session';
import { expect, test as shared } from '../app-test';
import { card, photoErrorBox } from '../checks';
import { PHOTO_SIZE, PlainService, type PlainListing } from '../plain-service';
import { buildWebApp } from '../web-build';

const BUILD_TIMEOUT_MS = 240_000;

interface Listed extends PlainListing {
  readonly priceTag: string;
}

const TWO_PHOTOS: Listed = {
  location: 'Kinondoni, Dar es Salaam',
  roomType: 'Single room',
  price: '150000',
  priceTag: 'Tsh 150,000',
  images: ['street.jpg', 'inside.jpg', null],
};
const SPACED: Listed = {
  location: 'Sinza, Dar es Salaam',
  roomType: 'Master room',
  price: '250000',
  priceTag: 'Tsh 250,000',
  images: ['room one.jpg', null, null],
};
const NON_ASCII: Listed = {
  location: 'Mji Mkongwe, Unguja',
  roomType: 'Studio',
  price: '120000',
  priceTag: 'Tsh 120,000',
  images: ['chumba «kipya», 2.jpg', null, null],
};
const BROKEN: Listed = {
  location: 'Kariakoo, Ilala',
  roomType: 'Shop front room',
  price: '90000',
  priceTag: 'Tsh 90,000',
  images: ['gone.jpg', null, null],
};
const LISTED = [TWO_PHOTOS, SPACED, NON_ASCII, BROKEN];
const WITH_PHOTOS = [TWO_PHOTOS, SPACED, NON_ASCII];
/** Those whose card versions the announcing service holds. */
const VERSIONED = [SPACED, NON_ASCII];

const TABLET: BrowserContextOptions = { ...PHONE, viewport: { width: 768, height: 1024 } };
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
  ['desktop', DESKTOP],
] as const;

const test = shared.extend<object, { plain: PlainService; environment: { readonly origin: string } }>({
  plain: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const service = await PlainService.start({
        listings: LISTED,
        stored: new Set(['street.jpg', 'inside.jpg', 'room one.jpg', NON_ASCII.images[0]!]),
        versioned: new Set(VERSIONED.map((listing) => listing.images[0]!)),
      });
      const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-plain-'));
      try {
        await buildWebApp(service.origin, distDir, { cacheName: `kivora-e2e-plain-build-${workerInfo.parallelIndex}` });
        service.serveBuild(distDir);
        await provide(service);
      } finally {
        await service.close();
        fs.rmSync(distDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: BUILD_TIMEOUT_MS },
  ],
  environment: [async ({ plain }, provide) => provide({ origin: plain.origin }), { scope: 'worker' }],
});

// One worker builds the app once for its service; the tests take turns with its mode.
test.describe.configure({ mode: 'default' });

/** The decoded path and natural width of the picture the first image in `scope` shows; null while it loads. */
async function shownPhoto(scope: Locator): Promise<{ path: string; width: number } | null> {
  const image = scope.locator('img').first();
  if ((await image.count()) === 0) return null;
  return image.evaluate((img: HTMLImageElement) =>
    img.complete && img.naturalWidth > 0 ? { path: decodeURIComponent(new URL(img.currentSrc).pathname), width: img.naturalWidth } : null,
  );
}

/**
 * Waits until `scope` shows the picture at `path`, of `width` where given. A width is only
 * known without a srcset: with one, the browser scales it by the density of its choice, and
 * Chromium may keep that density for the photo that replaces a failed choice.
 */
function expectPhoto(scope: Locator, what: string, path: string | RegExp, width?: number) {
  const expected = { path: typeof path === 'string' ? path : expect.stringMatching(path), width: width ?? expect.any(Number) };
  return expect.poll(() => shownPhoto(scope), { message: what }).toEqual(expected);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const photoPath = (listing: Listed, which: 0 | 1 = 0) => `/${['room_images', 'room_images2'][which]}/${listing.images[which]}`;

function expectNoDroppedCandidates(lines: readonly string[]) {
  expect(lines.filter((line) => /srcset/i.test(line)), 'console lines about srcset').toEqual([]);
}

async function openDetails(page: Page, listing: Listed): Promise<void> {
  await card(page, listing).click();
  await expect(page.getByRole('button', { name: 'Take a call', exact: true })).toBeVisible();
}

const thumbnail = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

for (const [size, options] of SIZES) {
  test.describe(size, () => {
    test.use(options);

    test(`plain service, ${size}: each photo comes from the URL its listing names, a missing one shows the error box, nothing else is asked for`, async ({
      session,
      page,
      plain,
    }) => {
      plain.announcing = false;
      const from = plain.requests.length;
      await session.start();
      for (const listing of WITH_PHOTOS) {
        await expectPhoto(card(page, listing), `the photo of ${listing.location}`, photoPath(listing), PHOTO_SIZE.width);
      }
      await expect(photoErrorBox(card(page, BROKEN))).toBeVisible();
      const cardImages = page.locator('#root .kv-card img');
      expect(await cardImages.evaluateAll((images) => images.filter((img) => img.hasAttribute('srcset')).length), 'card images with a srcset').toBe(0);

      await openDetails(page, TWO_PHOTOS);
      await expectPhoto(page.getByTestId('large-photo'), 'the large photo', photoPath(TWO_PHOTOS), PHOTO_SIZE.width);
      await expectPhoto(thumbnail(page, 'Photo 2'), 'the second thumbnail', photoPath(TWO_PHOTOS, 1), PHOTO_SIZE.width);
      await expect(photoErrorBox(thumbnail(page, 'Photo 3'))).toBeVisible();

      const unnamed = plain.requests.slice(from).filter((request) => !plain.isNamed(request));
      expect(unnamed.map((request) => `${request.method} ${request.path}`), 'requests the protocol does not name').toEqual([]);
      expectNoDroppedCandidates(session.consoleLines);
    });

    test(`announcing service, ${size}: cards take the versions it has, the photo where it has none, the error box only for a missing photo`, async ({
      session,
      page,
      plain,
    }) => {
      plain.announcing = true;
      try {
        await session.start();
        for (const listing of VERSIONED) {
          const name = listing.images[0]!;
          await expectPhoto(card(page, listing), `the card version of ${listing.location}`, new RegExp(`^/room_images/(400|800)/${escapeRegExp(name)}$`));
        }
        await expectPhoto(card(page, TWO_PHOTOS), 'the photo in place of its missing version', photoPath(TWO_PHOTOS));
        await expect(photoErrorBox(card(page, BROKEN))).toBeVisible();

        await openDetails(page, TWO_PHOTOS);
        await expectPhoto(thumbnail(page, 'Photo 1'), 'the first thumbnail, from the photo', photoPath(TWO_PHOTOS));
        await expectPhoto(thumbnail(page, 'Photo 2'), 'the second thumbnail, from the photo', photoPath(TWO_PHOTOS, 1));
        expectNoDroppedCandidates(session.consoleLines);
      } finally {
        plain.announcing = false;
      }
    });
  });
}
