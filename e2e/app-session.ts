// One user's visit: a fresh browser context at phone size, with everything the tests check
// afterwards recorded as it happens (list and search requests, page errors, console lines).

import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { READ_GRID_STATES, RECORD_GRID_STATES } from './page-probes';

export const VIEWPORT = { width: 360, height: 740 } as const;

/** Store failures that the app deliberately leaves uncaught; anything else is a fault. */
const EXPECTED_ERROR_PREFIXES = ['Error fetching rooms info: ', 'Error searching rooms by location: '];

export interface SessionOptions {
  /**
   * Keeps a copy of the app's own files (page, scripts, assets) as they are fetched, and
   * answers from it when the service cannot be reached, as a browser's offline copy of an
   * installed web app would. Calls to the API and photo requests are never answered from it.
   */
  readonly offlineCopy?: boolean;
}

function isAppFile(url: URL): boolean {
  return !url.pathname.startsWith('/api/') && !/^\/room_images[23]?\//.test(url.pathname);
}

interface CopiedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export class AppSession {
  readonly pageErrors: Error[] = [];
  readonly consoleLines: string[] = [];
  listRequests = 0;
  searchRequests = 0;
  searchBodies: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly origin: string,
  ) {}

  static async open(browser: Browser, origin: string, options: SessionOptions = {}): Promise<AppSession> {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    context.setDefaultTimeout(10_000);
    await context.addInitScript({ content: RECORD_GRID_STATES });
    if (options.offlineCopy) await keepOfflineCopy(context, origin);
    const page = await context.newPage();
    const session = new AppSession(context, page, origin);
    page.on('pageerror', (error) => session.pageErrors.push(error));
    page.on('console', (message) => session.consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      if (url.pathname === '/api/get_room') session.listRequests += 1;
      if (url.pathname === '/api/search_room') {
        session.searchRequests += 1;
        session.searchBodies.push(request.postData() ?? '');
      }
    });
    return session;
  }

  /** Opens the app at its start address and waits for its first frame. */
  async start(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
    await this.page.getByRole('tab', { name: 'Home' }).waitFor();
  }

  gridStates(): Promise<string[]> {
    return this.page.evaluate(READ_GRID_STATES) as Promise<string[]>;
  }

  /** Page errors other than the store failures that the app lets end uncaught. */
  unexpectedErrors(): Error[] {
    return this.pageErrors.filter(
      (error) => !EXPECTED_ERROR_PREFIXES.some((prefix) => error.message.startsWith(prefix)),
    );
  }

  async screenshot(file: string): Promise<void> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await this.page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

async function keepOfflineCopy(context: BrowserContext, origin: string): Promise<void> {
  const copies = new Map<string, CopiedAnswer>();
  await context.route(
    (url) => url.origin === origin && isAppFile(url),
    async (route: Route) => {
      const key = route.request().url();
      try {
        const response = await route.fetch();
        copies.set(key, { status: response.status(), headers: response.headers(), body: await response.body() });
        await route.fulfill({ response });
      } catch (error) {
        const copy = copies.get(key);
        if (!copy) throw error;
        await route.fulfill(copy);
      }
    },
  );
}
