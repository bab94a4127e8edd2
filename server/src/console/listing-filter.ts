// The listings page's filter: read from the query, and which listings it lets through.

import type { Listing } from '../listings/listing';
import { foldForMatch, locationMatches } from '../listings/location-match';
import type { ListingFilter } from './pages';

export function readFilter(query: URLSearchParams): ListingFilter {
  const status = query.get('status');
  return {
    text: (query.get('q') ?? '').trim().slice(0, 200),
    status: status === 'active' || status === 'ended' ? status : 'all',
    page: Math.max(1, Math.min(100_000, Number(/^\d{1,6}$/.test(query.get('page') ?? '') ? query.get('page') : 1))),
  };
}

/** The test of a filter: by status, then by place (as search matches it) or by the phone number's digits. */
export function filterTest(filter: ListingFilter, now: number): (listing: Listing) => boolean {
  const foldedText = foldForMatch(filter.text);
  const digits = filter.text.replace(/\D/g, '');
  return (listing) => {
    const active = listing.endDate > now;
    if (filter.status === 'active' && !active) return false;
    if (filter.status === 'ended' && active) return false;
    if (!foldedText) return true;
    if (locationMatches(listing.location, foldedText)) return true;
    return digits.length > 0 && listing.phoneNumber.replace(/\D/g, '').includes(digits);
  };
}
