// Photos as production serves them: the fixture's photos went through the operator's photo
// pipeline, so one photo URL answers with the best version the client accepts, and a card
// asks for the card version its box needs.

import type { Response } from '@playwright/test';

import { expect, test } from '../app-test';
import { card, photoLoaded } from '../checks';
import { NEWEST } from '../fixture';

const JPEG_START = [0xff, 0xd8, 0xff];

/** An ISO media file whose brand is AVIF: "ftyp" at offset 4, then the major brand. */
function isAvif(body: Buffer): boolean {
  return body.subarray(4, 8).toString('latin1') === 'ftyp' && body.subarray(8, 12).toString('latin1') === 'avif';
}

test('photos: a card photo reaches Chromium at card size as AVIF, varying by Accept; asked for a JPEG, the same URL gives one', async ({
  session,
  page,
}) => {
  const photoAnswers = new Map<string, Response>();
  page.on('response', (response) => {
    if (/^\/room_images[23]?\//.test(new URL(response.url()).pathname)) photoAnswers.set(response.url(), response);
  });
  await session.start();
  const newest = card(page, NEWEST);
  await expect.poll(() => photoLoaded(newest), { message: 'the newest card photo' }).toBe(true);
  const src = await newest.locator('img').first().getAttribute('src');
  expect(src, 'the card photo has an address').toBeTruthy();
  expect(src, 'the listing names its JPEG').toMatch(/\.jpg$/);
  // A box of about 160 px at device scale 2: the 400-px card version, not the 1600-px photo.
  const url = await newest.locator('img').first().evaluate((img) => (img as HTMLImageElement).currentSrc);
  const name = new URL(src!, session.origin).pathname.split('/').pop();
  expect(new URL(url).pathname, 'the card version the box needs').toBe(`/room_images/400/${name}`);

  const shown = photoAnswers.get(url);
  expect(shown, `the page fetched ${url}`).toBeDefined();
  expect(await shown!.request().headerValue('accept'), 'Chromium says it takes AVIF').toContain('image/avif');
  expect(shown!.status()).toBe(200);
  const shownHeaders = await shown!.allHeaders();
  expect(shownHeaders['content-type']).toBe('image/avif');
  expect(shownHeaders.vary?.split(',').map((v) => v.trim().toLowerCase()), 'Vary').toContain('accept');
  expect(isAvif(await shown!.body()), 'the body is an AVIF file').toBe(true);

  const jpeg = await page.request.get(url, { headers: { Accept: 'image/jpeg' } });
  expect(jpeg.status()).toBe(200);
  const jpegHeaders = jpeg.headers();
  expect(jpegHeaders['content-type']).toBe('image/jpeg');
  expect(jpegHeaders.vary?.split(',').map((v) => v.trim().toLowerCase()), 'Vary').toContain('accept');
  expect([...(await jpeg.body()).subarray(0, 3)], 'the body is a JPEG file').toEqual(JPEG_START);
  expect(jpegHeaders.etag, 'each version has its own validator').not.toBe(shownHeaders.etag);
});

test('photos: the details page thumbnails are card versions', async ({ session, page }) => {
  await session.start();
  await card(page, NEWEST).tap();
  const thumbnail = page.getByRole('button', { name: 'Photo 1', exact: true }).locator('img').first();
  await expect.poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  const shown = await thumbnail.evaluate((img) => (img as HTMLImageElement).currentSrc);
  expect(new URL(shown).pathname, 'an 80-px box at device scale 2 takes the 400-px version').toMatch(/^\/room_images\/400\/[^/]+\.jpg$/);
});
