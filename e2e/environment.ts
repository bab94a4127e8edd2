// What the browser tests run against: a temporary database holding a data set with its photos, the real listings service on an ephemeral loopback port, and a web build made for that
// port and served by the service itself. `close` stops all of it, also after a failed set-up.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Listing } from '../server/src/listings/listing';

import { writeFixture } from './fixture';
import { ListingsService } from './listings-service';
import { buildWebApp } from './web-build';

export interface EnvironmentOptions {
  /** Fills the new database; returns the stored listings, oldest first. */
  readonly write?: (dbPath: string) => Listing[] | Promise<Listing[]>;
  /**
   * Names the build's transform cache. Builds that may run at the same time need caches of
   * their own; each stays warm from one run to the next.
   */
  readonly cacheName?: string;
  readonly log?: (line: string) => void;
}

export class Environment {
  private constructor(
    readonly workDir: string,
    readonly dbPath: string,
    readonly listings: readonly Listing[],
    readonly service: ListingsService,
  ) {}

  static async create({ write = writeFixture, cacheName, log = () => {} }: EnvironmentOptions = {}): Promise<Environment> {
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-'));
    const cleanups: (() => Promise<void> | void)[] = [() => fs.rmSync(workDir, { recursive: true, force: true })];
    try {
      const dbPath = path.join(workDir, 'kivora.db');
      const distDir = path.join(workDir, 'dist');
      const listings = await write(dbPath);
      const service = await ListingsService.start({ dbPath, distDir });
      cleanups.push(() => service.close());
      log(`listings service at ${service.origin}`);
      const buildMs = await buildWebApp(service.origin, distDir, { cacheName });
      log(`web app for ${service.origin} built in ${(buildMs / 1000).toFixed(1)} s`);
      return new Environment(workDir, dbPath, listings, service);
    } catch (error) {
      await runCleanups(cleanups);
      throw error;
    }
  }

  get origin(): string {
    return this.service.origin;
  }

  async close(): Promise<void> {
    await runCleanups([
      () => fs.rmSync(this.workDir, { recursive: true, force: true }),
      () => this.service.close(),
    ]);
  }
}

/** Runs every clean-up, last registered first, even when one of them fails. */
async function runCleanups(cleanups: readonly (() => Promise<void> | void)[]): Promise<void> {
  for (const cleanup of [...cleanups].reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error('e2e: clean-up failed:', error);
    }
  }
}
