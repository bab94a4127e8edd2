import type { ListingStore } from '../storage/listing-store';
import { DatabaseUnavailableError } from '../storage/storage-error';
import { withTimeLimit } from '../time-limit';
import { BoundedCache } from './bounded-cache';
import { type Listing, toListingJson } from './listing';
import { LocationIndex } from './location-index';
import { foldForMatch, wordsOf } from './location-match';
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

/**
 * The database did not answer and there is no earlier list to serve; `cause` says why.
 * Answered with 503 and a Retry-After.
 */
export class ListingsUnavailableError extends DatabaseUnavailableError {
  override name = 'ListingsUnavailableError';
}

/** An answer, and when the list it comes from was last known current if that is not now. */
export interface Served<T> {
  answer: T;
  /** Set while the database does not answer: the list is as it was at this time (epoch ms). */
  staleSince?: number;
}

/**
 * While the list is being read again, a request waits this long for it before the previous
 * list is served marked stale: a database that stopped answering holds a read for seconds,
 * and what the instance holds must not wait for that.
 */
export const FRESH_WAIT_MS = 250;
/**
 * With no list held, a request waits this long before it is answered 503; the read goes on,
 * and the list it brings serves the next request.
 */
export const FIRST_WAIT_MS = 1500;
/** While the database fails, it is asked again at most this often (by a request, never by a timer). */
const RETRY_MS = 1000;

interface Snapshot {
  token: string;
  /** The set is only valid before the earliest end_date in it. */
  validUntil: number;
  listings: Listing[];
  /** Made on the first search of this version, then shared by every search of it. */
  index?: LocationIndex;
  /** Where each listing's JSON starts in `list.plain`, and where the last one ends. */
  offsets: Uint32Array;
  list: SharedAnswer;
}

const ROOMS_START = Buffer.from('{"rooms":[');
const COMMA = Buffer.from(',');
const ROOMS_END = Buffer.from(']}');

/** The answer of every listing, and where each one's JSON is in it. */
function listBody(listings: readonly Listing[]): { body: Buffer; offsets: Uint32Array } {
  const json = listings.map((l) => JSON.stringify(toListingJson(l)));
  const body = Buffer.from(`{"rooms":[${json.join(',')}]}`);
  const offsets = new Uint32Array(json.length + 1);
  let at = ROOMS_START.length;
  json.forEach((part, i) => {
    offsets[i] = at;
    at += Buffer.byteLength(part) + COMMA.length;
  });
  offsets[json.length] = at - (json.length ? COMMA.length : 0);
  return { body, offsets };
}

/**
 * The answer of some listings, copied from the list answer's bytes: a broad search at 10,000
 * listings is a memory copy, not a megabyte of text joined and encoded again.
 */
