import type { ListingStore } from '../storage/listing-store';
import { BoundedCache } from './bounded-cache';
import { type Listing, toListingJson } from './listing';
import { foldForMatch, locationMatches } from './location-match';
import { SharedAnswer } from './shared-answer';

export interface RoomListCacheLimits {
  /** Search answers kept per version of the list. */
  searchEntries: number;
  /** Bytes those answers may hold, plain and compressed copies together. */
  searchBytes: number;
}

export const DEFAULT_CACHE_LIMITS: RoomListCacheLimits = { searchEntries: 1000, searchBytes: 64 * 1024 * 1024 };

export interface RoomListCacheStats {
  searchEntries: number;
  searchBytes: number;
  searchHits: number;
  searchMisses: number;
}

interface Snapshot {
  token: string;
  /** The set is only valid before the earliest end_date in it. */
  validUntil: number;
  listings: Listing[];
  folded: string[];
  json: string[];
  list: SharedAnswer;
}

function roomsBody(parts: readonly string[]): Buffer {
  return Buffer.from(`{"rooms":[${parts.join(',')}]}`);
}

/**
 * The active listings, serialised once and reused until the data changes (in any process)
 * or the first of them ends. Every list and search request is answered from here; search
 * answers are kept per folded query until the list changes.
 */
export class RoomListCache {
  private snapshot: Snapshot | undefined;
  /** The snapshot being read, shared by every request that arrives meanwhile. */
  private building: { token: string; promise: Promise<Snapshot> } | undefined;
  private readonly searches: BoundedCache<SharedAnswer | null>;
  private hits = 0;
  private misses = 0;

  constructor(
    private readonly store: ListingStore,
    limits: RoomListCacheLimits = DEFAULT_CACHE_LIMITS,
  ) {
    this.searches = new BoundedCache(limits.searchEntries, limits.searchBytes);
  }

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
      list: new SharedAnswer(roomsBody(json)),
    };
    // Searches answered from the snapshot being replaced would be stale now.
    this.searches.clear();
    this.snapshot = snapshot;
    return snapshot;
  }

  /** The answer of the list endpoint: {"rooms": [...]} with every active listing. */
  async list(now: number): Promise<SharedAnswer> {
    return (await this.current(now)).list;
  }

  /** Active listings whose location holds the query, ignoring case and accents; null for none. */
  async search(query: string, now: number): Promise<SharedAnswer | null> {
    const snapshot = await this.current(now);
    const folded = foldForMatch(query);
    const cached = this.searches.get(folded);
    if (cached !== undefined) {
      this.hits += 1;
      return cached;
    }
    this.misses += 1;
    const parts = snapshot.json.filter((_, i) => locationMatches(snapshot.folded[i], folded));
    const answer: SharedAnswer | null = parts.length
      ? new SharedAnswer(roomsBody(parts), (bytes) => this.searches.grew(folded, answer, bytes))
      : null;
    // A newer snapshot may have come in while this one was awaited: its cache is not for us.
    if (snapshot === this.snapshot) {
      this.searches.set(folded, answer, (answer?.plain.length ?? 0) + folded.length * 2 + 64);
    }
    return answer;
  }

  stats(): RoomListCacheStats {
    return {
      searchEntries: this.searches.size,
      searchBytes: this.searches.bytes,
      searchHits: this.hits,
      searchMisses: this.misses,
    };
  }
}
