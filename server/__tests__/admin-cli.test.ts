/*
 * Runs the admin command with a temporary database and photo folder, then checks its exit code and
 * output, the rows left in the database and the files left in the photo folders. A fresh folder,
 * environment and set of input files are made before each test, so ids start at 1. Where a test
 * needs existing listings, it writes them straight to the store, which allows end dates in the
 * past.
 */
import fs from 'node:fs';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { photoVersionNames } from '../src/photos/photo-versions';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { DAY, JPEG_BYTES, newListing, photoFiles as listPhotoFiles, PICTURE_JPEG, PICTURE_PNG, runAdmin, tempDir, withSqliteStore } from '../test-support';

let dir: string;
let env: NodeJS.ProcessEnv;
let photo: string;
let png: string;
let notPhoto: string;

/**
 * env is read at the time of the call, so a test may change it first, as the help test does with
 * KIVORA_DB.
 */
const admin = (...args: string[]) => runAdmin(env, ...args);

const withStore = <T>(read: (store: SqliteListingStore) => Promise<T>) => withSqliteStore(env.KIVORA_DB!, read);

/**
 * Entries have the form room_images/NAME. Tests that compare names sort both sides or build the
 * expected list in sorted order.
 */
const photoFiles = () => listPhotoFiles(env.KIVORA_DB!);

/**
 * Everything add requires except a photo. The order matters: tests drop the location with slice(2)
 * and the phone's value with slice(0, -1), so --location must stay first and --phone last.
 */
const VALID = ['--location', 'Sinza, Dar es Salaam', '--type', 'Single room', '--price', '150000', '--phone', '+255 712 345 678'];

