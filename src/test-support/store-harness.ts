// Shared set-up of the store tests: a local listings server, the console lines, and what a
// store tells its listeners.

import type { ChangeNotifier } from '@/services/provider/change-notifier';

import { TestServer } from './test-server';

export interface Snapshot<R> {
  isLoading: boolean;
  rooms: R;
}

export function recordNotifications<S extends ChangeNotifier & { isLoading: boolean; rooms: unknown }>(
  store: S,
): Snapshot<S['rooms']>[] {
  const seen: Snapshot<S['rooms']>[] = [];
  store.addListener(() => seen.push({ isLoading: store.isLoading, rooms: store.rooms }));
  return seen;
}

/** Console lines of the current test, captured rather than printed. Call at file level. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}

/** One server per test file, reset between tests. Call at file level. */
export function serveLocally(): { server: TestServer; baseUrl: string } {
  const context = {} as { server: TestServer; baseUrl: string };
  beforeAll(async () => {
    context.server = await TestServer.start();
    context.baseUrl = context.server.baseUrl;
  });
  afterEach(() => context.server.reset());
  afterAll(() => context.server.close());
  return context;
}

/**
 * A store operation that the test awaits later, after other steps. The stores reject by
 * design and the pages leave that uncaught; should a step in between fail, nothing would
 * await the operation, and its rejection would reach the process after the test, failing
 * whichever test runs then or ending the Jest worker with every test file left on it. Marked
 * as handled here, the failure stays this test's: awaiting the result still rejects with it.
 */
export function awaitedLater(operation: Promise<void>): Promise<void> {
  operation.catch(() => {});
  return operation;
}

/** The settled outcome of a store operation, so tests can look at the error's text forms. */
export async function outcome(operation: Promise<void>): Promise<{ ok: true } | { ok: false; error: Error }> {
  try {
    await operation;
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error as Error };
  }
}
