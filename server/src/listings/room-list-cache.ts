import type { ListingStore } from '../storage/listing-store';
import { type Listing, toListingJson } from './listing';
import { foldForMatch, locationMatches } from './location-match';

interface Snapshot {
  token: string;
  /** The set is only valid before the earliest end_date in it. */
  validUntil: number;
  listings: Listing[];
  folded: string[];
  json: string[];
  body: Buffer;
}

function roomsBody(parts: readonly string[]): Buffer {
  return Buffer.from(`{"rooms":[${parts.join(',')}]}`);
}

/**
 * The active listings, serialised once and reused until the data changes (in any process)
 * or the first of them ends. Every list request is answered from here.
 */
export class RoomListCache {
  private snapshot: Snapshot | undefined;

  constructor(private readonly store: ListingStore) {}

  private current(now: number): Snapshot {
    const token = this.store.changeToken();
    const cached = this.snapshot;
    if (cached && cached.token === token && now < cached.validUntil) return cached;
    const listings = this.store.listActive(now);
    const json = listings.map((l) => JSON.stringify(toListingJson(l)));
    this.snapshot = {
      token,
      validUntil: listings.reduce((min, l) => Math.min(min, l.endDate), Infinity),
      listings,
      folded: listings.map((l) => foldForMatch(l.location)),
      json,
      body: roomsBody(json),
    };
    return this.snapshot;
  }

  /** The body of the list endpoint: {"rooms": [...]} with every active listing. */
  listBody(now: number): Buffer {
    return this.current(now).body;
  }

  /** Active listings whose location holds the query; null when there are none. */
  searchBody(query: string, now: number): Buffer | null {
    const snapshot = this.current(now);
    const folded = foldForMatch(query);
    const parts = snapshot.json.filter((_, i) => locationMatches(snapshot.folded[i], folded));
    return parts.length ? roomsBody(parts) : null;
  }
}
