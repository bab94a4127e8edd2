// A details page's address for a listing the service does not list: the whole app against a
// real server, opened at the address as a reload or a shared link opens it.

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation-service';
import type { RootStackParamList } from '@/navigation/routes';
import { answer } from '@/test-support/test-server';
import { roomsAnswer, startApp, type AppHarness } from '@/test-support/app-harness';

import { GONE_TEXTS } from '../details-texts';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.server.close());
beforeEach(() => {
  harness.server.reset();
  // The list holds just id 5, so '42' in the tests is an unlisted id and '5' a listed one. Setting
  // the route before each test also undoes the 500 answer that one of them installs.
  harness.server.route = () => roomsAnswer([{ location: 'Sinza', id: 5 }]);
});

/**
 * Waits for the navigation container to be ready before navigating, since a navigate call made
 * earlier goes nowhere. Only the id is passed on, so the page has to look the listing up in the
 * room list's answer.
 */
async function openAt(name: 'PropertyDetails' | 'Contact', id: string) {
  render(harness.app());
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => navigationRef.navigate(name as keyof RootStackParamList, { id } as never));
}

/**
 * Gives the innermost focused route, so a screen nested in another navigator is compared by its
 * own name.
 */
const route = () => navigationRef.getCurrentRoute();

describe('a listing the service does not list', () => {
  it.each(['PropertyDetails', 'Contact'] as const)(
    'opened at %s: says the room is no longer listed, with a way to the rooms',
    async (name) => {
      await openAt(name, '42');
      expect(await screen.findByText(GONE_TEXTS.heading)).toBeTruthy();
      expect(screen.getByText(GONE_TEXTS.body)).toBeTruthy();
      // Absence is checked only once the heading has appeared, when the lookup has settled.
      expect(screen.queryByLabelText('Take a call')).toBeNull();
      // The dialog gives way to the page, under the listing's own address.
      expect([route()?.name, route()?.params]).toEqual(['PropertyDetails', { id: '42' }]);

      fireEvent.press(screen.getByRole('button', { name: GONE_TEXTS.home }));
      await waitFor(() => expect(route()?.name).toBe('Home'));
      expect(await screen.findByText('Sinza')).toBeTruthy();
    },
  );

  it('goes back to the page beneath from its back button', async () => {
    await openAt('PropertyDetails', '42');
    await screen.findByText(GONE_TEXTS.heading);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(route()?.name).toBe('Home'));
  });

  it('is not told gone when the list cannot be had: the page leaves for home, which says so', async () => {
    // A failed load changes the store's version but keeps its rooms array, so the listing resolves
    // to 'gone' rather than 'unlisted' and the page leaves instead of showing the message.
    harness.server.route = answer(500, '{}');
    await openAt('PropertyDetails', '42');
    await waitFor(() => expect(route()?.name).toBe('Home'));
    expect(screen.queryByText(GONE_TEXTS.heading)).toBeNull();
  });

  it('shows a listed listing as ever', async () => {
    await openAt('PropertyDetails', '5');
    expect(await screen.findByLabelText('Take a call')).toBeTruthy();
    expect(screen.queryByText(GONE_TEXTS.heading)).toBeNull();
  });
});
