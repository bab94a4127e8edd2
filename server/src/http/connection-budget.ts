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
 * The open connections by state, each set oldest first (since the connection entered that
 * state): the first to give way are those that have not delivered a whole request (new ones,
 * and those whose headers or body are still trickling in), then idle keep-alive ones. A
 * connection whose request has arrived is being answered, and is never closed for another.
 */
export class ConnectionBudget<C> {
  private readonly entries = new Map<C, Entry>();
  private readonly counts = new Map<string, number>();
  private readonly arriving = new Set<C>();
  private readonly idle = new Set<C>();
  private readonly answering = new Set<C>();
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
   * What to do with a new connection from `address`. An address under its share (the budget
   * over the addresses holding connections, this one counted) is admitted while there is
   * room, and at a full budget takes the place of a connection of an address over its share.
   * An address at its share, once the budget runs short, only replaces connections of
   * addresses over theirs, its own among them: it cannot grow the total at others' expense.
   */
  admit(address: string): Admission<C> {
    const count = this.counts.get(address) ?? 0;
    if (this.maxPerAddress !== null && count >= this.maxPerAddress) return { kind: 'refuse', over: 'address' };
    const open = this.entries.size;
    if (open < this.tightAt) return { kind: 'admit' };
    const share = Math.floor(this.max / (this.counts.size + (count === 0 ? 1 : 0)));
    if (open < this.max && count < share) return { kind: 'admit' };
    const victim = this.victim(address, share);
    return victim === undefined ? { kind: 'refuse', over: 'budget' } : { kind: 'evict', victim };
  }

  add(connection: C, address: string): void {
    this.entries.set(connection, { address, requests: 0 });
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
    this.arriving.add(connection);
  }

  /** A request's headers have arrived; `received` tells later whether its body has too. */
  requestStarted(connection: C, received: () => boolean): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    entry.requests += 1;
    entry.received = received;
    if (this.idle.delete(connection)) this.arriving.add(connection);
  }

  /** A request's answer is over (sent, or cut off). */
  requestEnded(connection: C): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    entry.requests = Math.max(0, entry.requests - 1);
    this.leaveStates(connection);
    (entry.requests > 0 ? this.arriving : this.idle).add(connection);
  }

  remove(connection: C): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    this.entries.delete(connection);
    this.leaveStates(connection);
    const left = (this.counts.get(entry.address) ?? 1) - 1;
    if (left > 0) this.counts.set(entry.address, left);
    else this.counts.delete(entry.address);
  }

  private leaveStates(connection: C): void {
    this.arriving.delete(connection);
    this.idle.delete(connection);
    this.answering.delete(connection);
  }

  /** The oldest connection that may give way to one from `newcomer`. */
  private victim(newcomer: string, share: number): C | undefined {
    const over = (address: string) => (this.counts.get(address) ?? 0) + (address === newcomer ? 1 : 0) > share;
    for (const connection of this.arriving) {
      const entry = this.entries.get(connection)!;
      // No event says when a body has wholly arrived: found out here, once per request.
      if (entry.requests > 0 && entry.received?.()) {
        this.arriving.delete(connection);
        this.answering.add(connection);
      } else if (over(entry.address)) {
        return connection;
      }
    }
    for (const connection of this.idle) {
      if (over(this.entries.get(connection)!.address)) return connection;
    }
    return undefined;
  }
}
