// What the user sees when the service is gone and when a photo is missing on disk.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { card, pageText, photoErrorBox, photoLoaded, shownText, waitUntil } from '../checks';
import type { Environment } from '../environment';
import { FIXTURE } from '../fixture';
import { PHOTO_FOLDERS } from '../../server/src/photos/photo-folders';
import type { TestList } from '../runner';
import { visit } from '../visit';

/**
 * The last fixture entry, which the newest-first home page shows first.
 */
const NEWEST = FIXTURE[5];
/**
 * A position used both in FIXTURE and in the environment's listings, so the two must keep the same
 * order.
 */
const SINZA_KIJIWENI = 2;

/** Words that would mean an error reached the screen. */
const ERROR_WORDS = /error|exception|failed|fetch/i;

export function faultTests(list: TestList, env: () => Environment): void {
  list.test('faults: with the service down, a fresh start shows the empty state; Refresh recovers', () =>
    visit(
      env(),
      'service-down',
      async ({ session, page, shot }) => {
        // Taken inside the visit because the test stops and resumes the same service that the
        // other tests use.
        const { service } = env();
        // The first visit fills the browser's offline copy of the app.
        await session.start();
        await card(page, NEWEST).waitFor();

        // The stop has to follow the first visit, since the reload below depends on the offline
        // copy which that visit leaves in the browser.
        await service.stop();
        try {
          await page.reload();
          await page.getByText('No data available.', { exact: true }).waitFor();
          const states = await session.gridStates();
          assert.ok(states.includes('loading'), `no placeholder while the request ran: ${states.join(' > ')}`);
          // The first visit did show cards, so this check relies on the record starting afresh
          // with the reloaded document.
          assert.ok(!states.includes('cards'), `cards shown without a service: ${states.join(' > ')}`);
          // Compares the first 'loading' with the last 'empty', so an empty grid before the
          // request is allowed: none > empty > loading > empty gives 2 < 3 and passes, while empty
          // > loading gives 1 < 0 and fails.
          assert.ok(states.indexOf('loading') < states.lastIndexOf('empty'), states.join(' > '));
          // The failure is expected to surface as an uncaught page error, not as text on the
          // screen. It can arrive after the empty state is drawn, hence the wait.
          await waitUntil(
            () => session.pageErrors.some((e) => e.message.startsWith('Error fetching rooms info: ')),
            'the store failure to end uncaught',
          );
          const text = await pageText(page);
          assert.ok(!ERROR_WORDS.test(text), `error text on screen: ${text}`);
          await shot('service down');
        } finally {
          // Runs even when an assertion above fails, because the tests that follow need the
          // service. It also has to happen before Refresh is tapped below.
          await service.resume();
        }

        // Counted after the failed load, so the comparison below measures Refresh alone, however
        // many requests the start and the reload made.
        const requestsBefore = session.listRequests;
        await page.getByRole('button', { name: 'Refresh', exact: true }).tap();
        await card(page, NEWEST).waitFor();
        assert.equal(session.listRequests, requestsBefore + 1, 'Refresh sends one list request');
        await waitUntil(() => photoLoaded(card(page, NEWEST)), 'the newest photo after recovery');
      },
      { offlineCopy: true },
    ),
  );

  list.test('faults: a photo deleted from disk shows the error box; the rest works', async () => {
    const { photosDir, listings } = env();
    const listing = listings[SINZA_KIJIWENI];
    const file = path.join(photosDir, PHOTO_FOLDERS[0], listing.image);
    // The bytes are kept in memory before the file is removed, so the finally block can put the
    // same photo back for later tests.
    const saved = fs.readFileSync(file);
    fs.rmSync(file);
    try {
      await visit(env(), 'photo-deleted', async ({ session, page, shot }) => {
        await session.start();
        const broken = card(page, FIXTURE[SINZA_KIJIWENI]);
        await photoErrorBox(broken).waitFor();
        for (const [index, entry] of FIXTURE.entries()) {
          // Skips the listing whose file is gone and the entries that have no photos, since
          // waiting for a photo on either would run into the time limit.
          if (index === SINZA_KIJIWENI || entry.photos.length === 0) continue;
          await waitUntil(() => photoLoaded(card(page, entry)), `the photo of ${entry.location}`);
        }
        await shot('photo missing');

        await broken.tap();
        await shownText(page, FIXTURE[SINZA_KIJIWENI].location).waitFor();
        // The missing file is the listing's first photo, so the error box is expected both in the
        // large view and on the first thumbnail.
        await photoErrorBox(page.getByTestId('large-photo')).waitFor();
        await photoErrorBox(page.getByRole('button', { name: 'Photo 1', exact: true })).waitFor();
        const second = page.getByRole('button', { name: 'Photo 2', exact: true });
        await waitUntil(() => photoLoaded(second), 'the second thumbnail');
        // Choosing an intact photo must replace the error box in the large view, which shows that
        // one missing file does not block the others.
        await second.tap();
        await waitUntil(() => photoLoaded(page.getByTestId('large-photo')), 'the second photo shown large');
        await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
        await page.getByRole('dialog').getByText(FIXTURE[SINZA_KIJIWENI].phoneNumber, { exact: true }).waitFor();
      });
    } finally {
      // Restores the photo whether the visit passed or failed; the environment and its photo
      // folder are shared with the rest of the run.
      fs.writeFileSync(file, saved);
    }
  });
}
