// The suite's `test`: every test gets a recording `session` on a fresh phone-sized page, and
// fails when the page raised anything but the store failures the app leaves uncaught. On a
// failure the page's console is attached beside the trace and the screenshot.

import { test as base, expect, type WorkerInfo } from '@playwright/test';

import { AppSession } from './app-session';
import { Environment, type EnvironmentOptions } from './environment';
import { writeFixture } from './fixture';
import { ORIGIN_VARIABLE } from './global-setup';
import { writeHostileListings } from './hostile-listings';

/** Builds can take a while on a busy machine; the first one fills a cold cache. */
const BUILD_TIMEOUT_MS = 240_000;

/**
 * A build cache per data set and worker slot: two workers building at once into one cache
 * would each get modules inlined with the other's service origin. The slot, not the worker,
 * so that a worker started again after a failure finds its cache warm.
 */
function ownCacheName(dataSet: string, workerInfo: WorkerInfo): string {
  return `kivora-e2e-${dataSet}-build-${workerInfo.parallelIndex}`;
}

/** A worker's own service and build holding the data set `write` makes, closed after its tests. */
function ownEnvironment(dataSet: string, write: NonNullable<EnvironmentOptions['write']>) {
  // Playwright reads the fixtures a function uses from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  return async ({}, provide: (env: Environment) => Promise<void>, workerInfo: WorkerInfo) => {
    const env = await Environment.create({ write, cacheName: ownCacheName(dataSet, workerInfo) });
    try {
      await provide(env);
    } finally {
      await env.close();
    }
  };
}

interface TestFixtures {
  /** The app on the fresh page, served by `environment` (the shared one unless a test picks another). */
  session: AppSession;
}

interface WorkerFixtures {
  /** The service the session talks to; the shared, read-only fixture service by default. */
  environment: { readonly origin: string };
  /** The fixture listings in a service and build of this worker's own, for tests that break them. */
  ownEnvironment: Environment;
  /** 5,000 hostile listings in a service and build of this worker's own. */
  hostileEnvironment: Environment;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  environment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const origin = process.env.KIVORA_E2E_ORIGIN;
      if (!origin) throw new Error(`${ORIGIN_VARIABLE} is not set: run the suite with playwright test`);
      await provide({ origin });
    },
    { scope: 'worker' },
  ],
  ownEnvironment: [ownEnvironment('own', writeFixture), { scope: 'worker', timeout: BUILD_TIMEOUT_MS }],
  hostileEnvironment: [ownEnvironment('hostile', writeHostileListings), { scope: 'worker', timeout: BUILD_TIMEOUT_MS }],
  session: async ({ page, environment }, provide, testInfo) => {
    const session = await AppSession.attach(page, environment.origin);
    await provide(session);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console.txt', { body: session.consoleLines.join('\n'), contentType: 'text/plain' });
    }
    const unexpected = session.unexpectedErrors();
    expect(
      unexpected.map((e) => e.stack ?? e.message),
      'the page raised errors besides the store failures it leaves uncaught',
    ).toEqual([]);
  },
});

export { expect };

/**
 * Reads `read` until three reads a while apart agree (entrances and scrolling are over) and
 * returns the value it came to rest at; `what` names it in the failure message.
 */
export async function restingPlace<T>(read: () => Promise<T>, what: string): Promise<T> {
  let last = JSON.stringify(await read());
  // Unchanged over two intervals, not one: on a loaded machine an entrance may not have taken
  // its first frame 300 ms after the page showed, and looked at rest where it starts.
  let unchanged = 0;
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await read());
        unchanged = now === last ? unchanged + 1 : 0;
        last = now;
        return unchanged >= 2;
      },
      { message: `${what} to come to rest`, intervals: [300] },
    )
    .toBe(true);
  return read();
}
