// Where the console's changes meet storage: a listing and its photos are written and deleted
// together, in one transaction, as the operator command does.

import type { Listing, NewListing } from '../listings/listing';
import { addListingWithPhotos } from '../photos/listing-photos';
import type { PreparedPhoto } from '../photos/photo-pipeline';
import type { ListingStore } from '../storage/listing-store';

/** Stores the listing with its photos, all or nothing, as `admin add` does. */
export function storeNewListing(store: ListingStore, listing: NewListing, photos: readonly PreparedPhoto[]): Promise<Listing> {
  return addListingWithPhotos(store, listing, photos);
}

/** Deletes a listing with its photos; undefined when there was none. */
export function removeListing(store: ListingStore, id: number): Promise<Listing | undefined> {
  return store.remove(id);
}

/** Deletes every listing that has ended, with their photos; returns them. */
export function removeEndedListings(store: ListingStore, now: number): Promise<Listing[]> {
  return store.expire(now);
}
