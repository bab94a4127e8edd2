// Everything the browser tests run against: a temporary database and photos folder holding
// the fixture, the real listings service on an ephemeral loopback port, a web build made for
// that port and served by the service itself, and one headless Chromium. `close` stops all
// of it, also after a failed set-up.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { Listing } from '../server/src/listings/listing';

import { AppSession, type SessionOptions } from './app-session';
import { findChromium, launchChromium } from './chromium';
import { writeFixture } from './fixture';
import { ListingsService } from './listings-service';
import { buildWebApp } from './web-build';

export class Environment {
  private constructor(
    readonly workDir: string,
    readonly photosDir: string,
    readonly listings: readonly Listing[],
    readonly service: ListingsService,
    readonly browser: Browser,
  ) {}

  static async create(): Promise<Environment> {
    findChromium(); // fails before the build when there is no browser to run it in
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-'));
    const cleanups: (() => Promise<void> | void)[] = [() => fs.rmSync(workDir, { recursive: true, force: true })];
    try {
      const dbPath = path.join(workDir, 'kivora.db');
      const photosDir = path.join(workDir, 'photos');
      const distDir = path.join(workDir, 'dist');
      const listings = await writeFixture(dbPath, photosDir);
      const service = await ListingsService.start({ dbPath, photosDir, distDir });
      cleanups.push(() => service.close());
      console.log(`  listings service at ${service.origin}`);
      const buildMs = await buildWebApp(service.origin, distDir);
      console.log(`  web app built in ${(buildMs / 1000).toFixed(1)} s`);
      const browser = await launchChromium();
      cleanups.push(() => browser.close());
      return new Environment(workDir, photosDir, listings, service, browser);
    } catch (error) {
      await runCleanups(cleanups);
      throw error;
    }
  }

  get origin(): string {
    return this.service.origin;
  }

  openSession(options?: SessionOptions): Promise<AppSession> {
    return AppSession.open(this.browser, this.origin, options);
  }

  async close(): Promise<void> {
    await runCleanups([
      () => fs.rmSync(this.workDir, { recursive: true, force: true }),
      () => this.service.close(),
      () => this.browser.close(),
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
