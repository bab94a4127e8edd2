// The operator's console on a phone: sign in, add a listing with a 12-megapixel camera photo,
// see it in the app, renew, edit and remove it, sign out. The console runs in the same
// service as the app, on a worker's own data set; the steps leave it as they found it.

import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { addOperator, OPERATOR } from '../../server/test-support/console-client';
import { newListing } from '../../server/test-support/listing-builder';
import { addListingFromPictures } from '../../server/src/photos/listing-photos';
import { PHONE } from '../app-session';
import { expect, test as shared } from '../app-test';
import { card } from '../checks';
import type { Environment } from '../environment';
import type { FixtureListing } from '../fixture';
import { twelveMegapixelPhoto } from '../phone-photo';
import { CARD_EDGES, MAX_EDGE } from '../../server/src/photos/photo-pipeline';

/**
 * Replaces the environment that the shared tests use with the worker's own, because these tests
 * write to the store. It lives as long as the worker, so tests run by the same worker meet the
 * same data, and each removes the listing it added.
 */
const test = shared.extend<object, { environment: Environment }>({
  environment: [async ({ ownEnvironment }, provide) => provide(ownEnvironment), { scope: 'worker' }],
});

// Markup in a text must reach the console and the app as the characters typed.
const LOCATION = 'Mbezi <b>Beach</b>, Kinondoni';

/**
 * The listing as the app should show it: price holds the bare digits typed into the form, priceTag
 * the text made from them. The photo list stays empty because the file name is not known before
 * the upload.
 */
const added: FixtureListing = {
  location: LOCATION,
  roomType: 'Self contained',
  price: '350000',
  priceTag: 'Tsh 350,000',
  phoneNumber: '+255 754 321 987',
  building: 'house',
  photos: [],
};

/**
 * Matches on the literal text with its angle brackets, so a console that rendered them as bold
 * markup would yield no row. The locator is resolved anew at each use and so keeps working after
 * the page reloads.
 */
function row(page: Page) {
  return page.locator('li.listing', { hasText: LOCATION });
}

