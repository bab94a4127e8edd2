// Finds the system's Chromium and launches it headless; the test machine has no browser
// downloaded by Playwright, and must not fetch one.

import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  throw new Error(`no Chromium found: install one of ${CANDIDATES.join(', ')} or set CHROMIUM_PATH`);
}

/** How the suite starts the system's Chromium: headless, sandboxed unless running as root. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    // Playwright passes --no-sandbox when the sandbox is off; only root cannot use it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    ...chromiumLaunchOptions(),
    // The caller's own signal handler closes the browser with everything else it started.
    handleSIGINT: false,
    handleSIGTERM: false,
  });
}
