/*
 * Runs the add and photos commands against a real SQLite store and checks what is stored, what is
 * printed and what is left after a failure. Each test gets its own directory, store and command
 * context, and the lines a command prints are collected in an array. Expected file names are
 * worked out from the names a listing carries and compared with what a second connection reads
 * from the photos table. Comparing whole sorted lists shows missing files as well as leftovers.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import type { CommandContext } from '../src/admin/command-kit';
import { COMMANDS } from '../src/admin/commands';
import { photoNames, type PhotoNames, type PlacedPhotos } from '../src/listings/listing';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { PHOTO_FOLDERS } from '../src/photos/photo-folders';
import { preparePhoto } from '../src/photos/photo-pipeline';
import { photoVersionNames } from '../src/photos/photo-versions';
import type { ListingStore } from '../src/storage/listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { newListing, phoneJpeg, PICTURE_JPEG, pixelBomb, PNG_BYTES, tempDir } from '../test-support';

// Photos are decoded and encoded three times over; a loaded machine needs the headroom.
jest.setTimeout(60_000);

let dir: string;
let store: SqliteListingStore;
let printed: string[];
let ctx: CommandContext;

beforeEach(() => {
  dir = tempDir();
  store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  printed = [];
  // The print function looks up the variable on each call, so a test can set printed to a new
  // array between two runs and see the second run's lines alone. The legacy directory is named
  // here but not created.
  ctx = { store, legacyPhotosDir: path.join(dir, 'photos'), now: Date.now(), print: (line) => printed.push(line) };
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every stored photo file, as "folder/name". */
/** The photo files themselves; their card versions share their names. */
function storedFiles(): string[] {
  // A separate read-only connection sees committed rows only, so a half-finished transaction could
  // not pass as stored.
  const db = new Database(path.join(dir, 'kivora.db'), { readonly: true });
  try {
    // pluck gives the bare text of the one column instead of row objects, and the ordering matches
    // the sorted lists that filesOf returns.
    return db.prepare<[], string>("SELECT folder || '/' || name FROM photos WHERE variant = '' ORDER BY 1").pluck().all();
  } finally {
    db.close();
  }
}

async function storedBytes(folder: string, name: string): Promise<Buffer> {
  const bytes = await store.photoBytes(folder, '', name);
  if (!bytes) throw new Error(`${folder}/${name} is not stored`);
  return bytes;
}

/**
 * The files a listing should have: the photo in slot i belongs to PHOTO_FOLDERS[i], an empty slot
 * adds nothing, and each name expands to its format versions. A listing with two photos gives 2 *
 * 3 = 6 entries.
 */
function filesOf(names: PhotoNames): string[] {
  return photoNames(names)
    .flatMap((name, i) => (name ? photoVersionNames(name).map((v) => `${PHOTO_FOLDERS[i]}/${v}`) : []))
    .sort();
}

