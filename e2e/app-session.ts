// One user's visit: a browser context at phone size, with everything the tests check
// afterwards recorded as it happens (list and search requests, page errors, console lines).

import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';

import { FIRST_SCREEN_ID } from '../src/first-screen/takeover.web';

import { READ_GRID_STATES, RECORD_GRID_STATES } from './page-probes';

export const VIEWPORT = { width: 360, height: 740 } as const;

/** A modest touch phone; the suite's configuration and its hand-made contexts share it. */
export const PHONE: BrowserContextOptions = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** A tablet held upright, by touch. */
export const TABLET: BrowserContextOptions = {
  viewport: { width: 768, height: 1024 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** A desktop window with a mouse and a keyboard. */
export const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'en-US',
};

/** The screens the suite checks layouts and interactions on, by name. */
export const SCREEN_SIZES: readonly (readonly [string, BrowserContextOptions])[] = [
  ['phone', PHONE],
  ['tablet', TABLET],
  ['desktop', DESKTOP],
];

/** Waits on the page; generous, as the suite shares the machine with builds and other workers. */
export const WAIT_MS = 15_000;

/** Store failures that the app deliberately leaves uncaught; anything else is a fault. */
const EXPECTED_ERROR_PREFIXES = ['Error fetching rooms info: ', 'Error searching rooms by location: '];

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
  /** List answers the page received: requests, and the list the home page's HTML carried. */
  listRequests = 0;
  searchRequests = 0;
  searchBodies: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly origin: string,
  ) {}

  /** Starts recording on a page that has not loaded anything yet. */
  static async attach(page: Page, origin: string): Promise<AppSession> {
    const context = page.context();
    context.setDefaultTimeout(WAIT_MS);
    await page.addInitScript({ content: RECORD_GRID_STATES });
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

  /** A fresh phone-sized context of its own, for scripts outside the test runner. */
  static async open(browser: Browser, origin: string): Promise<AppSession> {
    const context = await browser.newContext(PHONE);
    return AppSession.attach(await context.newPage(), origin);
  }

  /**
   * Opens the app at its start address and waits for its first frame: once the app has taken
   * over the first screen that the service painted into the page, when there was one.
   */
  async start(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
    await this.page.getByRole('tab', { name: 'Home' }).waitFor();
    await this.page.locator(`#${FIRST_SCREEN_ID}`).waitFor({ state: 'detached' });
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

  /**
   * Keeps a copy of the app's own files (page, scripts, assets) as they are fetched, and
   * answers from it when the service cannot be reached, as a browser's offline copy of an
   * installed web app would. Calls to the API and photo requests are never answered from it.
   * The page is copied as the build made it, without a painted first screen.
   */
  async keepOfflineCopy(): Promise<void> {
    const copies = new Map<string, CopiedAnswer>();
    await this.context.route(
      (url) => url.origin === this.origin && isAppFile(url),
      async (route: Route) => {
        const key = route.request().url();
        try {
          // The copy of the page is the build's own: the list that the service paints into the
          // page of / is data of that moment, which an offline copy of the app does not keep.
          const isStartPage = new URL(key).pathname === '/';
          const response = await route.fetch(isStartPage ? { url: `${this.origin}/index.html` } : undefined);
          copies.set(key, { status: response.status(), headers: response.headers(), body: await response.body() });
          await route.fulfill({ response });
        } catch {
          const copy = copies.get(key);
          // A file the first visit never got (a picture still loading when the service went)
          // is simply not there offline.
          if (copy) await route.fulfill(copy);
          else await route.abort('internetdisconnected');
        }
      },
    );
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
