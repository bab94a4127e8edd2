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

/**
 * Counts events of a few kinds and writes them as one line at most per interval: the first
 * event at once, those after it when the interval is over, each line with the counts since
 * the line before. A flood is told once a second, with nothing left uncounted.
 */
export class LogTally<K extends string> {
  private counts: Record<K, number>;
  private lastAt = -Infinity;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly kinds: readonly K[],
    private readonly write: (counts: Readonly<Record<K, number>>) => void,
    private readonly intervalMs = 1000,
  ) {
    this.counts = this.zero();
  }

  add(kind: K): void {
    this.counts[kind] += 1;
    if (this.timer) return;
    const wait = this.lastAt + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this.timer = setTimeout(() => this.flush(), wait);
    this.timer.unref();
  }

  /** Writes what is counted now, if anything (when the service stops, say). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.kinds.every((kind) => this.counts[kind] === 0)) return;
    const counts = this.counts;
    this.counts = this.zero();
    this.lastAt = Date.now();
    this.write(counts);
  }

  private zero(): Record<K, number> {
    return Object.fromEntries(this.kinds.map((kind) => [kind, 0])) as Record<K, number>;
  }
}
