import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { COMMANDS } from '../src/admin/commands';
import type { CommandContext } from '../src/admin/command-kit';
import { photoNames, type PhotoNames } from '../src/listings/listing';
import { addListingWithPhotos, removeUnreferencedPhotos } from '../src/photos/listing-photos';
import { PHOTO_FOLDERS } from '../src/photos/photo-folders';
import { photoVersionNames } from '../src/photos/photo-versions';
import type { ListingStore } from '../src/storage/listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { phoneJpeg, pixelBomb , newListing, PICTURE_JPEG, tempDir } from '../test-support';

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
  ctx = { store, photosDir: path.join(dir, 'photos'), now: Date.now(), print: (line) => printed.push(line) };
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function storedFiles(): string[] {
  return PHOTO_FOLDERS.flatMap((folder) => {
    const folderPath = path.join(ctx.photosDir, folder);
    return fs.existsSync(folderPath) ? fs.readdirSync(folderPath).map((n) => `${folder}/${n}`) : [];
  }).sort();
}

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

const addArgs = (...photos: string[]) => [
  '--location', 'Sinza', '--type', 'Single room', '--price', '150000', '--phone', '+255 712 345 678',
  ...photos.flatMap((p) => ['--photo', p]),
];

describe('admin add, photo path', () => {
  it('stores three versions per photo, readable by a service under another user whatever the umask', async () => {
    const previous = process.umask(0o077);
    try {
      await COMMANDS.add.run(addArgs(writeInput('a.jpg', await phoneJpeg(2000, 1500)), writeInput('b.jpg', PICTURE_JPEG)), ctx);
    } finally {
      process.umask(previous);
    }
    const [listing] = await store.list();
    expect(storedFiles()).toEqual(filesOf(listing));
    for (const file of storedFiles()) {
      expect(fs.statSync(path.join(ctx.photosDir, file)).mode & 0o777).toBe(0o644);
    }
    const meta = await sharp(path.join(ctx.photosDir, 'room_images', listing.image)).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([1600, 1200, undefined]);
  });

  it.each([
    ['a polyglot', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg><script>alert(1)</script></svg>')])],
    ['a truncated JPEG', async () => {
      const whole = await phoneJpeg(800, 600);
      return whole.subarray(0, whole.length / 2);
    }],
    ['a pixel bomb', () => pixelBomb(50_000, 50_000)],
  ])('refuses %s as the second photo, naming it, with nothing stored', async (_, make) => {
    const good = writeInput('good.jpg', PICTURE_JPEG);
    const bad = writeInput('bad.jpg', await make());
    await expect(COMMANDS.add.run(addArgs(good, bad), ctx)).rejects.toThrow(`photo "${bad}" is refused`);
    expect(await store.count()).toBe(0);
    expect(storedFiles()).toEqual([]);
  });
});

describe('photos --reprocess', () => {
  async function addAsAdded(count: number): Promise<{ originals: Buffer[]; names: PhotoNames }> {
    // Photos stored as operators added them before the pipeline: whole, with their EXIF.
    const originals = await Promise.all(Array.from({ length: count }, (_, i) => phoneJpeg(1700 + i * 8, 1275)));
    const listing = await addListingWithPhotos(store, ctx.photosDir, newListing(), originals);
    return { originals, names: listing };
  }

  it('replaces old photos with the pipeline versions, removes the old files, and is a no-op run again', async () => {
    const first = await addAsAdded(3);
    const second = await addAsAdded(1);
    await COMMANDS.photos.run(['--reprocess'], ctx);
    expect(printed.at(-1)).toBe('reprocessed 4 photos of 2 listings');

    const listings = await store.list();
    expect(storedFiles()).toEqual([...filesOf(listings[0]), ...filesOf(listings[1])].sort());
    for (const [listing, before] of [[listings[0], first.names], [listings[1], second.names]] as const) {
      photoNames(listing).forEach((name, i) => {
        expect(name === null).toBe(photoNames(before)[i] === null);
        if (name) expect(name).not.toBe(photoNames(before)[i]);
      });
    }
    const meta = await sharp(path.join(ctx.photosDir, 'room_images', listings[0].image)).metadata();
    expect([meta.width, meta.exif]).toEqual([1600, undefined]);

    printed = [];
    const token = store.changeToken();
    await COMMANDS.photos.run(['--reprocess'], ctx);
    expect(printed).toEqual(['reprocessed 0 photos of 0 listings; 4 already done']);
    expect(store.changeToken()).toBe(token);
  });

  it('keeps every listing whole when its update fails or it changed meanwhile', async () => {
    const { names } = await addAsAdded(2);
    const before = storedFiles();
    const failing: ListingStore = Object.create(store, {
      replacePhotos: {
        value: (id: number, expected: PhotoNames, place: () => PhotoNames) =>
          store.replacePhotos(id, expected, () => {
            place();
            throw new Error('disk full');
          }),
      },
    });
    await expect(COMMANDS.photos.run(['--reprocess'], { ...ctx, store: failing })).rejects.toThrow('disk full');
    expect((await store.list())[0]).toMatchObject(names);
    expect(storedFiles()).toEqual(before);

    const changed: ListingStore = Object.create(store, {
      replacePhotos: { value: () => false },
    });
    await COMMANDS.photos.run(['--reprocess'], { ...ctx, store: changed });
    expect(printed).toContain('listing 1 changed meanwhile; left as it is');
    expect(storedFiles()).toEqual(before);
  });

  it('reports a photo it cannot use and still does the others', async () => {
    const { names } = await addAsAdded(2);
    fs.writeFileSync(path.join(ctx.photosDir, 'room_images2', names.image2!), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    await expect(COMMANDS.photos.run(['--reprocess'], ctx)).rejects.toThrow('1 photo could not be reprocessed');
    expect(printed.some((line) => line.startsWith(`failed: listing 1, photo 2 (${names.image2})`))).toBe(true);
    const [listing] = await store.list();
    expect(listing.image).not.toBe(names.image);
    expect(listing.image2).toBe(names.image2);
    expect(storedFiles()).toEqual([...filesOf({ ...listing, image2: null }), `room_images2/${names.image2}`].sort());
  });

  it('leaves after a kill only files that start-up removes', async () => {
    // A run killed after its commit, before it removed the old files: those are unreferenced.
    const { names } = await addAsAdded(1);
    const oldFile = path.join(ctx.photosDir, 'room_images', names.image);
    const kept = fs.readFileSync(oldFile);
    await COMMANDS.photos.run(['--reprocess'], ctx);
    fs.writeFileSync(oldFile, kept);
    const later = Date.now() + 120_000;
    expect(await removeUnreferencedPhotos(store, ctx.photosDir, later)).toBe(1);
    expect(storedFiles()).toEqual(filesOf((await store.list())[0]));
  });
});
