/**
 * At most one log line per key (a client address) per window: a client that is refused
 * thousands of times a second must not fill the disk with the log of it. Each line carries
 * how many events it stands for, so nothing goes uncounted.
 */
export class LogThrottle {
  private readonly seen = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly windowMs = 10_000,
    private readonly maxKeys = 10_000,
  ) {}

  /** The number of events this line stands for, or 0 when this one is only counted. */
  take(key: string, now: number): number {
    const entry = this.seen.get(key);
    if (entry && now - entry.since < this.windowMs) {
      entry.count += 1;
      return 0;
    }
    // Many addresses at once: forget the oldest rather than grow without end.
    if (!entry && this.seen.size >= this.maxKeys) this.seen.delete(this.seen.keys().next().value as string);
    const count = (entry?.count ?? 0) + 1;
    this.seen.delete(key);
    this.seen.set(key, { since: now, count: 0 });
    return count;
  }
}