function writeInput(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The listing's own fields are valid, so the photos alone decide whether the command succeeds.
 * Each path gets its own --photo, in the order given.
 */
const addArgs = (...photos: string[]) => [
  '--location', 'Sinza', '--type', 'Single room', '--price', '150000', '--phone', '+255 712 345 678',
  ...photos.flatMap((p) => ['--photo', p]),
];

describe('admin add, photo path', () => {
  it('stores three versions per photo in the database', async () => {
    await COMMANDS.add.run(addArgs(writeInput('a.jpg', await phoneJpeg(2000, 1500)), writeInput('b.jpg', PICTURE_JPEG)), ctx);
    const [listing] = await store.list();
    expect(storedFiles()).toEqual(filesOf(listing));
    // The old photo folder must not appear as a side effect, since photos now go into the
    // database.
    expect(fs.existsSync(ctx.legacyPhotosDir)).toBe(false);
    const meta = await sharp(await storedBytes('room_images', listing.image)).metadata();
    // The longer edge is brought down to 1600, and the other follows: 1500 * 1600 / 2000 = 1200.
    // The photo's EXIF data is gone as well.
    expect([meta.width, meta.height, meta.exif]).toEqual([1600, 1200, undefined]);
  });

  // Each input gets past a different simple check. The first has the opening bytes of a JPEG but
  // goes on as SVG, the second has a valid start and lacks its second half, and the third claims
  // 50000 by 50000 pixels.
  it.each([
    ['a polyglot', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg><script>alert(1)</script></svg>')])],
    ['a truncated JPEG', async () => {
      const whole = await phoneJpeg(800, 600);
      return whole.subarray(0, whole.length / 2);
    }],
    ['a pixel bomb', () => pixelBomb(50_000, 50_000)],
  ])('refuses %s as the second photo, naming it, with nothing stored', async (_, make) => {
    // The usable photo comes first, so an empty store afterwards shows that nothing is written
    // before the last photo has been checked.
    const good = writeInput('good.jpg', PICTURE_JPEG);
    const bad = writeInput('bad.jpg', await make());
    await expect(COMMANDS.add.run(addArgs(good, bad), ctx)).rejects.toThrow(`photo "${bad}" is refused`);
    expect(await store.count()).toBe(0);
    expect(storedFiles()).toEqual([]);
  });
});

describe('photos --reprocess', () => {
  // The widths run 1700, 1708, 1716, so the pictures differ from each other, and each is above
  // 1600 and has to be scaled. Given as plain buffers, they are stored without going through
  // preparePhoto.
  async function addAsAdded(count: number): Promise<{ originals: Buffer[]; names: PhotoNames }> {
    // Photos stored as operators added them before the pipeline: whole, with their EXIF.
    const originals = await Promise.all(Array.from({ length: count }, (_, i) => phoneJpeg(1700 + i * 8, 1275)));
    const listing = await addListingWithPhotos(store, newListing(), originals);
    return { originals, names: listing };
  }

  it('replaces old photos with the pipeline versions, removes the old files, and is a no-op run again', async () => {
    const first = await addAsAdded(3);
    const second = await addAsAdded(1);
    await COMMANDS.photos.run(['--reprocess'], ctx);
    expect(printed.at(-1)).toBe('reprocessed 4 photos of 2 listings');

    const listings = await store.list();
    // The comparison is exact, so an old file left behind would fail it just as a missing new one
    // would.
    expect(storedFiles()).toEqual([...filesOf(listings[0]), ...filesOf(listings[1])].sort());
    for (const [listing, before] of [[listings[0], first.names], [listings[1], second.names]] as const) {
      photoNames(listing).forEach((name, i) => {
        // A slot without a photo stays empty, and a filled one stays filled: photos neither move
        // to another slot nor get lost.
        expect(name === null).toBe(photoNames(before)[i] === null);
        if (name) expect(name).not.toBe(photoNames(before)[i]);
      });
    }
    const meta = await sharp(await storedBytes('room_images', listings[0].image)).metadata();
    expect([meta.width, meta.exif]).toEqual([1600, undefined]);

    printed = [];
    // The token is taken before the second run. If it is the same afterwards, the run wrote
    // nothing that would make the list count as changed.
    const token = store.changeToken();
    await COMMANDS.photos.run(['--reprocess'], ctx);
    expect(printed).toEqual(['reprocessed 0 photos of 0 listings; 4 already done']);
    expect(store.changeToken()).toBe(token);
  });

  it('adds the card versions a photo stored before them lacks, keeping its files as they are', async () => {
    // The pipeline's versions of a photo as they were stored before there were card versions.
    const prepared = await preparePhoto(await phoneJpeg(2000, 1500));
    // Stored with the three formats of the photo but without cards, which is the state the command
    // has to complete.
    const listing = await addListingWithPhotos(store, newListing(), [{ ...prepared, cards: [] }]);
    // Hashes stand for the contents. They are sorted because the order in which the files come
    // back does not matter here.
    const before = (await store.findPhotoFiles('room_images', '', photoVersionNames(listing.image))).map((f) => f.hash).sort();

    await COMMANDS.photos.run(['--reprocess'], ctx);
    expect(printed.at(-1)).toBe('reprocessed 1 photo of 1 listing');
    const [after] = await store.list();
    expect(after.image).toBe(listing.image);
    // Equal hashes show that the existing files were not encoded again; together with the
    // unchanged name, the photo's address keeps giving the same bytes.
    expect((await store.findPhotoFiles('room_images', '', photoVersionNames(listing.image))).map((f) => f.hash).sort()).toEqual(before);
    // For each edge there are three formats, and the 4:3 picture gives 400 by 300 and 800 by 600.
    for (const edge of [400, 800]) {
      const cards = await store.findPhotoFiles('room_images', String(edge), photoVersionNames(listing.image));
      expect(cards.map((f) => f.format).sort()).toEqual(['avif', 'jpeg', 'webp']);
      const jpeg = await store.photoBytes('room_images', String(edge), listing.image);
      const meta = await sharp(jpeg!).metadata();
      expect([meta.width, meta.height]).toEqual([edge, (edge * 3) / 4]);
    }

    printed = [];
    await COMMANDS.photos.run(['--reprocess'], ctx);
    expect(printed).toEqual(['reprocessed 0 photos of 0 listings; 1 already done']);
  });

  it('keeps every listing whole when its update fails or it changed meanwhile', async () => {
    const { names } = await addAsAdded(2);
    const before = storedFiles();
    // An object that inherits from the real store and overrides one method, so the command works
    // normally up to the write. The override passes the call on with one more file whose folder is
    // null, which breaks a NOT NULL constraint inside the transaction.
    const failing: ListingStore = Object.create(store, {
      replacePhotos: {
        // The last file cannot be written: the transaction goes, with the files before it.
        value: (id: number, expected: PhotoNames, photos: PlacedPhotos) =>
          store.replacePhotos(id, expected, { ...photos, files: [...photos.files, { ...photos.files[0], folder: null as unknown as string }] }),
      },
    });
    // By its code: SQLite's native part makes its errors in the first test file's realm.
    await expect(COMMANDS.photos.run(['--reprocess'], { ...ctx, store: failing })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // The listing still names its old photos, and the next line shows that these files are still
    // there. Either one without the other would leave a listing pointing at nothing.
    expect((await store.list())[0]).toMatchObject(names);
    expect(storedFiles()).toEqual(before);

    // Returning false is how replacePhotos reports that the listing no longer has the expected
    // photos. The command then leaves the listing alone and goes on without an error.
    const changed: ListingStore = Object.create(store, {
      replacePhotos: { value: () => false },
    });
    await COMMANDS.photos.run(['--reprocess'], { ...ctx, store: changed });
    expect(printed).toContain('listing 1 changed meanwhile; left as it is');
    expect(storedFiles()).toEqual(before);
  });

  it('reports a photo it cannot use and still does the others', async () => {
    const { names } = await addAsAdded(2);
    const db = new Database(path.join(dir, 'kivora.db'));
    // Overwrites the second photo with the start of a JPEG and two stray bytes, so it still looks
    // like one but can't be decoded. The connection is closed before the command runs.
    db.prepare('UPDATE photos SET bytes = ? WHERE name = ?').run(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), names.image2);
    db.close();
    // The command ends in an error although the other photo was done, so a script that calls it
    // notices the failure.
    await expect(COMMANDS.photos.run(['--reprocess'], ctx)).rejects.toThrow('1 photo could not be reprocessed');
    expect(printed.some((line) => line.startsWith(`failed: listing 1, photo 2 (${names.image2})`))).toBe(true);
    const [listing] = await store.list();
    expect(listing.image).not.toBe(names.image);
    expect(listing.image2).toBe(names.image2);
    // The first photo now has its new versions. The second keeps its single old file, so it is
    // left out of filesOf, which would expect three, and added by name.
    expect(storedFiles()).toEqual([...filesOf({ ...listing, image2: null }), `room_images2/${names.image2}`].sort());
  });
});

describe('photos --import', () => {
  /** Every file under the folder with its bytes, to see that nothing in it changed. */
  function folderState(root: string): Record<string, string> {
    // Keys are folder and file name, values the contents in base64. A missing root gives an empty
    // record. Reading follows links, so a link is recorded with the contents of its target.
    const state: Record<string, string> = {};
    for (const folder of fs.existsSync(root) ? fs.readdirSync(root) : []) {
      for (const name of fs.readdirSync(path.join(root, folder))) {
        state[`${folder}/${name}`] = fs.readFileSync(path.join(root, folder, name)).toString('base64');
      }
    }
    return state;
  }

  it('stores what listings name in the old folder, once, reading it only', async () => {
    // A database from before photos were stored: names, and files in the folder.
    const legacy = ctx.legacyPhotosDir;
    // The callback gets the new id and returns names with no files, so the listing names photos
    // the database doesn't have.
    const withFiles = await store.add(newListing(), (id) => ({ image: `${id}-a.jpg`, image2: `${id}-b.png`, image3: null, files: [] }));
    const lost = await store.add(newListing(), (id) => ({ image: `${id}-gone.jpg`, image2: `${id}-link.jpg`, image3: null, files: [] }));
    for (const folder of PHOTO_FOLDERS) fs.mkdirSync(path.join(legacy, folder), { recursive: true });
    fs.writeFileSync(path.join(legacy, 'room_images', withFiles.image), PICTURE_JPEG);
    // A version in another format beside a named photo. It is imported with it although the
    // listing names just the .jpg, and it does not count as a photo of its own: three files are
    // stored, two photos reported.
    fs.writeFileSync(path.join(legacy, 'room_images', withFiles.image.replace('.jpg', '.webp')), 'RIFF....WEBPVP8 ');
    fs.writeFileSync(path.join(legacy, 'room_images2', withFiles.image2!), PNG_BYTES);
    // No listing names this file, so the import has to leave it out.
    fs.writeFileSync(path.join(legacy, 'room_images', 'unnamed.jpg'), PICTURE_JPEG);
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // The second missing photo is a link that leads out of the photo folder. The import reports it
    // as not found, and the target's contents must not reach the database.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(legacy, 'room_images2', lost.image2!));
    const before = folderState(legacy);

    // The error comes at the end: the two photos that were found are imported first, and the
    // missing ones are then listed one by one.
    await expect(COMMANDS.photos.run(['--import'], ctx)).rejects.toThrow(/2 photos named by listings are neither in the database nor in/);
    expect(printed).toEqual([
      `imported 2 photos from ${legacy}`,
      `not found: listing ${lost.id}, room_images/${lost.image}`,
      `not found: listing ${lost.id}, room_images2/${lost.image2}`,
    ]);
    expect(storedFiles()).toEqual(
      [`room_images/${withFiles.image}`, `room_images/${withFiles.image.replace('.jpg', '.webp')}`, `room_images2/${withFiles.image2}`].sort(),
    );
    expect(await storedBytes('room_images', withFiles.image)).toEqual(Buffer.from(PICTURE_JPEG));
    expect(folderState(legacy)).toEqual(before);

    printed = [];
    await expect(COMMANDS.photos.run(['--import'], ctx)).rejects.toThrow(/2 photos/);
    // Photos already stored are not imported again, while the two missing ones still make the
    // command fail.
    expect(printed[0]).toBe(`imported 0 photos from ${legacy}`);
    expect(folderState(legacy)).toEqual(before);
  });
});

describe('photos --replace', () => {
  it('puts new photos in place of a listing’s, in order, keeping its id and moving its version', async () => {
    // The listing's updatedAt equals the time in the command context, so the strict comparison
    // below holds only if the update moves past the old value even when the clock has not.
    const before = await addListingWithPhotos(store, newListing({ updatedAt: ctx.now }), [PNG_BYTES, PNG_BYTES]);
    const pictures = [writeInput('a.png', await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } }).png().toBuffer()), writeInput('b.jpg', PICTURE_JPEG)];
    await COMMANDS.photos.run(['--replace', String(before.id), ...pictures.flatMap((p) => ['--photo', p])], ctx);
    const after = (await store.get(before.id))!;
    expect(after).toMatchObject({ id: before.id, location: before.location, image3: null });
    expect(after.updatedAt).toBeGreaterThan(before.updatedAt);
    expect([after.image, after.image2]).not.toContain(before.image);
    expect(storedFiles()).toEqual(filesOf(after).filter((file) => !file.includes('/400/')).sort());
    // A picture smaller than the limit keeps its size. These dimensions also show that the first
    // file given went into the first slot.
    expect(await sharp(await storedBytes('room_images', after.image)).metadata()).toMatchObject({ width: 40, height: 30 });
    expect(printed).toEqual([`replaced the photos of listing ${before.id} with 2 photos`]);
    const [entry] = await store.console.listAudit(1, 0);
    expect(entry).toMatchObject({ action: 'photos replaced', listingId: before.id, operator: 'command line' });
  });

  // ID and PHOTO are placeholders: the table is built before a listing or a file exists, so the
  // test fills them in afterwards.
  it.each([
    ['no photo', ['--replace', 'ID'], /at least one --photo/],
    ['no such listing', ['--replace', '999', '--photo', 'PHOTO'], /no listing with id 999/],
    ['two jobs at once', ['--replace', 'ID', '--import', '--photo', 'PHOTO'], /one of them/],
    ['a photo without --replace', ['--reprocess', '--photo', 'PHOTO'], /--photo goes with --replace/],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    const listing = await addListingWithPhotos(store, newListing(), [PNG_BYTES]);
    const photo = writeInput('c.jpg', PICTURE_JPEG);
    const filled = args.map((arg) => (arg === 'ID' ? String(listing.id) : arg === 'PHOTO' ? photo : arg));
    await expect(COMMANDS.photos.run(filled, ctx)).rejects.toThrow(message);
    // Compares the whole listing, including updatedAt and the photo names, so a refused command
    // must not even move its version.
    expect(await store.get(listing.id)).toEqual(listing);
  });
});
