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
  /** The snapshot being read, shared by every request that arrives meanwhile. */
  private building: { token: string; promise: Promise<Snapshot> } | undefined;

  constructor(private readonly store: ListingStore) {}

  private current(now: number): Snapshot | Promise<Snapshot> {
    const token = this.store.changeToken();
    const cached = this.snapshot;
    if (cached && cached.token === token && now < cached.validUntil) return cached;
    if (this.building?.token === token) return this.building.promise;
    const promise = this.build(token, now).finally(() => {
      if (this.building?.promise === promise) this.building = undefined;
    });
    this.building = { token, promise };
    return promise;
  }

  private async build(token: string, now: number): Promise<Snapshot> {
    const listings = await this.store.listActive(now);
    const json = listings.map((l) => JSON.stringify(toListingJson(l)));
    const snapshot: Snapshot = {
      token,
      validUntil: listings.reduce((min, l) => Math.min(min, l.endDate), Infinity),
      listings,
      folded: listings.map((l) => foldForMatch(l.location)),
      json,
      body: roomsBody(json),
    };
    this.snapshot = snapshot;
    return snapshot;
  }

  /** The body of the list endpoint: {"rooms": [...]} with every active listing. */
  async listBody(now: number): Promise<Buffer> {
    return (await this.current(now)).body;
  }

  /** Active listings whose location holds the query; null when there are none. */
  async searchBody(query: string, now: number): Promise<Buffer | null> {
    const snapshot = await this.current(now);
    const folded = foldForMatch(query);
    const parts = snapshot.json.filter((_, i) => locationMatches(snapshot.folded[i], folded));
    return parts.length ? roomsBody(parts) : null;
  }
}
