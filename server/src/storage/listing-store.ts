import type { Listing, NewListing, PhotoNames } from '../listings/listing';

/**
 * Everything the service and the operator's tools need from storage. Kept free of SQLite
 * types so another database can take over behind it.
 */
export interface ListingStore {
  /** Listings whose end_date lies after `now`, oldest first. */
  listActive(now: number): Listing[];
  /** Every listing, ended ones too, oldest first. */
  list(): Listing[];
  get(id: number): Listing | undefined;
  count(): number;
  /**
   * Inserts a listing in one transaction. `placePhotos` gets the new id, puts the photo
   * files in place and returns their names; if it throws, nothing is stored.
   */
  add(listing: NewListing, placePhotos: (id: number) => PhotoNames): Listing;
  /**
   * Swaps a listing's photos in one transaction, only while it still has `expected` (a
   * concurrent change wins): `placePhotos` puts the new files in place and returns their
   * names; if it throws, nothing changes. True when the listing was updated.
   */
  replacePhotos(id: number, expected: PhotoNames, placePhotos: () => PhotoNames): boolean;
  /** Deletes one listing; returns it, or undefined when there was none. */
  remove(id: number): Listing | undefined;
  /** Deletes every listing whose end_date is not after `now`; returns them. */
  expire(now: number): Listing[];
  /** Deletes every listing; returns them. */
  removeAll(): Listing[];
  /**
   * Runs `work` as one transaction: every write inside it is stored together or not at all,
   * and no other writer gets in between.
   */
  atomically<T>(work: () => T): T;
  /** Throws a clear error when the stored data is damaged; run before writing. */
  checkIntegrity(): void;
  /** Throws when the database does not answer; cheap enough for a health check. */
  ping(): void;
  /** Changes whenever any connection, in this process or another, changes the data. */
  changeToken(): string;
  close(): void;
}
