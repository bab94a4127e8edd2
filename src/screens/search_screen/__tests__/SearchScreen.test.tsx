/*
 * Drives the search screen inside the whole app, against a server that the harness starts and
 * whose received requests it can list. The server is shared by the tests, so it is reset and given
 * its route before each one. A test opens the screen from the home page with openSearch, works the
 * field and the icon, and then compares what is shown with what was sent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { roomsAnswer, settle, startApp, type AppHarness } from '@/test-support/app-harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.server.close());
beforeEach(() => {
  harness.server.reset();
  // Search answers are built from the location received: 'Mwanza' gives 'Mwanza North' and 'Mwanza
  // South', so the text on screen also proves what was asked. Other paths get an empty list.
  harness.server.route = (request) => {
    if (request.path === '/api/search_room') {
      const { location } = JSON.parse(request.body.toString('utf8')) as { location: string };
      return roomsAnswer([{ location: `${location} North` }, { location: `${location} South` }]);
    }
    return roomsAnswer([]);
  };
});

function sentLocations(): string[] {
  return harness.searchRequests().map((r) => (JSON.parse(r.body.toString('utf8')) as { location: string }).location);
}

async function openSearch() {
  render(harness.app());
  // Exactly one list request is expected, which holds only if the reset cleared those of earlier
  // tests.
  await waitFor(() => expect(harness.listRequests()).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await waitFor(() => expect(screen.getByText('Search rooms')).toBeTruthy());
}

const field = () => screen.getByPlaceholderText('Enter location');
/**
 * The home page has a Search button too, so there can be several matches; the last one is this
 * screen's.
 */
const searchIcon = () => screen.getAllByRole('button', { name: 'Search' }).at(-1)!;

describe('SearchScreen', () => {
  it('opens with an empty, unfocused field and the empty state', async () => {
    await openSearch();
    expect(field().props.value).toBe('');
    expect(field().props.autoFocus).toBeFalsy();
    expect(screen.getAllByText('No data available.').length).toBeGreaterThan(0);
  });

  it.each([[''], ['   '], ['\t\u00a0 \u0085'], ['\u3000\ufeff']])(
    'sends nothing for %j',
    async (typed) => {
      await openSearch();
      fireEvent.changeText(field(), typed);
      fireEvent.press(searchIcon());
      // A request that must not happen gives nothing to wait for, so the test allows some time
      // before it counts.
      await settle(100);
      expect(harness.searchRequests()).toHaveLength(0);
    },
  );

  it('sends the trimmed location, keeps the text as typed and shows the answer in order', async () => {
    await openSearch();
    fireEvent.changeText(field(), ' \u00a0Dar es  Salaam\u0085 ');
    fireEvent.press(searchIcon());
    await waitFor(() => expect(screen.getByText('Dar es  Salaam North')).toBeTruthy());
    expect(sentLocations()).toEqual(['Dar es  Salaam']);
    expect(field().props.value).toBe(' \u00a0Dar es  Salaam\u0085 ');
    const locations = screen.getAllByText(/Salaam (North|South)$/).map((t) => t.props.children);
    expect(locations).toEqual(['Dar es  Salaam North', 'Dar es  Salaam South']);
  });

  it('does not search on the keyboard action key', async () => {
    await openSearch();
    fireEvent.changeText(field(), 'Arusha');
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'Arusha' } });
    await settle(100);
    expect(harness.searchRequests()).toHaveLength(0);
  });

  it('shows the last results again with an empty field when reopened', async () => {
    await openSearch();
    fireEvent.changeText(field(), 'Mwanza');
    fireEvent.press(searchIcon());
    await waitFor(() => expect(screen.getByText('Mwanza North')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Search rooms')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(screen.getByText('Search rooms')).toBeTruthy());

    expect(field().props.value).toBe('');
    expect(screen.getByText('Mwanza North')).toBeTruthy();
    // Still one request after reopening: the results came from the store and not from a second
    // search.
    expect(harness.searchRequests()).toHaveLength(1);
  });
});
