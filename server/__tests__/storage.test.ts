import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { PhotoNames } from '../src/listings/listing';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { PHOTO_FOLDERS, removeTempFiles } from '../src/photos/photo-folders';
import type { ListingStore } from '../src/storage/listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { DAY, JPEG_BYTES, newListing, PNG_BYTES, tempDir } from '../test-support';

let dir: string;
let dbPath: string;
let photosDir: string;
let store: SqliteListingStore;

beforeEach(() => {
  dir = tempDir();
  dbPath = path.join(dir, 'db', 'kivora.db');
  photosDir = path.join(dir, 'photos');
  store = new SqliteListingStore(dbPath);
});
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function photoFiles(): string[] {
  return PHOTO_FOLDERS.flatMap((folder) => {
    const folderPath = path.join(photosDir, folder);
    return fs.existsSync(folderPath) ? fs.readdirSync(folderPath).map((n) => `${folder}/${n}`) : [];
  });
}

describe('SqliteListingStore', () => {
  it('creates its schema once, in WAL mode, and keeps data across reopening', () => {
    const added = addListingWithPhotos(store, photosDir, newListing(), [JPEG_BYTES]);
    store.close();
    store = new SqliteListingStore(dbPath);
    expect(store.list()).toEqual([added]);
    const raw = new Database(dbPath, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('refuses a database from a newer version of the program', () => {
    store.close();
    const raw = new Database(dbPath);
    raw.pragma('user_version = 99');
    raw.close();
    expect(() => new SqliteListingStore(dbPath)).toThrow(/newer/);
    store = new SqliteListingStore(path.join(dir, 'other.db'));
  });

  it('refuses a database with our schema version but not our table', () => {
    const notes = path.join(dir, 'notes.db');
    const raw = new Database(notes);
    raw.exec('CREATE TABLE notes (body TEXT)');
    raw.pragma('user_version = 1');
    raw.close();
    expect(() => new SqliteListingStore(notes)).toThrow(/is not a Kivora database \(schema version 1, tables: notes\)/);
  });

  it('stores the writes of one atomic piece of work together or not at all', () => {
    const kept = addListingWithPhotos(store, photosDir, newListing({ location: 'Kept' }), [JPEG_BYTES]);
    expect(() =>
      store.atomically(() => {
        addListingWithPhotos(store, photosDir, newListing({ location: 'Lost 1' }), [JPEG_BYTES]);
        store.remove(kept.id);
        addListingWithPhotos(store, photosDir, newListing({ location: 'Lost 2' }), [JPEG_BYTES]);
        throw new Error('killed half-way');
      }),
    ).toThrow('killed half-way');
    expect(store.list().map((l) => l.location)).toEqual(['Kept']);
    expect(store.atomically(() => store.count())).toBe(1);
  });

  it('answers a ping while open and passes its own integrity check', () => {
    expect(() => store.ping()).not.toThrow();
    expect(() => store.checkIntegrity()).not.toThrow();
    store.close();
    expect(() => store.ping()).toThrow();
    store = new SqliteListingStore(dbPath);
  });

  it('lists active listings oldest first and expires ended ones', () => {
    const now = Date.now();
    const add = (location: string, endDate: number) =>
      addListingWithPhotos(store, photosDir, newListing({ location, endDate }), [JPEG_BYTES]);
    const a = add('A', now + DAY);
    const ended = add('B', now);
    const c = add('C', now + 2 * DAY);
    expect(store.listActive(now).map((l) => l.id)).toEqual([a.id, c.id]);
    expect(store.count()).toBe(3);
    expect(store.expire(now)).toEqual([ended]);
    expect(store.list().map((l) => l.id)).toEqual([a.id, c.id]);
    expect(store.remove(a.id)).toEqual(a);
    expect(store.remove(a.id)).toBeUndefined();
    expect(store.removeAll()).toEqual([c]);
    expect(store.count()).toBe(0);
  });

  it('changes its change token for its own writes and for other connections', () => {
    const first = store.changeToken();
    expect(store.changeToken()).toBe(first);
    addListingWithPhotos(store, photosDir, newListing(), [JPEG_BYTES]);
    const second = store.changeToken();
    expect(second).not.toBe(first);
    const other = new SqliteListingStore(dbPath);
    other.removeAll();
    other.close();
    expect(store.changeToken()).not.toBe(second);
  });
});

describe('addListingWithPhotos', () => {
  it('stores each photo in its folder under a fresh name with the right extension', () => {
    const listing = addListingWithPhotos(store, photosDir, newListing(), [JPEG_BYTES, PNG_BYTES]);
    expect(listing.image).toMatch(new RegExp(`^${listing.id}-[0-9a-f]{12}\\.jpg$`));
    expect(listing.image2).toMatch(new RegExp(`^${listing.id}-[0-9a-f]{12}\\.png$`));
    expect(listing.image3).toBeNull();
    expect(photoFiles().sort()).toEqual([`room_images/${listing.image}`, `room_images2/${listing.image2}`]);
    expect(store.get(listing.id)).toEqual(listing);
  });

  it('leaves no row and no file when a later photo is not a picture', () => {
    expect(() =>
      addListingWithPhotos(store, photosDir, newListing(), [JPEG_BYTES, Buffer.from('GIF89a')]),
    ).toThrow(/photo 2/);
    expect(store.count()).toBe(0);
    expect(photoFiles()).toEqual([]);
  });

  it('leaves no row and no file when storing fails after the photos were renamed', () => {
    const failing: ListingStore = Object.create(store, {
      add: {
        value: (listing: Parameters<ListingStore['add']>[0], place: (id: number) => PhotoNames) =>
          store.add(listing, (id) => {
            place(id);
            throw new Error('disk full');
          }),
      },
    });
    expect(() => addListingWithPhotos(failing, photosDir, newListing(), [JPEG_BYTES, JPEG_BYTES])).toThrow(
      'disk full',
    );
    expect(store.count()).toBe(0);
    expect(photoFiles()).toEqual([]);
  });
});

describe('removeTempFiles', () => {
  it('removes only temporary files old enough to be left over', () => {
    const folder = path.join(photosDir, 'room_images');
    fs.mkdirSync(folder, { recursive: true });
    for (const name of ['.tmp-old', '.tmp-new', '1-abc.jpg']) fs.writeFileSync(path.join(folder, name), 'x');
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(folder, '.tmp-old'), hourAgo, hourAgo);
    expect(removeTempFiles(photosDir)).toBe(1);
    expect(fs.readdirSync(folder).sort()).toEqual(['.tmp-new', '1-abc.jpg']);
  });
});