// Two pages of one browser context take part: the operator works in admin, and the app in page is
// started again after each change to fetch the list as it now stands.
test('console: sign in, add with a phone photo, see it in the app, renew, edit, remove, sign out', async ({
  session,
  page,
  environment,
}) => {
  // The inner waits alone may take up to 60 seconds, so the test as a whole gets three minutes.
  test.setTimeout(180_000);
  await addOperator(environment.service.store).catch(() => {}); // a retry finds the operator there
  const photo = await twelveMegapixelPhoto();
  // A page of the same context keeps the phone's size and touch settings.
  const admin = await page.context().newPage();
  const origin = environment.origin;

  await admin.goto(`${origin}/admin`);
  await expect(admin.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await admin.getByLabel('User name').fill(OPERATOR.name);
  await admin.getByLabel('Password').fill(OPERATOR.password);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: 'Listings' })).toBeVisible();

  await admin.getByRole('link', { name: 'Add listing' }).click();
  await admin.getByLabel('Location').fill(LOCATION);
  await admin.getByLabel('Room type').fill('Self contained');
  await admin.getByLabel('Price').fill('350000');
  await admin.getByLabel('Phone number').fill('+255 754 321 987');
  await admin.getByLabel('Photos').setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The days are left as the form offers them, so the listing starts with 7.
  await expect(admin.getByLabel('Days')).toHaveValue('7');
  // The form fits the phone's width: nothing to scroll sideways.
  expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await admin.getByRole('button', { name: 'Add listing' }).click();
  // The answer comes only after the large photo has been sent and handled, hence a wait far longer
  // than usual. The id is matched as any number, since the store assigns it.
  await expect(admin.getByRole('status')).toHaveText(/^Listing #\d+ added\.$/, { timeout: 60_000 });
  await expect(row(admin)).toContainText('Active');

  await session.start();
  await expect(card(page, added)).toBeVisible();
  const shown = await card(page, added).locator('img').first().getAttribute('src');
  // The expected name is a number, a dash and twelve lowercase hex digits, as in
  // /room_images/12-0123456789ab.jpg. The camera's own name, IMG_2041.jpg, would not match.
  expect(shown, 'the app shows the photo the pipeline made of it').toMatch(/\/room_images\/\d+-[0-9a-f]{12}\./);

  // Keeps the end day from the row's "to yyyy-mm-dd" text. It must be read before the renewal, as
  // the row shows only the present end.
  const endBefore = (await row(admin).locator('.meta').innerText()).match(/to (\d{4}-\d\d-\d\d)/)![1];
  await row(admin).getByLabel('Days').fill('30');
  await row(admin).getByRole('button', { name: 'Renew' }).click();
  // Waiting for the message first makes sure that the row read next is the renewed one.
  await expect(admin.getByRole('status')).toHaveText(/renewed/);
  const endAfter = (await row(admin).locator('.meta').innerText()).match(/to (\d{4}-\d\d-\d\d)/)![1];
  // Days without a time are parsed as UTC, so no clock change can add or drop an hour and the
  // difference is exactly 30 days. A renewal therefore counts from the old end, not from today: 7
  // days extended by 30 end 37 days after the start.
  expect(Date.parse(endAfter) - Date.parse(endBefore)).toBe(30 * 24 * 60 * 60 * 1000);

  await row(admin).getByRole('link', { name: 'Edit' }).click();
  // A zero price is refused beside its field, and the form comes back with the other entries
  // intact, so the next lines correct the price alone.
  await admin.getByLabel('Price').fill('0');
  await admin.getByRole('button', { name: 'Save changes' }).click();
  await expect(admin.locator('#price-error')).toHaveText('Price must be more than 0, got "0"');
  await expect(admin.getByLabel('Location')).toHaveValue(LOCATION);
  await admin.getByLabel('Price').fill('375000');
  await admin.getByRole('button', { name: 'Save changes' }).click();
  await expect(admin.getByRole('status')).toHaveText(/changed/);
  await session.start();
  // The same listing with the new price in both forms; the other fields must have survived the
  // edit.
  await expect(card(page, { ...added, price: '375000', priceTag: 'Tsh 375,000' })).toBeVisible();

  // "Remove" in the row is a link to a question page and deletes nothing. The button of the same
  // name on that page does, which is why the two are told apart by role.
  await row(admin).getByRole('link', { name: 'Remove' }).click();
  await expect(admin.getByRole('heading', { name: 'Remove this listing?' })).toBeVisible();
  await admin.getByRole('button', { name: 'Remove' }).click();
  await expect(admin.getByRole('status')).toHaveText(/removed/);
  await expect(row(admin)).toHaveCount(0);
  await session.start();
  await expect(page.getByText(LOCATION)).toHaveCount(0);

  await admin.getByRole('button', { name: 'Sign out' }).click();
  await expect(admin).toHaveURL(`${origin}/admin/sign-in`);
  // Asking for the list by its address shows that the sign-in itself has ended, not merely that
  // the browser was led to another page.
  await admin.goto(`${origin}/admin/listings`);
  await expect(admin).toHaveURL(`${origin}/admin/sign-in`);
});

// A camera's three photos, one of them taken with the phone turned (EXIF orientation 6).
async function threePhonePhotos() {
  // The three files derive from one picture. Orientation 6 is only a tag: the pixels stay as they
  // lie, and a viewer has to turn them a quarter to show the photo upright. The darker copy makes
  // the third file differ from the first. The names run from IMG_300.jpg to IMG_302.jpg.
  const photo = await twelveMegapixelPhoto();
  const turned = await sharp(photo).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer();
  const darker = await sharp(photo).modulate({ brightness: 0.9 }).jpeg({ quality: 92 }).toBuffer();
  return [photo, turned, darker].map((buffer, index) => ({ name: `IMG_30${index}.jpg`, mimeType: 'image/jpeg', buffer }));
}

/**
 * Expects the operator to exist already, so callers add it to the store first. Returning only once
 * the listings heading shows means the sign-in is complete before the next page is opened.
 */
async function signInTo(admin: Page, origin: string) {
  await admin.goto(`${origin}/admin/sign-in`);
  await admin.getByLabel('User name').fill(OPERATOR.name);
  await admin.getByLabel('Password').fill(OPERATOR.password);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: 'Listings' })).toBeVisible();
}

/**
 * Fills the required texts and leaves days and photos to the caller. The price is typed with
 * currency and comma on purpose: the first test below checks that "Tsh 150,000" is stored as
 * "150000".
 */
async function fillListing(admin: Page, location: string) {
  await admin.getByLabel('Location').fill(location);
  await admin.getByLabel('Room type').fill('Single room');
  await admin.getByLabel('Price').fill('Tsh 150,000');
  await admin.getByLabel('Phone number').fill('0712 345 678');
}

