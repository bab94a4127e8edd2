// Listing texts far from ASCII reach the screen as the service sent them, whether the answers
// come compressed (brotli or gzip, as the browser asks) or not. Each run records the encodings
// the answers came in.

import type { Page, Response } from '@playwright/test';

import { expect, test } from '../app-test';
import { card, cardName, shownText, visibleCardNames } from '../checks';
import { NON_ASCII } from '../fixture';

const WAYS: { how: string; acceptEncoding: string | null }[] = [
  { how: 'in the encodings the browser asks for', acceptEncoding: null },
  { how: 'uncompressed', acceptEncoding: 'identity' },
];

function encodingOf(response: Response): Promise<string> {
  return response.allHeaders().then((headers) => headers['content-encoding'] ?? 'none');
}

function answerTo(page: Page, pathname: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === pathname);
}

for (const { how, acceptEncoding } of WAYS) {
  test(`charset: non-ASCII listing texts show as sent, ${how}`, async ({ session, page }, testInfo) => {
    if (acceptEncoding) {
      // Chromium sets Accept-Encoding itself, over any header a test gives the request; so the
      // service is asked from here, with the header as meant, and its answer handed on whole.
      await page.route(
        (url) => url.origin === session.origin,
        async (route) => {
          const headers = { ...route.request().headers(), 'accept-encoding': acceptEncoding };
          await route.fulfill({ response: await route.fetch({ headers }) });
        },
      );
    }
    const script = page.waitForResponse((response) => response.request().resourceType() === 'script');
    // The first list comes inside the page of /, the next ones from the list endpoint.
    const startPage = answerTo(page, '/');
    await session.start();
    const pageEncoding = await encodingOf(await startPage);
    const list = answerTo(page, '/api/get_room');
    await page.getByRole('button', { name: 'Refresh', exact: true }).tap();
    const encodings = { page: pageEncoding, script: await encodingOf(await script), list: await encodingOf(await list) };

    const target = card(page, NON_ASCII);
    await target.scrollIntoViewIfNeeded();
    await expect(target.getByText(NON_ASCII.roomType, { exact: true })).toBeVisible();
    await expect(target.getByText(NON_ASCII.location, { exact: true })).toBeVisible();
    await target.tap();
    await expect(shownText(page, NON_ASCII.location)).toBeVisible();
    await expect(shownText(page, `${NON_ASCII.roomType} - ${NON_ASCII.priceTag} per month`)).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();

    // The right-to-left word goes out in the request and comes back in the answer.
    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await page.getByRole('textbox', { name: 'Location' }).fill('زنجبار');
    const search = answerTo(page, '/api/search_room');
    await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).tap();
    const searchEncoding = await encodingOf(await search);
    await expect.poll(() => visibleCardNames(page)).toEqual([cardName(NON_ASCII)]);

    const recorded = `page ${encodings.page}, app script ${encodings.script}, list ${encodings.list}, search ${searchEncoding}`;
    testInfo.annotations.push({ type: 'Content-Encoding', description: recorded });
    console.log(`  charset, ${how}: ${recorded}`);
    if (acceptEncoding) {
      // The service compresses its script for any browser that asks, so this shows the request was sent as meant.
      expect([encodings.page, encodings.script, encodings.list, searchEncoding], 'answers to "identity"').toEqual(['none', 'none', 'none', 'none']);
    } else {
      for (const encoding of [encodings.page, encodings.list, searchEncoding]) expect(['none', 'br', 'gzip']).toContain(encoding);
    }
  });
}
