// What an operator watches, in the Prometheus text format: one registry per running service,
// so that two services in one process (tests, benchmarks) count apart. The rooms that see an
// event count it here; what is only known when asked (pool, cache sizes) is read at scrape.

import client from 'prom-client';

export type PhotoLookup = 'memory' | 'disk' | 'database' | 'missing';

/** What is read when the metrics are asked for. */
export interface MetricsSources {
  pool?: () => { total: number; idle: number; waiting: number } | undefined;
  photoBytes?: () => { memory: number; disk: number };
  /** Whether the check after the start found the database damaged. */
  damaged?: () => boolean;
}

export class ServiceMetrics {
  readonly registry = new client.Registry();
  private sources: MetricsSources = {};

  readonly requests = new client.Counter({
    name: 'kivora_http_requests_total',
    help: 'Answers sent, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly duration = new client.Histogram({
    name: 'kivora_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route.',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly staleAnswers = new client.Counter({
    name: 'kivora_stale_answers_total',
    help: 'List and search answers served from the list held while the database did not answer.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly databaseUnavailable = new client.Counter({
    name: 'kivora_database_unavailable_total',
    help: 'Requests answered 503 because the database did not answer (time-outs and refused connections).',
    registers: [this.registry],
  });
  readonly photoLookups = new client.Counter({
    name: 'kivora_photo_cache_lookups_total',
    help: 'Photo files asked of the cache, by where they were found.',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly photosRefused = new client.Counter({
    name: 'kivora_photos_refused_total',
    help: 'Photos the console refused (not a picture, too large, does not decode).',
    registers: [this.registry],
  });
  readonly connectionsRefused = new client.Counter({
    name: 'kivora_connections_refused_total',
    help: 'Connections answered 503 and closed on arrival: over the address cap or the total budget.',
    labelNames: ['over'] as const,
    registers: [this.registry],
  });
  readonly connectionsClosed = new client.Counter({
    name: 'kivora_connections_closed_total',
    help: 'Unfinished connections closed to make room within the connection budget.',
    registers: [this.registry],
  });
  readonly signIns = new client.Counter({
    name: 'kivora_sign_in_attempts_total',
    help: "Console sign-ins, by result: signed in, failed (wrong name or password), refused unchecked (waits and locks).",
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly signInLocks = new client.Counter({
    name: 'kivora_sign_in_locks_total',
    help: 'Names and addresses locked after repeated failed sign-ins.',
    registers: [this.registry],
  });

  /** `process`: also the process's own figures (CPU, memory, event loop), once per process. */
  constructor(options: { process?: boolean } = {}) {
    const sources = () => this.sources;
    new client.Gauge({
      name: 'kivora_database_pool_connections',
      help: 'Connections of the PostgreSQL pool, by state; absent on SQLite.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const pool = sources().pool?.();
        if (!pool) return;
        this.set({ state: 'open' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'in_use' }, pool.total - pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    new client.Gauge({
      name: 'kivora_photo_cache_bytes',
      help: 'Bytes of photo copies the instance holds, in memory and in its cache folder.',
      labelNames: ['tier'] as const,
      registers: [this.registry],
      collect() {
        const held = sources().photoBytes?.();
        if (!held) return;
        this.set({ tier: 'memory' }, held.memory);
        this.set({ tier: 'disk' }, held.disk);
      },
    });
    new client.Gauge({
      name: 'kivora_database_damaged',
      help: 'Whether the integrity check run after the start found the database damaged (1) or not (0).',
      registers: [this.registry],
      collect() {
        const damaged = sources().damaged;
        if (damaged) this.set(damaged() ? 1 : 0);
      },
    });
    if (!options.process) return;
    client.collectDefaultMetrics({ register: this.registry, prefix: 'kivora_' });
    // Gauges the library names like counters, which Prometheus's checker refuses.
    for (const name of ['active_handles_total', 'active_requests_total', 'active_resources_total']) {
      this.registry.removeSingleMetric(`kivora_nodejs_${name}`);
    }
  }

  /** Where the figures read at scrape come from; set once the parts exist. */
  readFrom(sources: MetricsSources): void {
    this.sources = { ...this.sources, ...sources };
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
