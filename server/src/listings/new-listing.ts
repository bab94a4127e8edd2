// The one builder of a new listing, for the demo seed, the benchmarks, the browser tests and
// the test kits: what it is not given, it takes from the field table (no value for an
// optional text, no for a flag) and from the time it is made at.

import { FIELDS, STANDARD_AD } from './listing-fields';
import { type NewListing, PHOTO_MEMBERS } from './listing';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The texts every listing must be given: what renters see of it. */
export type ListingBasics = Pick<NewListing, 'location' | 'phoneNumber' | 'roomType' | 'price'>;

const isNewListingField = (name: string) => name !== 'id' && !(PHOTO_MEMBERS as readonly string[]).includes(name);

/** Each optional field's value when none is given. */
const EMPTY_VALUES = Object.fromEntries(
  FIELDS.filter((field) => isNewListingField(field.name) && (field.kind === 'optionalText' || field.kind === 'flag')).map(
    (field) => [field.name, field.kind === 'flag' ? false : null],
  ),
);

/** A listing added at `now`, running `days` from then, with `given` on top. */
export function buildListing(
  given: ListingBasics & Partial<NewListing>,
  now: number,
  days: number = STANDARD_AD.days,
): NewListing {
  return {
    ...(EMPTY_VALUES as Omit<NewListing, keyof ListingBasics | 'startDate' | 'endDate' | 'updatedAt' | 'createdAt'>),
    startDate: now,
    endDate: now + days * DAY_MS,
    updatedAt: now,
    createdAt: now,
    ...given,
  };
}