beforeEach(() => {
  dir = tempDir();
  env = { ...process.env, KIVORA_DB: path.join(dir, 'kivora.db'), KIVORA_PHOTOS: path.join(dir, 'photos') };
  photo = path.join(dir, 'room.jpg');
  png = path.join(dir, 'room.png');
  notPhoto = path.join(dir, 'room-jpg.txt');
  fs.writeFileSync(photo, PICTURE_JPEG);
  fs.writeFileSync(png, PICTURE_PNG);
  fs.writeFileSync(notPhoto, 'not a picture');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('admin add', () => {
  it('adds a listing with its photos, as a 7-day advert by default', async () => {
    const run = await admin('add', ...VALID, '--photo', photo, '--photo', png, '--user-id', 'u-7');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^added listing 1, active until /);
    const [listing] = await withStore((store) => store.list());
    expect(listing).toMatchObject({
      location: 'Sinza, Dar es Salaam',
      roomType: 'Single room',
      price: '150000',
      phoneNumber: '+255 712 345 678',
      planType: 'weekly',
      amount: '3000',
      userId: 'u-7',
      image3: null,
    });
    // Compares the two stored times with each other, so the moment at which the command ran does
    // not matter.
    expect(listing.endDate - listing.startDate).toBe(7 * DAY);
    // Each photo as the pipeline leaves it: a JPEG with its WebP and AVIF beside it.
    expect(listing.image2).toMatch(/\.jpg$/);
    // The first photo belongs in room_images and the second in room_images2, each with all its
    // versions. An extra file left behind would fail the comparison as well.
    expect(photoFiles().sort()).toEqual(
      [
        ...photoVersionNames(listing.image).map((name) => `room_images/${name}`),
        ...photoVersionNames(listing.image2!).map((name) => `room_images2/${name}`),
      ].sort(),
    );
  });

  it('takes the period, plan and amount given, and the phone as written at home', async () => {
    // Swaps the last value for the form used at home. The stored number must still be +255 712 345
    // 678, with the leading 0 replaced by the country code.
    const local = [...VALID.slice(0, -1), '0712 345 678'];
    const run = await admin('add', ...local, '--photo', photo, '--days', '30', '--plan', 'monthly', '--amount', '12000');
    expect(run.code).toBe(0);
    const [listing] = await withStore((store) => store.list());
    expect(listing).toMatchObject({ planType: 'monthly', amount: '12000', phoneNumber: '+255 712 345 678' });
    expect(listing.endDate - listing.startDate).toBe(30 * DAY);
  });

  // PHOTO, NOT and MISSING stand for --photo with a picture, a text file and no file.
  const replace = (name: string, value: string) => {
    // Works on a copy, so VALID stays whole. For '--price' indexOf gives 4 and the value at 5 is
    // replaced. The name must occur in VALID: a missing one gives -1, and the value would land on
    // index 0.
    const args = [...VALID, 'PHOTO'];
    args[args.indexOf(name) + 1] = value;
    return args;
  };

  // Each row holds a name, the arguments and a pattern for stderr. Lengths of 201 and 101 lie one
  // past the limits in their names, while the twelve zeros are refused for their value, not their
  // length. Invisible characters are written as escapes so that they can be seen here.
  it.each([
    ['a missing location', [...VALID.slice(2), 'PHOTO'], /--location/],
    ['a blank type', replace('--type', '   '), /--type/],
    ['a location over 200 characters', replace('--location', 'x'.repeat(201)), /--location/],
    ['a type over 100 characters', replace('--type', 'x'.repeat(101)), /--type/],
    ['a price with a letter', replace('--price', '15000a'), /--price/],
    ['a price of 13 digits', replace('--price', '1234567890123'), /--price/],
    ['a phone with a 0 after the country code', replace('--phone', '+255 0712 345 678'), /--phone takes no 0 after \+255/],
    ['a phone one digit short', replace('--phone', '0712 345 67'), /--phone must have 9 digits/],
    ['a phone of another country', replace('--phone', '+254 712 345 678'), /--phone/],
    ['no photo', VALID, /--photo/],
    ['a text file as photo', [...VALID, 'NOT'], /not a JPEG, PNG or WebP/],
    ['a missing photo file', [...VALID, 'MISSING'], /cannot be read/],
    ['a bad second photo', [...VALID, 'PHOTO', 'NOT'], /not a JPEG/],
    ['four photos', [...VALID, 'PHOTO', 'PHOTO', 'PHOTO', 'PHOTO'], /at most three/],
    ['zero days', [...VALID, 'PHOTO', '--days', '0'], /--days/],
    ['366 days', [...VALID, 'PHOTO', '--days', '366'], /--days/],
    ['an unknown option', [...VALID, 'PHOTO', '--colour', 'red'], /^error: unknown option --colour\n/],
    ['a mistyped option', [...VALID, 'PHOTO', '--loction', 'Sinza'], /^error: unknown option --loction \(did you mean --location\?\)\n/],
    ['an option without its value', [...VALID, 'PHOTO', '--days'], /^error: option --days needs a value\n/],
    ['a right-to-left override', replace('--location', 'Sinza\u202E'), /--location .*U\+202E/],
    ['a line separator', replace('--type', 'Single\u2028room'), /--type .*U\+2028/],
    ['a zero-width space inside a word', replace('--location', 'Si\u200Bnza'), /U\+200B/],
    ['a location of only a zero-width space', replace('--location', '\u200B'), /--location .*blank/],
    ['a type of only a variation selector and blanks', replace('--type', ' \uFE0F '), /--type .*blank/],
    ['a replacement character (a bad byte)', replace('--location', 'Sinza \uFFFD'), /--location .*UTF-8/],
    ['a price of 0', replace('--price', '0'), /--price must be more than 0/],
    ['a price of twelve zeros', replace('--price', '000000000000'), /--price must be more than 0/],
    ['the all-zero phone', replace('--phone', '+255 000 000 000'), /--phone/],
    ['a price given twice', [...VALID, 'PHOTO', '--price', '2'], /--price is given more than once/],
    ['a location given twice', [...VALID, 'PHOTO', '--location', 'Njiro'], /--location is given more than once/],
  ])('refuses %s with one line and the usage, and leaves nothing behind', async (_, args, message) => {
    // No file is ever created at the MISSING path.
    const files: Record<string, string> = { PHOTO: photo, NOT: notPhoto, MISSING: path.join(dir, 'nope.jpg') };
    // Turns each placeholder into two arguments and passes the others through: 'PHOTO', 'NOT'
    // becomes --photo room.jpg --photo room-jpg.txt. This has to wait until the test runs, because
    // the paths do not exist yet when the table is built.
    const run = await admin('add', ...args.flatMap((a) => (a in files ? ['--photo', files[a]] : [a])));
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    const [first, ...rest] = run.stderr.trimEnd().split('\n');
    expect(first).toMatch(/^error: /);
    expect(rest[0]).toMatch(/^usage: npm run admin -- add --location/);
    // Past the first line, a second error message or a stack trace would fail here.
    expect(rest.join('\n')).not.toMatch(/error|Error|'/);
    expect(run.stderr).toMatch(message);
    // Matters most for the bad second photo: the good first one must not leave a row or a file
    // either.
    expect(await withStore((store) => store.count())).toBe(0);
    expect(photoFiles()).toEqual([]);
  });
});

describe('admin list, remove, expire, seed', () => {
  // Bypasses the command and its checks. Each listing gets two photos, and the bytes are stored as
  // given, without WebP or AVIF versions, so it accounts for exactly two files.
  function addDirect(location: string, endDate: number) {
    return withStore((store) =>
      addListingWithPhotos(store, newListing({ location, endDate }), [JPEG_BYTES, JPEG_BYTES]),
    );
  }

  it('lists listings with their period and state', async () => {
    await addDirect('Masaki, Dar es Salaam', Date.now() + DAY);
    await addDirect('Njiro, Arusha', Date.now() - DAY);
    const run = await admin('list');
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^ID\s+LOCATION\s+TYPE\s+PRICE\s+PERIOD\s+STATUS$/);
    expect(lines[1]).toMatch(/^1\s+Masaki, Dar es Salaam\s+Single room\s+150000\s+\d{4}-\d\d-\d\d\.\.\d{4}-\d\d-\d\d\s+active$/);
    expect(lines[2]).toMatch(/^2\s+Njiro, Arusha .* ended$/);
    expect(run.stdout).not.toContain('+255');
  });

  it('removes one listing with its photos', async () => {
    const kept = await addDirect('Kept', Date.now() + DAY);
    await addDirect('Gone', Date.now() + DAY);
    expect((await admin('remove', '2')).code).toBe(0);
    expect((await withStore((store) => store.list())).map((l) => l.location)).toEqual(['Kept']);
    // Two names in all: the photos of the removed listing are gone and those of the kept one are
    // untouched.
    expect(photoFiles().sort()).toEqual([`room_images/${kept.image}`, `room_images2/${kept.image2}`]);
    const missing = await admin('remove', '2');
    expect(missing.code).not.toBe(0);
    expect(missing.stderr).toMatch(/no listing with id 2/);
    // A lenient number parser would read this as 1, the id of the kept listing. The count after it
    // shows that the row and the table are still there.
    expect((await admin('remove', '1; DROP TABLE listings')).code).not.toBe(0);
    expect(await withStore((store) => store.count())).toBe(1);
  });

  it('expires ended listings and their photos', async () => {
    const kept = await addDirect('Kept', Date.now() + DAY);
    // One millisecond in the past is enough for a listing to count as ended.
    await addDirect('Ended', Date.now() - 1);
    const run = await admin('expire');
    expect(run.stdout.trim()).toBe('removed 1 ended listing');
    expect((await withStore((store) => store.list())).map((l) => l.id)).toEqual([kept.id]);
    expect(photoFiles()).toHaveLength(2);
  });

  it('seeds only an empty database unless told to reset', async () => {
    await addDirect('Mine', Date.now() + DAY);
    const refused = await admin('seed');
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toMatch(/--reset/);
    expect(await withStore((store) => store.count())).toBe(1);
    const reset = await admin('seed', '--reset');
    expect(reset.stdout.trim()).toMatch(/^seeded \d+ demo listings$/);
    const listings = await withStore((store) => store.list());
    expect(listings.some((l) => l.location === 'Mine')).toBe(false);
    // Seeded photos have three files each, so a listing with image and image2 but no image3 adds 3
    // * 2 = 6. The exact total also shows that the two files of 'Mine' were deleted.
    expect(photoFiles()).toHaveLength(listings.reduce((n, l) => n + 3 * [l.image, l.image2, l.image3].filter(Boolean).length, 0));
  }, 60_000);

  it.each([[['--help']], [['help']], [['add', '--help']], [['remove', '-h']], [['seed', '--reset', '--help']], [['photos', '--help']]])(
    'gives help for %j without a database',
    async (args) => {
      // The folder does not exist, so the check at the end shows that asking for help creates no
      // database.
      env.KIVORA_DB = path.join(dir, 'no-such-folder', 'kivora.db');
      const run = await admin(...args);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      // 'help' and '--help' as first argument give the general usage; after a command, as in
      // remove -h, the usage of that command is expected.
      expect(run.stdout).toMatch(args[0].includes('help') ? /^usage: npm run admin -- COMMAND/ : new RegExp(`^usage: npm run admin -- ${args[0]}`));
      expect(fs.existsSync(env.KIVORA_DB)).toBe(false);
    },
  );

  it('tells what an option of add means, the phone forms among them', async () => {
    // The \s+ before the last form lets the help text wrap at that point.
    const run = await admin('add', '--help');
    expect(run.stdout).toMatch(/--phone .*0712 345 678, 0712345678, \+255712345678 or\s+255 712 345 678/);
  });

  it('explains an unknown command', async () => {
    const run = await admin('destroy');
    expect(run.code).toBe(1);
    // Exactly one error line may appear. The usage follows it, so the next pattern needs the m
    // flag to match at a line start.
    expect(run.stderr.split('\n').filter((line) => line.startsWith('error: '))).toEqual(['error: unknown command "destroy"']);
    expect(run.stderr).toMatch(/^usage: npm run admin -- COMMAND/m);
  });
});
