// Before any test: the fixture listings in the real service on an ephemeral loopback port and
// a web build made for that port. The workers find it through the environment; the returned
// function stops it once every test has run, also after an interrupted run.

import { findChromium } from './chromium';
import { Environment } from './environment';

export const ORIGIN_VARIABLE = 'KIVORA_E2E_ORIGIN';

export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium(); // fails before the build when there is no browser to run it in
  const env = await Environment.create({ log: (line) => console.log(`  ${line}`) });
  process.env.KIVORA_E2E_ORIGIN = env.origin;
  return () => env.close();
}
