/**
 * A token bucket per client, in memory: each client may spend `perMinute` requests at once
 * and gets them back evenly over a minute. Buckets that have filled up again hold nothing a
 * fresh bucket would not, so they are swept out once there are many of them.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly refillPerMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly maxClients = 10_000,
  ) {
    if (!Number.isInteger(perMinute) || perMinute < 1) throw new RangeError('perMinute must be a positive integer');
    this.refillPerMs = perMinute / 60_000;
  }

  /** Takes one token; when there is none, the whole seconds until the next one. */
  take(client: string, now: number): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const bucket = this.buckets.get(client);
    const tokens = bucket ? Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.refillPerMs) : this.perMinute;
    if (tokens >= 1) {
      if (!bucket && this.buckets.size >= this.maxClients) this.sweep(now);
      this.buckets.set(client, { tokens: tokens - 1, at: now });
      return { allowed: true };
    }
    this.buckets.set(client, { tokens, at: now });
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / this.refillPerMs / 1000)) };
  }

  get clients(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.refillPerMs >= this.perMinute) this.buckets.delete(client);
    }
    // Still full of active clients: forget the earliest seen rather than grow without end.
    for (const client of this.buckets.keys()) {
      if (this.buckets.size < this.maxClients) break;
      this.buckets.delete(client);
    }
  }
}

/** The client's address, with IPv4 clients of a dual-stack socket written as plain IPv4. */
export function clientKey(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
