// What the web page tells a mouse user and assistive technology beyond the visible texts:
// tooltips on the home page's round buttons, toggle-button thumbnails and a labelled modal
// contact dialog on the details page.

import { expect, test } from '../app-test';
import { card } from '../checks';
import { SINGLE_ROOM } from '../fixture';

test('home: Search and Refresh show the web tooltip and keep their accessible names', async ({ session, page }) => {
  await session.start();
  for (const name of ['Search', 'Refresh']) {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toHaveAccessibleName(name);
    await expect(button).toHaveAttribute('title', name);
    // The tooltip is the one of whatever the pointer rests on: the icon inside must not hide it.
    const box = await button.boundingBox();
    expect(box, `the ${name} button has a box`).not.toBeNull();
    const underPointer = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[title]')?.getAttribute('title') ?? null,
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(underPointer, `the tooltip under the pointer at the ${name} button`).toBe(name);
  }
});

test('details: thumbnails are toggle buttons; the contact dialog is a modal dialog named by its title', async ({
  session,
  page,
}) => {
  await session.start();
  const target = card(page, SINGLE_ROOM);
  await target.scrollIntoViewIfNeeded();
  await target.tap();
  const thumbnails = [1, 2, 3].map((n) => page.getByRole('button', { name: `Photo ${n}`, exact: true }));
  const pressed = () => Promise.all(thumbnails.map((thumbnail) => thumbnail.getAttribute('aria-pressed')));
  await expect.poll(pressed, { message: 'the first thumbnail pressed' }).toEqual(['true', 'false', 'false']);
  await thumbnails[2].tap();
  await expect.poll(pressed, { message: 'the third thumbnail pressed' }).toEqual(['false', 'false', 'true']);
  for (const thumbnail of thumbnails) {
    // Not allowed on a button; a screen reader would announce a state it cannot change.
    await expect(thumbnail).not.toHaveAttribute('aria-selected');
  }

  await page.getByRole('button', { name: 'Take a call', exact: true }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAccessibleName('Contact');
  const titleId = await dialog.getAttribute('aria-labelledby');
  expect(titleId, 'the dialog names its title').toBeTruthy();
  const title = dialog.locator(`[id="${titleId}"]`);
  await expect(title, 'the element aria-labelledby points at, inside the dialog').toHaveText('Contact');
  expect(await page.locator(`[id="${titleId}"]`).count(), 'ids on the page that match the title').toBe(1);
  expect(await page.locator('[aria-modal]').count(), 'elements carrying aria-modal').toBe(1);
});
