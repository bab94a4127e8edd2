// The whole app, as `main` starts it, against a real listings server on 127.0.0.1. Under Jest,
// Expo's fetch has no network, so requests go over node:http here, with a broken connection
// surfacing as a rejected fetch the way it does on the platforms. The service origin is a
// build setting read when the config module first loads, so the app is required only after
// the server is up and the setting points at it. Everything the app writes to the console is
// kept for the tests to read rather than printed.

import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { listingJson, roomsBody, type ListingJson } from './listings';
import { nodeFetch } from './node-fetch';
import { TestServer, type Answer, type ReceivedRequest } from './test-server';

export interface AppHarness {
  readonly server: TestServer;
  /** A fresh app element: registry, root and navigation, as `main` starts it. */
  readonly app: () => ReactElement;
  readonly listRequests: () => ReceivedRequest[];
  readonly searchRequests: () => ReceivedRequest[];
  /** Every console line since the last `clear`, from log, info, warn and error alike. */
  readonly lines: string[];
  /** Console lines that are React reporting a render or effect failure. */
  readonly renderErrors: () => string[];
  readonly clear: () => void;
  readonly stop: () => Promise<void>;
}

const text = (args: unknown[]) =>
  args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' ');

// Animated's frame-driven updates (entrances, tab boxes) run outside any event; React's notice
// about them is noise.
const isActNotice = (line: string) => line.includes('not wrapped in act(');

/**
 * The stores' failures are left uncaught by the pages; the platform reports each one as a
 * console line and carries on. Jest would fail the test instead, so here each store
 * operation's failure is reported the same way and goes no further. Nothing the pages do
 * after an operation depends on its outcome.
 */
function reportFailures<T extends object>(prototype: T, method: keyof T, report: (line: string) => void): void {
  const original = prototype[method] as (...args: unknown[]) => Promise<void>;
  Object.defineProperty(prototype, method, {
    configurable: true,
    value(this: T, ...args: unknown[]) {
      const operation = original
        .apply(this, args)
        .catch((error: unknown) => report(`Uncaught (in promise) ${text([error])}`))
        .finally(() => running.delete(operation));
      running.add(operation);
      return operation;
    },
  });
}

// Store operations still under way. A test may end while a load it started is still being
// answered; its console line would then come after the file is done, where Jest can only
// complain about it. So the file waits for them (within reason) before it is torn down.
const running = new Set<Promise<void>>();
afterAll(async () => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5_000)));
  await Promise.race([Promise.allSettled([...running]), cap]);
  clearTimeout(timer);
});

/** Starts a server and loads the app against it. Call once per test file, in beforeAll. */
export async function startApp(): Promise<AppHarness> {
  const lines: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const line = text(args);
      if (!isActNotice(line)) lines.push(line);
    });
  }
  const server = await TestServer.start();
  globalThis.fetch = nodeFetch as typeof fetch;
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = server.origin;
  /* eslint-disable @typescript-eslint/no-require-imports -- must load after the setting is made */
  const { MyApp, storeTypes } = require('@/main') as typeof import('@/main');
  const { StoreRegistryProvider } =
    require('@/services/provider/StoreRegistry') as typeof import('@/services/provider/StoreRegistry');
  const { GetRoomsProvider } =
    require('@/services/provider/get-rooms-provider') as typeof import('@/services/provider/get-rooms-provider');
  const { SearchRoomsProvider } =
    require('@/services/provider/search-provider') as typeof import('@/services/provider/search-provider');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const report = (line: string) => lines.push(line);
  reportFailures(GetRoomsProvider.prototype, 'fetchRooms', report);
  reportFailures(SearchRoomsProvider.prototype, 'searchRoomsByLocation', report);
  return {
    server,
    app: () => (
      <StoreRegistryProvider stores={storeTypes}>
        <MyApp />
      </StoreRegistryProvider>
    ),
    listRequests: () => server.requests.filter((r) => r.path === '/api/get_room'),
    searchRequests: () => server.requests.filter((r) => r.path === '/api/search_room'),
    lines,
    renderErrors: () =>
      lines.filter((line) => /The above error occurred|Uncaught|Warning: |Each child in a list/.test(line)),
    clear: () => {
      lines.length = 0;
    },
    stop: () => server.close(),
  };
}

/** A 200 answer holding one listing per entry, each entry's members over the defaults. */
export function roomsAnswer(listings: readonly ListingJson[]): Answer {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: roomsBody(listings.map((changes) => listingJson(changes))),
  };
}

/** Lets requests, answers and the next-frame rebuilds run for a while. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Retries `check` between short settles until it passes. Unlike waitFor, each pause lets the
 * stores' next-frame rebuilds run inside act().
 */
export async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await settle(50);
    }
  }
}

/** The accessible label of the bottom bar's selected tab. */
export function selectedTab(): string | undefined {
  return screen
    .getAllByRole('tab')
    .find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;
}