test.describe('console photos', () => {
  // The tests run one after another in the same worker, so they do not change the shared store at
  // the same time. After a failure the rest of the group is skipped.
  test.describe.configure({ mode: 'serial' });

  test('the add form makes three 12-megapixel photos small before sending them, shows each, and the app shows the listing', async ({
    page,
    environment,
  }) => {
    test.setTimeout(180_000);
    await addOperator(environment.service.store).catch(() => {});
    const photos = await threePhonePhotos();
    const admin = await page.context().newPage();
    await signInTo(admin, environment.origin);
    await admin.getByRole('link', { name: 'Add listing' }).click();
    const location = 'Sinza Mori, Ubungo';
    await fillListing(admin, location);
    await admin.getByLabel('Photos').setInputFiles(photos);
    // The previews come from work done in the browser, so three of them mean that the photos are
    // ready and the form may be sent.
    await expect(admin.locator('.previews img')).toHaveCount(3, { timeout: 30_000 });
    // Each thumbnail is the photo to be sent: the pipeline's size on its long edge, the turned one upright.
    const shown = await admin.locator('.previews img').evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]));
    expect(shown).toEqual([[MAX_EDGE, 1200], [1200, MAX_EDGE], [MAX_EDGE, 1200]]);
    expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // The wait is set up before the click; started afterwards, it could miss the request.
    const sent = admin.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/admin/listings'));
    await admin.getByRole('button', { name: 'Add listing' }).click();
    await expect(admin.getByRole('status')).toHaveText(/^Listing #\d+ added\.$/, { timeout: 60_000 });
    const original = photos.reduce((sum, photo) => sum + photo.buffer.length, 0);
    // The length covers the whole form, not just the photos. A missing header would give NaN,
    // which fails the check for more than zero, so the size limit cannot pass on nothing. For 9 MB
    // of originals the form must stay under 3 MB.
    const length = Number((await (await sent).allHeaders())['content-length']);
    expect(length, `sent ${length} bytes for ${original} bytes of photos`).toBeGreaterThan(0);
    expect(length, `sent ${length} bytes for ${original} bytes of photos`).toBeLessThan(original / 3);

    // Takes the number out of the message: "Listing #41 added." gives 41.
    const id = Number(/#(\d+)/.exec(await admin.getByRole('status').innerText())![1]);
    const stored = (await environment.service.store.get(id))!;
    expect(stored.price).toBe('150000');
    // The turned photo arrives upright: the browser applied its orientation before re-encoding.
    const second = await (await admin.request.get(`${environment.origin}/room_images2/${stored.image2}`)).body();
    // sharp reports the size of the stored pixels without applying an orientation tag, so a height
    // above the width proves that the pixels themselves were turned.
    const { width, height } = await sharp(second).metadata();
    expect(height).toBeGreaterThan(width!);

    // The confirmation shows the listing as renters see it, and links to its page in the app.
    const view = admin.locator('.added a.renter-view');
    await expect(view.locator('img')).toHaveJSProperty('complete', true);
    // The preview uses the smallest card size, not the full photo.
    expect(await view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(CARD_EDGES[0]);
    expect(await view.getAttribute('href')).toBe(`/room/${id}`);
    await page.goto(`${environment.origin}/room/${id}`);
    await expect(page.getByText(location).first()).toBeVisible();
    // The store outlives this test, so the listing is taken out again for those that follow.
    await environment.service.store.remove(id);
  });

  test('a refused add form keeps its photos, and the fixed form adds them without choosing them again', async ({ page, environment }) => {
    test.setTimeout(120_000);
    await addOperator(environment.service.store).catch(() => {});
    // Two are enough here: the upright photo and the turned one.
    const photos = (await threePhonePhotos()).slice(0, 2);
    const admin = await page.context().newPage();
    await signInTo(admin, environment.origin);
    await admin.goto(`${environment.origin}/admin/listings/new`);
    await fillListing(admin, 'Kimara Baruti, Ubungo');
    // Overwrites the good number with one too short, so that the phone number is the only reason
    // for the refusal.
    await admin.getByLabel('Phone number').fill('12');
    await admin.getByLabel('Photos').setInputFiles(photos);
    await expect(admin.locator('.previews img')).toHaveCount(2, { timeout: 30_000 });
    await admin.getByRole('button', { name: 'Add listing' }).click();
    await expect(admin.getByRole('alert')).toContainText('Nothing was added', { timeout: 60_000 });
    // A browser does not let a page refill a file field, so the photos can survive the refusal
    // only if the service keeps them. These images are its copies, shown in the form that came
    // back.
    const kept = admin.locator('.draft img');
    await expect(kept).toHaveCount(2);
    for (const img of await kept.all()) await expect(img).toHaveJSProperty('complete', true);
    // Each is the photo's smallest card, the turned one upright.
    const edges = await kept.evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]));
    expect(edges).toEqual([[CARD_EDGES[0], 300], [300, CARD_EDGES[0]]]);
    expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // Only the number is corrected and no file is chosen again, so the photos of the new listing
    // must be the kept ones.
    await admin.getByLabel('Phone number').fill('0712 345 678');
    await admin.getByRole('button', { name: 'Add listing' }).click();
    await expect(admin.getByRole('status')).toHaveText(/^Listing #\d+ added\.$/, { timeout: 60_000 });
    const id = Number(/#(\d+)/.exec(await admin.getByRole('status').innerText())![1]);
    const stored = (await environment.service.store.get(id))!;
    // A listing has three photo places. Dropping the empty ones leaves two, which shows that no
    // photo was lost or added twice.
    expect([stored.image, stored.image2, stored.image3].filter(Boolean)).toHaveLength(2);
    await environment.service.store.remove(id);
  });

  test('without script the add form still posts the originals', async ({ browser, environment }) => {
    test.setTimeout(120_000);
    await addOperator(environment.service.store).catch(() => {});
    // Script can be switched off only when a context is created, so this test opens its own, with
    // the phone's settings, and closes it at the end.
    const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const admin = await context.newPage();
    await signInTo(admin, environment.origin);
    await admin.goto(`${environment.origin}/admin/listings/new`);
    await fillListing(admin, 'Mwenge, Kinondoni');
    await admin.getByLabel('Photos').setInputFiles({ name: 'IMG_3001.jpg', mimeType: 'image/jpeg', buffer: await twelveMegapixelPhoto() });
    // The previews are made by script. Their absence confirms that nothing shrank the photo on the
    // way, and the service has to take the 12-megapixel file itself.
    await expect(admin.locator('.previews')).toHaveCount(0);
    await admin.getByRole('button', { name: 'Add listing' }).click();
    await expect(admin.getByRole('status')).toHaveText(/^Listing #\d+ added\.$/, { timeout: 60_000 });
    const id = Number(/#(\d+)/.exec(await admin.getByRole('status').innerText())![1]);
    await environment.service.store.remove(id);
    await context.close();
  });

  test('the edit form replaces and reorders photos in place: the listing keeps its id, its page shows the new cover', async ({
    page,
    environment,
  }) => {
    test.setTimeout(120_000);
    await addOperator(environment.service.store).catch(() => {});
    // Plain pictures of one colour are quick to make, and the different colours give three
    // distinct photos.
    const picture = (background: string) => sharp({ create: { width: 1200, height: 900, channels: 3, background } }).jpeg().toBuffer();
    const location = 'Kijitonyama, Kinondoni';
    const { store } = environment.service;
    // The listing goes straight into the store, because only the edit form is under test. The
    // returned record keeps the file names to compare with later.
    const before = await addListingFromPictures(store, newListing({ location }), [await picture('#a33'), await picture('#3a3')]);
    const admin = await page.context().newPage();
    await signInTo(admin, environment.origin);
    await admin.goto(`${environment.origin}/admin/listings/${before.id}/edit`);
    await expect(admin.locator('.photo-slot img')).toHaveCount(2);
    await admin.getByLabel('Replace photo 2').setInputFiles({ name: 'IMG_4001.jpg', mimeType: 'image/jpeg', buffer: await picture('#eee') });
    // Both places are set so that they stay distinct: the replaced second photo moves to the front
    // and the first one becomes second.
    await admin.getByLabel('Place of photo 2').fill('1');
    await admin.getByLabel('Place of photo 1').fill('2');
    expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await admin.getByRole('button', { name: 'Save changes' }).click();
    await expect(admin.getByRole('status')).toHaveText(/changed/, { timeout: 30_000 });

    const after = (await store.get(before.id))!;
    // The old cover must reappear as the second photo under the same file name, so it was moved
    // and not made again. The new cover's name must be neither of the two old ones.
    expect([after.id, after.image2]).toEqual([before.id, before.image]);
    expect([before.image, before.image2]).not.toContain(after.image);
    // The page may load the cover in another size or format, so only the name without its ending
    // is looked for in the address the browser chose.
    const stem = after.image.replace(/\.jpg$/, '');
    await page.goto(`${environment.origin}/room/${before.id}`);
    const cover = page.getByRole('img', { name: `${after.roomType}, ${location}`, exact: true }).first();
    await expect(cover).toHaveJSProperty('complete', true);
    expect(await cover.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain(stem);
    await store.remove(before.id);
  });
});
