// The whole app against a real listings server on 127.0.0.1. The service origin is a build
// setting read when the config module first loads, so the app is required only after the
// server is up and the setting points at it.

import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LocalServer, type ReceivedRequest } from '@/services/http/__tests__/local-server';
import { nodeFetch } from '@/test-support/node-fetch';

export interface ListingJson {
  location: string;
  room_type?: string;
  price?: string;
}

function listingJson(fields: ListingJson, id: number): Record<string, unknown> {
  const date = '2026-01-01T00:00:00.000Z';
  return {
    location: fields.location,
    phone_number: '+255 700 000 001',
    room_type: fields.room_type ?? 'Single room',
    price: fields.price ?? '150000',
    start_date: date,
    end_date: date,
    user_id: null,
    plan_type: null,
    amount: null,
    image: '',
    image2: '',
    image3: '',
    updated_at: date,
    created_at: date,
    id,
  };
}

export function roomsAnswer(listings: readonly ListingJson[]) {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ rooms: listings.map(listingJson) }),
  };
}

export interface AppHarness {
  readonly server: LocalServer;
  /** A fresh app element: registry, root and navigation, as `main` starts it. */
  readonly app: () => ReactElement;
  readonly listRequests: () => ReceivedRequest[];
  readonly searchRequests: () => ReceivedRequest[];
}

/**
 * Keeps test output readable: the stores' console lines, and React's act() notices for
 * Animated's own frame-driven updates (entrances, tab boxes), which run outside any event.
 */
function quietConsole(): void {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const error = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
    error(...args);
  });
}

export async function startApp(): Promise<AppHarness> {
  quietConsole();
  const server = await LocalServer.start();
  globalThis.fetch = nodeFetch as typeof fetch;
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = server.origin;
  /* eslint-disable @typescript-eslint/no-require-imports -- must load after the setting is made */
  const { MyApp, storeTypes } = require('@/main') as typeof import('@/main');
  const { StoreRegistryProvider } =
    require('@/services/provider/StoreRegistry') as typeof import('@/services/provider/StoreRegistry');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    server,
    app: () => (
      <StoreRegistryProvider stores={storeTypes}>
        <MyApp />
      </StoreRegistryProvider>
    ),
    listRequests: () => server.requests.filter((r) => r.path === '/api/get_room'),
    searchRequests: () => server.requests.filter((r) => r.path === '/api/search_room'),
  };
}

/** Lets requests, answers and the next-frame rebuilds run for a while. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

export function selectedTab(): string | undefined {
  return screen
    .getAllByRole('tab')
    .find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;
}
