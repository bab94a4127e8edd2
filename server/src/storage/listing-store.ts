import type { Listing, NewListing, PhotoFile, PhotoFileInfo, PhotoFolder, PhotoNames, PlacedPhotos } from '../listings/listing';
import type { ChangingField } from '../listings/listing-fields';
import type { UnreadableRow } from './unreadable-rows';
import type { ConsoleStore } from './console-store';

export interface AddedAll {
  added: Listing[];
  /** The listings deleted to make room (with `replace`), their photos with them. */
  removed: Listing[];
}

/** A photo a listing names that the store does not hold (a database from before photos were stored). */
export interface MissingPhoto {
  listingId: number;
  folder: string;
  name: string;
}

export interface AddAllOptions {
  /** Delete every listing in the same transaction and add these in their place. */
  replace?: boolean;
  /** Add nothing to a store that was seeded before, even when it holds no listing now. */
  once?: boolean;
}

/** What the operator's console may change of a listing (the fields marked `changes`); `updatedAt` always moves. */
export type ListingChanges = Partial<Pick<Listing, ChangingField>> & { updatedAt: number };

/**
 * One of a listing's photos after an edit, in its new place: one it has now, by the folder it
 * is in, or a new photo, named and filed for its new place.
 */
export type PhotoSlot = { from: PhotoFolder } | { name: string; files: readonly PhotoFile[] };

/** An edit of a listing: its changes and, when they change, its photos in their new order (one to three). */
export type ListingEdit = ListingChanges & { photos?: readonly PhotoSlot[] };

/** Names and files of the photos of the `index`th of several new listings, given its id. */
export type PlaceEach = (id: number, index: number) => PlacedPhotos;

/**
 * Everything the service and the operator's tools need from storage, with SQLite and
 * PostgreSQL behind it. Asynchronous because the PostgreSQL driver is.
 */
export interface ListingStore {
  /**
   * Listings whose end_date lies after `now`, oldest first. Here and in every other read,
   * rows the service cannot serve (see UnreadableRow) are left out, and reported once.
   */
  listActive(now: number): Promise<Listing[]>;
  /** Every listing, ended ones too, oldest first. */
  list(): Promise<Listing[]>;
  get(id: number): Promise<Listing | undefined>;
  /** Every row left out of the reads above, by id. */
  unreadable(): Promise<UnreadableRow[]>;
  /** Deletes a row by its id as stored (any row, readable or not); true when there was one. */
  removeRow(id: string): Promise<boolean>;
  /** Rows the last list read left out; synchronous and free, for the health check. */
  unreadableCount(): number;
  /** The connection pool's counts, for the metrics; undefined where there is no pool. */
  poolStats?(): { total: number; idle: number; waiting: number };
  count(): Promise<number>;
  /**
   * Inserts a listing with its photo files in one transaction. `placePhotos` gets the new id
   * and returns the names and files; if it throws, nothing is stored.
   */
  add(listing: NewListing, placePhotos: (id: number) => PlacedPhotos): Promise<Listing>;
  /**
   * Inserts all the listings in one transaction: into a store that holds none, or, with
   * `replace`, in place of every listing there (deleted in the same transaction). Of several
   * callers at once on an empty store, in any process, exactly one adds them. Undefined
   * when the store was not empty and nothing was to be replaced, or, with `once`, when the
   * store was seeded before. Marks the store seeded in the same transaction.
   */
  addAll(
    listings: readonly NewListing[],
    placePhotos: PlaceEach,
    options?: AddAllOptions,
  ): Promise<AddedAll | undefined>;
  /**
   * Whether the demo may no longer go in by itself: the store was seeded, or held listings
   * (a database older than the mark counts as seeded once it has ever held one).
   */
  wasSeeded(): Promise<boolean>;
  /**
   * Swaps a listing's photos in one transaction, only while it still has `expected` (a
   * concurrent change wins). The files of every folder that `photos.files` names replace
   * the listing's files there; the other folders keep theirs. True when it was updated.
   */
  replacePhotos(id: number, expected: PhotoNames, photos: PlacedPhotos): Promise<boolean>;
  /**
   * Changes one listing in one transaction: `change` sees the row as it is under the lock
   * (a renewal counts from the end date it finds). Returns the listing after the change, or
   * undefined when there was none. With `photos`, the listing's photos are set in the same
   * transaction: moved to their new folders, the new ones stored, those left out deleted.
   */
  update(id: number, change: (current: Listing) => ListingEdit): Promise<Listing | undefined>;
  /** Deletes one listing with its photos; returns it, or undefined when there was none. */
  remove(id: number): Promise<Listing | undefined>;
  /** Deletes every listing whose end_date is not after `now`, with their photos; returns them. */
  expire(now: number): Promise<Listing[]>;
  /** Deletes every listing with its photos; returns them. */
  removeAll(): Promise<Listing[]>;
  /**
   * The stored files among `names` in `folder`, of size `variant`, without their bytes.
   * Where listings share a name, one of them.
   */
  findPhotoFiles(folder: string, variant: string, names: readonly string[]): Promise<PhotoFileInfo[]>;
  /** One stored file's bytes; undefined when there is none. */
  photoBytes(folder: string, variant: string, name: string): Promise<Buffer | undefined>;
  /** The photos the listings name whose main file is not stored, by listing. */
  missingPhotos(): Promise<MissingPhoto[]>;
  /**
   * Stores the files of a photo the listing names but the store lacks, in one transaction:
   * only while listing `missing.listingId` still names `missing.name` in its folder. False
   * when it does not, or the file is stored already.
   */
  importPhoto(missing: MissingPhoto, files: readonly PhotoFile[]): Promise<boolean>;
  /** Throws a clear error when the stored data is damaged; run before writing. */
  checkIntegrity(): Promise<void>;
  /**
   * What a start waits for: throws as checkIntegrity does when the listings' data is damaged.
   * Where the whole check reads far more (SQLite's photo pages), that runs afterwards off the
   * event loop, and damage it finds goes to `onDamaged` and to `damage()`.
   */
  checkIntegrityAtStart(onDamaged: (error: Error) => void): Promise<void>;
  /** What the check after a start found damaged; undefined while sound or unchecked. Synchronous, for the health check. */
  damage(): string | undefined;
  /** Throws when the database does not answer; cheap enough for a health check. */
  ping(): Promise<void>;
  /**
   * Changes whenever any connection, in this process or another, changes the data. Cheap
   * and synchronous: it is asked on every request.
   */
  changeToken(): string;
  /** The operator console's accounts, sessions and audit log, in the same database. */
  readonly console: ConsoleStore;
  close(): Promise<void>;
}
