// Runs one test's browser visit: a fresh session, screenshots of each screen into
// e2e/artifacts/, and, at the end, the check that the page raised nothing unexpected.
// On failure the last screen and the page's console are kept for a look.

import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { AppSession, SessionOptions } from './app-session';
import type { Environment } from './environment';

export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

/**
 * Entrances run 800 ms at most (the dialog's Close button 500 ms after its 300 ms fade):
 * a screenshot taken this long after a screen appears shows it at rest.
 */
export const SETTLE_MS = 900;

export interface Visit {
  readonly session: AppSession;
  readonly page: Page;
  /** Keeps a screenshot of the current screen under the test's artifacts folder. */
  shot(step: string): Promise<void>;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export async function visit(
  env: Environment,
  testName: string,
  run: (visit: Visit) => Promise<void>,
  options?: SessionOptions,
): Promise<void> {
  const dir = path.join(ARTIFACTS_DIR, slug(testName));
  fs.rmSync(dir, { recursive: true, force: true });
  const session = await env.openSession(options);
  let shots = 0;
  const shot = async (step: string) => {
    shots += 1;
    await session.page.waitForTimeout(SETTLE_MS);
    await session.screenshot(path.join(dir, `${String(shots).padStart(2, '0')}-${slug(step)}.png`));
  };
  try {
    await run({ session, page: session.page, shot });
    const unexpected = session.unexpectedErrors();
    if (unexpected.length > 0) {
      throw new Error(`the page raised ${unexpected.length} unexpected error(s):\n${unexpected.map((e) => e.stack ?? e.message).join('\n')}`);
    }
  } catch (error) {
    await session.screenshot(path.join(dir, 'failure.png')).catch(() => undefined);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'console.txt'), session.consoleLines.join('\n'));
    throw error;
  } finally {
    await session.close();
  }
}
