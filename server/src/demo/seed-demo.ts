import sharp from 'sharp';

import type { Listing } from '../listings/listing';
import { buildListing } from '../listings/new-listing';
import { addListingsWithPhotos } from '../photos/listing-photos';
import { type PreparedPhoto, preparePhoto } from '../photos/photo-pipeline';
import type { AddAllOptions, ListingStore } from '../storage/listing-store';
import { buildingKindOf, DEMO_LISTINGS, demoPhoneNumber } from './demo-listings';
import { drawListingPixels, type PhotoRequest, type PhotoView } from './illustration';

export const DEMO_PERIOD_DAYS = 30;

/** A drawn picture through the operator's photo pipeline, so the demo serves what production does. */
async function demoPhoto(request: PhotoRequest): Promise<PreparedPhoto> {
  const { width, height, data } = drawListingPixels(request);
  const png = await sharp(data, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();
  return preparePhoto(png);
}

/**
 * Adds the demo listings, each with freshly drawn photos, running 30 days from `now`, in one
 * transaction: only into an empty store (undefined when it held listings already, or with
 * `once` when it was seeded before), or with `replace` in place of every listing.
 */
export async function seedDemoListings(
  store: ListingStore,
  now: number,
  options: AddAllOptions = {},
): Promise<Listing[] | undefined> {
  // Every photo is ready before the transaction begins, so it holds no lock while pictures encode.
  const photoSets = await Promise.all(
    DEMO_LISTINGS.map((demo, index) => {
      const kind = buildingKindOf(demo.roomType);
      const views: PhotoView[] = ['street', kind === 'apartment' ? 'evening' : 'interior', 'evening'];
      return Promise.all(
        views.slice(0, demo.photos).map((view, photo) => demoPhoto({ seed: 1000 + index * 10 + photo, kind, view })),
      );
    }),
  );
  return addListingsWithPhotos(
    store,
    DEMO_LISTINGS.map((demo, index) => ({
      listing: buildListing(
        { location: demo.location, phoneNumber: demoPhoneNumber(index), roomType: demo.roomType, price: demo.price },
        now,
        DEMO_PERIOD_DAYS,
      ),
      photos: photoSets[index],
    })),
    options,
  );
}