function someRoomsBody(snapshot: Snapshot, positions: readonly number[]): Buffer {
  const { offsets } = snapshot;
  const plain = snapshot.list.plain;
  const parts: Buffer[] = [ROOMS_START];
  positions.forEach((p, i) => {
    if (i) parts.push(COMMA);
    parts.push(plain.subarray(offsets[p], offsets[p + 1] - (p + 1 < snapshot.listings.length ? COMMA.length : 0)));
  });
  parts.push(ROOMS_END);
  return Buffer.concat(parts);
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
  /** When the last read failed (the database does not answer); undefined while it answers. */
  private failedAt: number | undefined;
  /** When the served list was last known current. */
  private currentAt = 0;

  constructor(
    private readonly store: ListingStore,
    limits: RoomListCacheLimits = DEFAULT_CACHE_LIMITS,
  ) {
    this.searches = new BoundedCache(limits.searchEntries, limits.searchBytes);
  }

  private fresh(snapshot: Snapshot, now: number): Served<Snapshot> {
    this.currentAt = now;
    return { answer: snapshot };
  }

  private current(now: number): Served<Snapshot> | Promise<Served<Snapshot>> {
    const token = this.store.changeToken();
    const cached = this.snapshot;
    if (this.failedAt === undefined && cached && cached.token === token && now < cached.validUntil) {
      return this.fresh(cached, now);
    }
    if (this.failedAt !== undefined && cached) {
      // The database failed: answer at once from what is held, and ask it again meanwhile.
      if (!this.building && now - this.failedAt >= RETRY_MS) this.startBuild(token, now).catch(() => {});
      return this.stale(cached, now);
    }
    const promise = this.building?.token === token ? this.building.promise : this.startBuild(token, now);
    if (!cached) {
      return withTimeLimit(promise, FIRST_WAIT_MS, 'reading the listings').then(
        (snapshot) => this.fresh(snapshot, now),
        (error: unknown) => {
          throw new ListingsUnavailableError('the listings could not be read', { cause: error });
        },
      );
    }
    return withTimeLimit(promise, FRESH_WAIT_MS, 'reading the listings').then(
      (snapshot) => this.fresh(snapshot, now),
      () => {
        // Failed, or slower than a database that answers: serve what is held at once until
        // the read in flight (or a later one) succeeds.
        this.failedAt ??= now;
        return this.stale(cached, now);
      },
    );
  }

  private startBuild(token: string, now: number): Promise<Snapshot> {
    const promise = this.build(token, now).then(
      (snapshot) => {
        this.failedAt = undefined;
        return snapshot;
      },
      (error: unknown) => {
        this.failedAt = now;
        throw error;
      },
    );
    const settled = promise.finally(() => {
      if (this.building?.promise === settled) this.building = undefined;
    });
    // Nobody may be waiting (a read in the background); its failure is recorded above.
    settled.catch(() => {});
    this.building = { token, promise: settled };
    return settled;
  }

  /** The held list as stale, less the listings that have ended since it was read. */
  private stale(cached: Snapshot, now: number): Served<Snapshot> {
    let snapshot = cached;
    if (now >= cached.validUntil) {
      snapshot = this.install(cached.token, cached.listings.filter((l) => l.endDate > now));
    }
    return { answer: snapshot, staleSince: this.currentAt };
  }

  private async build(token: string, now: number): Promise<Snapshot> {
    return this.install(token, await this.store.listActive(now));
  }

  private install(token: string, listings: Listing[]): Snapshot {
    const { body, offsets } = listBody(listings);
    const snapshot: Snapshot = {
      token,
      validUntil: listings.reduce((min, l) => Math.min(min, l.endDate), Infinity),
      listings,
      offsets,
      list: new SharedAnswer(body),
    };
    // Searches answered from the snapshot being replaced would be stale now.
    this.searches.clear();
    this.snapshot = snapshot;
    return snapshot;
  }

  /** The answer of the list endpoint: {"rooms": [...]} with every active listing. */
  async list(now: number): Promise<SharedAnswer> {
    return (await this.listServed(now)).answer;
  }

  /** As `list`, saying whether the list is stale (the database does not answer). */
  async listServed(now: number): Promise<Served<SharedAnswer>> {
    const { answer, staleSince } = await this.current(now);
    return { answer: answer.list, staleSince };
  }

  /** The list answer with the listings it holds, newest last, as one version. */
  async listVersion(now: number): Promise<{ answer: SharedAnswer; listings: readonly Listing[] }> {
    const { answer: snapshot } = await this.current(now);
    return { answer: snapshot.list, listings: snapshot.listings };
  }

  /**
   * Active listings whose location has a word matching each word of the query, ignoring case
   * and accents (`LocationIndex.search`), best match first, then newest first; null for none.
   */
  async search(query: string, now: number): Promise<SharedAnswer | null> {
    return (await this.searchServed(query, now)).answer;
  }

  /** As `search`, saying whether the list is stale (the database does not answer). */
  async searchServed(query: string, now: number): Promise<Served<SharedAnswer | null>> {
    const { answer: snapshot, staleSince } = await this.current(now);
    return { answer: this.searchIn(snapshot, query), staleSince };
  }

  private searchIn(snapshot: Snapshot, query: string): SharedAnswer | null {
    // The same words in any order, or said twice, are the same search.
    const folded = [...wordsOf(foldForMatch(query))].sort().join(' ');
    const cached = this.searches.get(folded);
    if (cached !== undefined) {
      this.hits += 1;
      return cached;
    }
    this.misses += 1;
    snapshot.index ??= new LocationIndex(snapshot.listings.map((l) => l.location));
    const positions = snapshot.index.search(folded);
    const answer: SharedAnswer | null = positions.length
      ? new SharedAnswer(someRoomsBody(snapshot, positions), (bytes) => this.searches.grew(folded, answer, bytes))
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
