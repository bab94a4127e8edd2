// The linking table, through the whole app as a phone runs it: a link the system hands over
// at start or while the app runs opens the page the web shows for the same address, and the
// table reads and writes the same addresses the web uses.

import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { roomsAnswer, selectedTab, startApp, type AppHarness } from '@/test-support/app-harness';

import { APP_SCHEME, ROOM_PATH_PREFIX } from '../app-links';
import { createLinking } from '../linking';
import { navigationRef } from '../navigation-service';

/**
 * Set once in beforeAll and shared by the tests. Those that need the app render it again through
 * openWith.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.server.close());

const SINZA = { id: 41, location: 'Sinza', room_type: 'Master room', price: '250000' };
const MBEZI = { id: 42, location: 'Mbezi', room_type: 'Single room', price: '150000' };

/**
 * Filled by the addEventListener mock and emptied before each test. Calling these listeners is how
 * a test hands the running app a link.
 */
let urlListeners: ((event: { url: string }) => void)[];
const spies: jest.SpyInstance[] = [];

// The listener mock has to stand before the app is rendered, since the app subscribes to links
// while it mounts and would otherwise register with the real Linking.
beforeEach(() => {
  harness.server.reset();
  harness.server.route = () => roomsAnswer([SINZA, MBEZI]);
  urlListeners = [];
  spies.push(
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      urlListeners.push(listener as (event: { url: string }) => void);
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    }),
  );
});
// Splicing empties the list as it is walked, so no spy is restored twice and the next test starts
// with none.
afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

/**
 * The start link is settled before rendering because the navigation container asks for it as it
 * mounts. Null means the app was started without a link.
 */
function openWith(initialUrl: string | null) {
  spies.push(jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl));
  render(harness.app());
}

/**
 * Only SINZA gives this line: its price '250000' is shown as 250,000, while MBEZI is a single room
 * at 150,000. Finding it shows that the id in the link chose the listing.
 */
const PRICE_LINE = 'Master room - Tsh 250,000 per month';

describe('links a phone is handed', () => {
  it.each([
    ['the service host', () => `${harness.server.origin}${ROOM_PATH_PREFIX}${SINZA.id}`],
    ['the app scheme', () => `${APP_SCHEME}://${ROOM_PATH_PREFIX.slice(1)}${SINZA.id}`],
  ])('a listing link on %s opens its details page, with the home page beneath', async (_how, url) => {
    openWith(url());
    expect(await screen.findByText(PRICE_LINE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(selectedTab()).toBe('Home'));
    // Home's grid waits until the page is first focused, so the other listing appears only once
    // going back has really shown Home.
    expect(await screen.findByText('Mbezi')).toBeTruthy();
  });

  it('a listing link that arrives while the app runs opens it over the page shown', async () => {
    openWith(null);
    await waitFor(() => expect(selectedTab()).toBe('Home'));
    // With no listener registered, the loop below would do nothing, and the test would fail later
    // on a missing page instead of here.
    expect(urlListeners.length).toBeGreaterThan(0);
    act(() => urlListeners.forEach((listener) => listener({ url: `${harness.server.origin}/room/${SINZA.id}` })));
    expect(await screen.findByText(PRICE_LINE)).toBeTruthy();
  });

  it('the Business address opens the Business tab, and back returns to Home', async () => {
    openWith(`${harness.server.origin}/business`);
    await waitFor(() => expect(selectedTab()).toBe('Business'));
    expect(screen.getByText('Post ads')).toBeTruthy();
    // No room list is asked for while only the Business tab has been opened; the listings appear
    // after the return to Home.
    expect(harness.listRequests()).toHaveLength(0);
    // The system back.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(selectedTab()).toBe('Home'));
    expect(await screen.findByText('Mbezi')).toBeTruthy();
  });

  it('a link whose id is no listing id opens the home page', async () => {
    // 'Sinza' fails roomIdOf, so the whole state is replaced by the shell alone, which opens on
    // its Home tab.
    openWith(`${harness.server.origin}/room/Sinza`);
    await waitFor(() => expect(selectedTab()).toBe('Home'));
    expect(await screen.findByText('Mbezi')).toBeTruthy();
    expect(screen.queryByLabelText('Take a call')).toBeNull();
  });
});

type State = NavigationState | PartialState<NavigationState>;

/** The routes from the root to the focused one, with their params. */
function focusedPath(state: State | undefined): { name: string; params?: object }[] {
  const chain: { name: string; params?: object }[] = [];
  let current = state;
  while (current) {
    // A state read from a path may carry no index, and its last route is then the focused one:
    // Shell followed by PropertyDetails gives PropertyDetails.
    const route = current.routes[current.index ?? current.routes.length - 1];
    chain.push(route.params === undefined ? { name: route.name } : { name: route.name, params: route.params });
    // Steps into the nested navigator, such as the tabs inside Shell; a route without a state of
    // its own ends the walk.
    current = route.state as State | undefined;
  }
  return chain;
}

describe('the table', () => {
  // The first argument changes only the prefixes, so what is read and written below holds for the
  // web as well.
  const linking = createLinking(false, 'https://rooms.example.co.tz');
  const read = (path: string) => linking.getStateFromPath!(path, linking.config);

  // The ids try the edges of roomIdOf. The smallest signed 64-bit value is kept; 012 is refused
  // for its leading zero; 9223372036854775808 has an allowed 19 digits but is one above the
  // largest value. A refused address ends at Shell with no tab named, because the replacement
  // state has no nested state, whereas '/' reads as Shell and then Home.
  it.each([
    ['/', [{ name: 'Shell' }, { name: 'Home' }]],
    ['/business', [{ name: 'Shell' }, { name: 'Business' }]],
    ['/rooms', [{ name: 'ShowMore' }]],
    ['/search', [{ name: 'Search' }]],
    ['/room/12', [{ name: 'PropertyDetails', params: { id: '12' } }]],
    ['/room/12/contact', [{ name: 'Contact', params: { id: '12' } }]],
    ['/room/-9223372036854775808', [{ name: 'PropertyDetails', params: { id: '-9223372036854775808' } }]],
    ['/room/012', [{ name: 'Shell' }]],
    ['/room/9223372036854775808/contact', [{ name: 'Shell' }]],
  ])('reads %s', (path, chain) => {
    const state = read(path);
    expect(focusedPath(state)).toEqual(chain);
    // A page opened from an address has the shell beneath it.
    expect(state?.routes[0].name).toBe('Shell');
  });

  // Addresses with a refused id are left out: they read as the bare shell, so their own path
  // cannot be written back.
  it.each(['/', '/business', '/rooms', '/search', '/room/12', '/room/12/contact'])('writes %s back as it read it', (path) => {
    expect(getPathFromState(read(path)!, linking.config)).toBe(path);
  });

  // The table replaces only a state that holds a listing route with a refused id. Any other result
  // of the library's reader passes through unchanged, even undefined.
  it('reads a path the table does not name as the default router would', () => {
    expect(read('/nowhere')).toEqual(getStateFromPath('/nowhere', linking.config));
  });

  it.each([
    [true, []],
    [false, ['https://rooms.example.co.tz', `${APP_SCHEME}://`]],
  ])('on the web %s, takes links with the prefixes %j', (onWeb, prefixes) => {
    expect(createLinking(onWeb, 'https://rooms.example.co.tz').prefixes).toEqual(prefixes);
  });
});
