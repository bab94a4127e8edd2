import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { JsonFormatError, parseJson } from '../json-reader';
import { toPlain } from '@/test-support/json-plain';

// The conformance cases are read in place from the suite's folder: KIVORA_JSON_TEST_SUITE
// when set (relative to the working folder), else shared/jsontestsuite beside the checkout.
const SUITE_ROOT =
  process.env.KIVORA_JSON_TEST_SUITE ||
  path.resolve(__dirname, '..', '..', '..', '..', '..', 'shared', 'jsontestsuite');
const SUITE_DIR = path.resolve(SUITE_ROOT, 'test_parsing');
// A developer without the suite is told it was skipped; CI, which must run it, fails instead.
const MUST_RUN = !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());

/**
 * With fatal set, decode throws on malformed bytes instead of putting U+FFFD in their place, which
 * parseJson could accept inside a string.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type Outcome =
  | { kind: 'accepted'; text: string; value: unknown }
  | { kind: 'not UTF-8' }
  | { kind: 'rejected'; error: unknown };

function readCase(name: string): Outcome {
  let text: string;
  try {
    text = strictUtf8.decode(readFileSync(path.join(SUITE_DIR, name)));
  } catch {
    return { kind: 'not UTF-8' };
  }
  try {
    return { kind: 'accepted', text, value: parseJson(text) };
  } catch (error) {
    return { kind: 'rejected', error };
  }
}

/** A crash inside the reader (RangeError from deep recursion, a TypeError) is no rejection. */
function expectCleanRefusal(outcome: Outcome): void {
  if (outcome.kind === 'rejected') expect(outcome.error).toBeInstanceOf(JsonFormatError);
}

/**
 * Read while the module loads, because it.each needs the names before any test runs.
 */
const files = existsSync(SUITE_DIR) ? readdirSync(SUITE_DIR).sort() : [];
const mustAccept = files.filter((f) => f.startsWith('y_'));
const mustReject = files.filter((f) => f.startsWith('n_'));
const mayEither = files.filter((f) => f.startsWith('i_'));

const describeSuite = files.length > 0 || MUST_RUN ? describe : describe.skip;
const title =
  files.length > 0
    ? 'JSONTestSuite parsing cases'
    : `JSONTestSuite parsing cases (no case files at ${SUITE_DIR}; KIVORA_JSON_TEST_SUITE names the suite's folder)`;

describeSuite(title, () => {
  it('finds every case of the suite', () => {
    expect([mustAccept.length, mustReject.length]).toEqual([95, 188]);
  });
  if (files.length === 0) return;

  it.each(mustAccept)('accepts %s with the values JSON.parse reads', (name) => {
    const outcome = readCase(name);
    if (outcome.kind === 'rejected') throw outcome.error;
    expect(outcome.kind).toBe('accepted');
    if (outcome.kind !== 'accepted') return;
    expect(toPlain(outcome.value)).toEqual(toPlain(JSON.parse(outcome.text)));
  });

  it.each(mustReject)('rejects %s', (name) => {
    const outcome = readCase(name);
    expect(outcome.kind).not.toBe('accepted');
    expectCleanRefusal(outcome);
  });

  it.each(mayEither)('reads or cleanly refuses %s', (name) => {
    expectCleanRefusal(readCase(name));
  });
});
