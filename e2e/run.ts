// The browser suite: builds the app against a real local listings service and drives it in
// headless Chromium as a user would. Exits non-zero when any test fails.

import fs from 'node:fs';

import { Environment } from './environment';
import { printSummary, runTests, TestList } from './runner';
import { allRoomsTests } from './scenarios/all-rooms';
import { faultTests } from './scenarios/faults';
import { homeTests } from './scenarios/home';
import { searchTests } from './scenarios/search';
import { tabTests } from './scenarios/tabs';
import { ARTIFACTS_DIR } from './visit';

async function main(): Promise<number> {
  const started = Date.now();
  fs.rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  console.log('e2e: setting up');
  let env: Environment;
  try {
    env = await Environment.create();
  } catch (error) {
    console.error('e2e: set-up failed:', error);
    return 1;
  }
  // Interrupted: stop the service and the browser and remove the temporary files first.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.log(`e2e: ${signal}, cleaning up`);
      env.close().finally(() => process.exit(130));
    });
  }
  const list = new TestList();
  const current = () => env;
  homeTests(list, current);
  searchTests(list, current);
  allRoomsTests(list, current);
  tabTests(list, current);
  faultTests(list, current);
  // `npm run test:e2e -- <words>` runs only the tests whose names hold those words.
  const filter = process.argv.slice(2).join(' ');
  const cases = list.cases.filter((c) => c.name.includes(filter));
  try {
    const results = await runTests(cases);
    printSummary(results, Date.now() - started);
    console.log(`e2e: screenshots in ${ARTIFACTS_DIR}`);
    return results.some((r) => r.error !== null) ? 1 : 0;
  } finally {
    await env.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
