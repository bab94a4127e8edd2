// The browser suite: the app built against the real local listings service, driven in the
// system's headless Chromium (never a downloaded one) at phone size. Reports, traces and
// screenshots of failures go to e2e/artifacts/, which git ignores.

import { defineConfig } from '@playwright/test';

import { PHONE, WAIT_MS } from './e2e/app-session';
import { chromiumLaunchOptions } from './e2e/chromium';

const inCi = !!process.env.CI;
const artifacts = 'e2e/artifacts';
/** Tests that need a service and web build of their own (they break it, or need other data). */
const OWN_SERVICE = /\/(faults|hostile|console|plain-service)\.test\.ts$/;

export default defineConfig({
  testDir: 'e2e/tests',
  globalSetup: './e2e/global-setup.ts',
  outputDir: `${artifacts}/results`,
  fullyParallel: true,
  // Each worker drives a Chromium of its own; the machine is shared with builds and other suites.
  workers: inCi ? 4 : 3,
  retries: inCi ? 2 : 0,
  forbidOnly: inCi,
  timeout: 90_000,
  expect: { timeout: WAIT_MS },
  reporter: [
    [inCi ? 'line' : 'list'],
    ['html', { outputFolder: `${artifacts}/report`, open: 'never' }],
    ['junit', { outputFile: `${artifacts}/junit.xml` }],
  ],
  use: {
    ...PHONE,
    browserName: 'chromium',
    actionTimeout: WAIT_MS,
    navigationTimeout: WAIT_MS,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    // Listed first so that their workers start building their own web apps while the rest
    // of the suite runs against the shared one.
    { name: 'own service', testMatch: OWN_SERVICE },
    { name: 'shared service', testIgnore: OWN_SERVICE },
  ],
});
