// A small sequential test runner: the browser tests share one costly set-up (a build and a
// service), so they run one after another in a fixed order, each under its own time limit.

export interface TestCase {
  readonly name: string;
  readonly run: () => Promise<void>;
  /**
   * The limit runTests hands to withTimeout for this one test; TestList.test fills in 60 seconds
   * when the caller gives none.
   */
  readonly timeoutMs: number;
}

export interface TestResult {
  readonly name: string;
  /**
   * Null means the test passed, and any other value counts as a failure here and in the exit code
   * of the run.
   */
  readonly error: unknown;
  readonly ms: number;
}

const DEFAULT_TIMEOUT_MS = 60_000;

export class TestList {
  readonly cases: TestCase[] = [];

  test(name: string, run: () => Promise<void>, timeoutMs = DEFAULT_TIMEOUT_MS): void {
    this.cases.push({ name, run, timeoutMs });
  }
}

/**
 * Whichever settles first decides the outcome: the test's own result, or a rejection after ms
 * milliseconds. The timer is cleared either way, so a test that ends early leaves no pending timer
 * behind.
 */
function withTimeout(run: () => Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([run(), timeout]).finally(() => clearTimeout(timer));
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Awaits one test before starting the next, because they share one environment. A failure is
 * recorded and the loop goes on, so the results hold one entry per case, in the given order.
 */
export async function runTests(cases: readonly TestCase[]): Promise<TestResult[]> {
  const results: TestResult[] = [];
  for (const testCase of cases) {
    const started = Date.now();
    let error: unknown = null;
    try {
      await withTimeout(testCase.run, testCase.timeoutMs);
    } catch (caught) {
      // A test that throws null or undefined would otherwise be recorded as passed.
      error = caught ?? new Error('failed');
    }
    const ms = Date.now() - started;
    results.push({ name: testCase.name, error, ms });
    if (error === null) console.log(`  ok    ${testCase.name} (${ms} ms)`);
    else console.log(`  FAIL  ${testCase.name} (${ms} ms)\n${indent(describeError(error))}`);
  }
  return results;
}

export function printSummary(results: readonly TestResult[], totalMs: number): void {
  const failed = results.filter((r) => r.error !== null);
  console.log('');
  console.log(
    `e2e: ${results.length - failed.length} passed, ${failed.length} failed, ` +
      `${results.length} total in ${(totalMs / 1000).toFixed(1)} s`,
  );
  for (const result of failed) console.log(`  failed: ${result.name}`);
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `        ${line}`)
    .join('\n');
}
