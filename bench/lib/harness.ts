// What the browser benchmarks share: a temporary folder, the bench service on a loopback
// port, one web build made for it and one headless Chromium. Each measurement opens its own
// browser context at phone size, so runs never share a cache or a heap.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/chromium';
import { precompressWebBuild } from '../../server/src/routes/web-app-routes';

import { BenchService } from './bench-service';
import { buildWebApp } from './web-build';

export const PHONE = { width: 360, height: 740 } as const;

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export interface PhonePageOptions {
  /** Scripts (plain text) run in every document before the page's own. */
  readonly initScripts?: readonly string[];
  readonly cacheDisabled?: boolean;
  /** 'block' keeps the web app's service worker out of the context, as a browser without one. */
  readonly serviceWorkers?: 'allow' | 'block';
}

export class BenchHarness {
  private constructor(
    readonly workDir: string,
    readonly distDir: string,
    readonly service: BenchService,
    readonly browser: Browser,
  ) {}

  static async create(): Promise<BenchHarness> {
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
    const distDir = path.join(workDir, 'dist');
    let service: BenchService | null = null;
    try {
      service = await BenchService.start(workDir, distDir);
      const buildMs = await buildWebApp(service.origin, distDir);
      console.log(`(web app built for ${service.origin} in ${(buildMs / 1000).toFixed(1)} s)`);
      // As the service does after its start: the build's best compressed copies, made ahead.
      await precompressWebBuild(distDir);
      const browser = await launchChromium();
      return new BenchHarness(workDir, distDir, service, browser);
    } catch (error) {
      await service?.close();
      fs.rmSync(workDir, { recursive: true, force: true });
      throw error;
    }
  }

  get origin(): string {
    return this.service.origin;
  }

  async openPhonePage(options: PhonePageOptions = {}): Promise<PhonePage> {
    const context = await this.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    context.setDefaultTimeout(60_000);
    for (const content of options.initScripts ?? []) await context.addInitScript({ content });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.cacheDisabled) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    return { context, page, cdp, close: () => context.close() };
  }

  async close(): Promise<void> {
    const steps = [() => this.browser.close(), () => this.service.close()];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.error('bench: clean-up failed:', error);
      }
    }
    fs.rmSync(this.workDir, { recursive: true, force: true });
  }
}

/** Runs one benchmark on a harness of its own, for `node --import tsx bench/<name>.ts`. */
export async function runAlone(bench: (harness: BenchHarness) => Promise<void>): Promise<void> {
  const harness = await BenchHarness.create();
  try {
    await bench(harness);
  } finally {
    await harness.close();
  }
}
