import type { Listing } from '../listings/listing';
import { addListingsWithPhotos } from '../photos/listing-photos';
import type { ListingStore } from '../storage/listing-store';
import { buildingKindOf, DEMO_LISTINGS, demoPhoneNumber } from './demo-listings';
import { drawListingPhoto, type PhotoView } from './illustration';

export const DEMO_PERIOD_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Adds the demo listings, each with freshly drawn photos, running 30 days from `now`, in one
 * transaction: only into an empty store (undefined when it held listings already), or with
 * `replace` in place of every listing.
 */
export function seedDemoListings(
  store: ListingStore,
  photosDir: string,
  now: number,
  options: { replace?: boolean } = {},
): Promise<Listing[] | undefined> {
  const entries = DEMO_LISTINGS.map((demo, index) => {
    const kind = buildingKindOf(demo.roomType);
    const views: PhotoView[] = ['street', kind === 'apartment' ? 'evening' : 'interior', 'evening'];
    const photos = views
      .slice(0, demo.photos)
      .map((view, photo) => drawListingPhoto({ seed: 1000 + index * 10 + photo, kind, view }));
    return {
      listing: {
        location: demo.location,
        phoneNumber: demoPhoneNumber(index),
        roomType: demo.roomType,
        price: demo.price,
        startDate: now,
        endDate: now + DEMO_PERIOD_DAYS * DAY_MS,
        userId: null,
        planType: null,
        amount: null,
        updatedAt: now,
        createdAt: now,
      },
      photos,
    };
  });
  return addListingsWithPhotos(store, photosDir, entries, options);
}
