// Which connection gives way when the service holds as many as it may: the per-address cap,
// the total budget, each address's fair share of it once it runs short, and the connection
// closed to make room. No sockets here: the caller opens and closes them as told.

/** Once this much of the budget is in use, no address may hold more than its fair share. */
export const TIGHT_FRACTION = 0.75;

export type Admission<C> =
  | { readonly kind: 'admit' }
  /** Admit, once the victim is closed to make room. */
  | { readonly kind: 'evict'; readonly victim: C }
  | { readonly kind: 'refuse'; readonly over: 'address' | 'budget' };

interface Entry {
  readonly address: string;
  /** Requests begun and not yet answered (more than one only when pipelined). */
  requests: number;
  /** Whether the latest request has wholly arrived, its body included. */
  received?: () => boolean;
}

/**
 * One address's connections that may give way, each set oldest first (since the connection
 * entered that state): those that have not delivered a whole request (new ones, and those
 * whose headers or body are still trickling in), then idle keep-alive ones. A connection
 * whose request has arrived is being answered, is in neither, and is never closed for another.
 */
interface Holder<C> {
  readonly arriving: Set<C>;
  readonly idle: Set<C>;
}

/**
 * The connections open, by address and by state. No choice scans the connections (a crowd
 * churning thousands a second made that the service's main work): an address's own oldest is
 * the first of its queue, and the busiest address is found by count.
 */
export class ConnectionBudget<C> {
  private readonly entries = new Map<C, Entry>();
  private readonly counts = new Map<string, number>();
  private readonly holders = new Map<string, Holder<C>>();
  /** Addresses by how many connections they hold, for the busiest. */
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;
  private readonly tightAt: number;

  constructor(
    readonly max: number,
    readonly maxPerAddress: number | null,
  ) {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('max must be a positive integer');
    this.tightAt = Math.ceil(max * TIGHT_FRACTION);
  }

  get open(): number {
    return this.entries.size;
  }

  /** Open connections per client address. */
  get byAddress(): ReadonlyMap<string, number> {
    return this.counts;
  }

  /**
   * What to do with a new connection from `address`. Once the budget runs short, an address
   * may hold its share: the budget over the addresses holding connections, this one counted.
   * Under its share, it is admitted while there is room, and at a full budget takes the place
   * of a connection of the address most over its share. At its share, it is refused, which
   * costs far less than taking its requests in: a crowd at its shares is held there cheaply.
   * An address holding most of the budget is a proxy in front, as likely as not, whose new
   * connection at a full budget replaces its own stalest one, which costs no other address.
   */
  admit(address: string): Admission<C> {
    const count = this.counts.get(address) ?? 0;
    if (this.maxPerAddress !== null && count >= this.maxPerAddress) return { kind: 'refuse', over: 'address' };
    const open = this.entries.size;
    if (open < this.tightAt) return { kind: 'admit' };
    const share = Math.floor(this.max / (this.counts.size + (count === 0 ? 1 : 0)));
    let victim: C | undefined;
    if (count < share || count === 0) {
      if (open < this.max) return { kind: 'admit' };
      // With more addresses than places (a share of none), one holding nothing still takes one.
      victim = this.fromBusiest(share);
    } else if (count > this.max / 2) {
      if (open < this.max) return { kind: 'admit' };
      victim = this.oldestOf(this.holders.get(address)!);
    }
    return victim === undefined ? { kind: 'refuse', over: 'budget' } : { kind: 'evict', victim };
  }

  add(connection: C, address: string): void {
    this.entries.set(connection, { address, requests: 0 });
    const count = this.counts.get(address) ?? 0;
    this.recount(address, count, count + 1);
    let holder = this.holders.get(address);
    if (!holder) {
      holder = { arriving: new Set(), idle: new Set() };
      this.holders.set(address, holder);
    }
    holder.arriving.add(connection);
  }

  /** A request's headers have arrived; `received` tells later whether its body has too. */
  requestStarted(connection: C, received: () => boolean): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    entry.requests += 1;
    entry.received = received;
    const holder = this.holders.get(entry.address)!;
    if (holder.idle.delete(connection)) holder.arriving.add(connection);
  }

  /** A request's answer is over (sent, or cut off). */
  requestEnded(connection: C): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    entry.requests = Math.max(0, entry.requests - 1);
    const holder = this.holders.get(entry.address)!;
    holder.arriving.delete(connection);
    holder.idle.delete(connection);
    (entry.requests > 0 ? holder.arriving : holder.idle).add(connection);
  }

  remove(connection: C): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    this.entries.delete(connection);
    const holder = this.holders.get(entry.address)!;
    holder.arriving.delete(connection);
    holder.idle.delete(connection);
    const count = this.counts.get(entry.address) ?? 1;
    this.recount(entry.address, count, count - 1);
    if (count === 1) this.holders.delete(entry.address);
  }

  private recount(address: string, from: number, to: number): void {
    this.byCount.get(from)?.delete(address);
    if (from > 0 && this.byCount.get(from)?.size === 0) this.byCount.delete(from);
    if (to > 0) {
      let same = this.byCount.get(to);
      if (!same) {
        same = new Set();
        this.byCount.set(to, same);
      }
      same.add(address);
      this.counts.set(address, to);
    } else {
      this.counts.delete(address);
    }
    if (to > this.most) this.most = to;
    while (this.most > 0 && !this.byCount.has(this.most)) this.most -= 1;
  }

  /** The oldest of `holder`'s connections that has not delivered a whole request. */
  private oldestArriving(holder: Holder<C>): C | undefined {
    for (const connection of holder.arriving) {
      const entry = this.entries.get(connection)!;
      // No event says when a body has wholly arrived: found out here, once per request.
      if (entry.requests === 0 || !entry.received?.()) return connection;
      holder.arriving.delete(connection);
    }
    return undefined;
  }

  private oldestOf(holder: Holder<C>): C | undefined {
    return this.oldestArriving(holder) ?? holder.idle.values().next().value;
  }

  /**
   * From the addresses over `share`, busiest first: the oldest connection that has not
   * delivered a whole request, else the oldest idle one.
   */
  private fromBusiest(share: number): C | undefined {
    for (const tier of ['arriving', 'idle'] as const) {
      for (let count = this.most; count > share; count -= 1) {
        for (const address of this.byCount.get(count) ?? []) {
          const holder = this.holders.get(address)!;
          const victim = tier === 'arriving' ? this.oldestArriving(holder) : holder.idle.values().next().value;
          if (victim !== undefined) return victim;
        }
      }
    }
    return undefined;
  }
}
