// Mutation testing of core modules over the plain-Node Jest project (`npm run mutate`): small
// faults are put into the code one at a time to see whether the tests notice. A lens for
// finding weak tests, not a gate: no score threshold, not run in CI. Tests that run the code
// in a child process (the time-zone probe, the command-line tests) cannot be seen by it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

// The tests run in copies of the checkout under .stryker-tmp, where the JSON conformance
// suite is not beside the checkout: name its folder as seen from here.
process.env.KIVORA_JSON_TEST_SUITE = path.resolve(
  process.env.KIVORA_JSON_TEST_SUITE || path.join(root, '..', 'shared', 'jsontestsuite'),
);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.node.config.js',
    // The node project's tests that run these modules in this process. Left out: the suites
    // around PostgreSQL, Chromium and child processes, which the tool cannot see into or which
    // would cost minutes for every mutant they cover, and the app's reliability runs (50 MB
    // answers, slow servers), which outlast their time limits under the tool's instrumentation.
    // Chosen here rather than with Stryker's testFiles, which leaves a mutant that runs at
    // module load with no test at all.
    config: {
      testMatch: [
        '<rootDir>/src/**/__tests__/*.test.ts',
        '<rootDir>/server/__tests__/{room-list-cache,reliability-rate-limit,phone-number,rooms-api,compressed-answers,app-stores,photos-http}.test.ts',
      ],
    },
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'server/src/listings/bounded-cache.ts',
    'server/src/listings/phone-number.ts',
    'server/src/listings/location-match.ts',
    'server/src/http/rate-limit.ts',
    'src/services/parsers/json-reader.ts',
    'src/services/parsers/utf8.ts',
    'src/services/parsers/charset.ts',
    'src/services/parsers/media-type.ts',
    'src/services/parsers/date-time.ts',
    'src/services/model/get-rooms-model.ts',
    'src/format/format-amount.ts',
    'src/navigation/room-path.ts',
  ],
  // Folders the tests never read, left out of the copies of the checkout.
  ignorePatterns: ['/web-builds', '/dist', '/dist-native', '/data', '/e2e', '/bench/results', '/docs'],
  reporters: ['clear-text', 'progress', 'html'],
  // Shared, loaded machines: a mutant's tests may take far longer than in the first run.
  timeoutMS: 20_000,
  dryRunTimeoutMinutes: 20,
  concurrency: 6,
};
