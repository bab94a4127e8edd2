/*
 * Mounts the grid inside a navigator and a store registry, then drives it through the store it
 * listens to. A test renders first, takes the store that rendering returns, and pushes listings or
 * loading states into it; each push waits a frame before the screen is read. Assertions look at
 * labels, texts, styles and animation calls, and a small second page prints what a tapped card
 * handed over. The registry reaches the tests through a module variable that rendering must fill
 * before it is read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';
import { Animated, Text } from 'react-native';

import { navigationRef } from '@/navigation/navigation-service';
import { getPageInputs } from '@/navigation/page-inputs';
import type { RootStackParamList } from '@/navigation/routes';
import type { Rooms } from '@/services/model/get-rooms-model';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { SearchRoomsProvider } from '@/services/provider/search-provider';
import { StoreRegistryProvider, useRegistry, type Registry } from '@/services/provider/StoreRegistry';
import { makeRoom } from '@/test-support/rooms';

import { RoomGrid } from '../RoomGrid';

class TestRoomsStore extends GetRoomsProvider {
  /**
   * Tests against undefined rather than truthiness, so an empty list and isLoading false are still
   * applied, while a field left out keeps its earlier value.
   */
  show(fields: { rooms?: readonly Rooms[]; isLoading?: boolean }): void {
    if (fields.rooms !== undefined) this.rooms = fields.rooms;
    if (fields.isLoading !== undefined) this.isLoading = fields.isLoading;
    this.notifyListeners();
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints the route's id and the inputs kept for it as one JSON string, which a test can parse back
 * to compare fields.
 */
function DetailsProbe({ route }: { route: { params: { id: string } } }) {
  const inputs = getPageInputs(route.params.id);
  return <Text testID="details">{JSON.stringify({ id: route.params.id, ...inputs })}</Text>;
}

let registry: Registry;
function CaptureRegistry({ children }: { children: ReactNode }) {
  const current = useRegistry();
  // A layout effect runs during the commit, so the variable is already set when render returns and
  // renderGrid can read the store from it.
  useLayoutEffect(() => {
    registry = current;
  }, [current]);
  return children;
}

function renderGrid(reverseOrder: boolean) {
  const result = render(
    <StoreRegistryProvider stores={[TestRoomsStore, SearchRoomsProvider]}>
      <CaptureRegistry>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Shell">
              {() => <RoomGrid storeType={TestRoomsStore} reverseOrder={reverseOrder} />}
            </Stack.Screen>
            <Stack.Screen name="PropertyDetails" component={DetailsProbe as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </CaptureRegistry>
    </StoreRegistryProvider>,
  );
  return { ...result, store: registry.read(TestRoomsStore) };
}

// The store-bound section rebuilds on the next frame after a notification.
async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * The notification comes first and the frame second: without that wait, assertions would read the
 * tree as it stood before the store-bound section rebuilt.
 */
async function show(store: TestRoomsStore, fields: Parameters<TestRoomsStore['show']>[0]) {
  await act(async () => store.show(fields));
  await nextFrame();
}

const cardLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('RoomGrid', () => {
  it('shows the empty state before the store has loaded anything', () => {
    renderGrid(true);
    expect(screen.getByText('No data available.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the placeholder while loading, even with listings in hand', async () => {
    const { store } = renderGrid(true);
    await show(store, { rooms: [makeRoom()], isLoading: true });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText('No data available.')).toBeNull();

    // Only the loading flag changes here; the listing pushed earlier is still in the store and
    // gives the one card.
    await show(store, { isLoading: false });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it.each([
    [false, ['A', 'B', 'C']],
    [true, ['C', 'B', 'A']],
  ])('with reverseOrder %s reads the cells %j', async (reverseOrder, expected) => {
    const { store } = renderGrid(reverseOrder);
    await show(store, { rooms: ['A', 'B', 'C'].map((roomType) => makeRoom({ roomType })) });
    // A label reads price, type, location. Commas inside a price have no space after them, so "Tsh
    // 90,000, A, Sinza" splits into three parts and index 1 is the type.
    expect(cardLabels().map((label: string) => label.split(', ')[1])).toEqual(expected);
  });

  it('sizes cells from the grid width: 168 x 168/0.95 on a 360-wide screen', async () => {
    const { store } = renderGrid(false);
    await show(store, { rooms: [makeRoom(), makeRoom(), makeRoom()] });
    await act(async () => {
      // The test renderer computes no layout, so the width is reported by hand: (360 - 2 * 8 - 8)
      // / 2 = 168, and 168 / 0.95 = 176.842. Three listings leave the second row half filled,
      // hence three cells.
      fireEvent(screen.getByTestId('room-grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } },
      });
    });
    const cells = screen.getAllByTestId('room-cell');
    expect(cells).toHaveLength(3);
    for (const cell of cells) {
      expect(cell).toHaveStyle({ width: 168 });
      expect(cell.props.style.height).toBeCloseTo(176.842, 3);
    }
  });

  it.each([
    ['1500000', 'Tsh 1.50M'],
    ['1,500,000', 'Tsh 1,500,000'],
    ['150000', 'Tsh 150,000'],
  ])('tags the price %j as %j', async (price, tag) => {
    const { store } = renderGrid(false);
    await show(store, { rooms: [makeRoom({ price })] });
    expect(screen.getByText(tag)).toBeTruthy();
  });

  it('shows the error box with its price tag when a listing has no picture or it fails', async () => {
    const { store } = renderGrid(false);
    await show(store, { rooms: [makeRoom({ image: null, price: '1' }), makeRoom({ price: '2' })] });
    const [first, second] = screen.getAllByTestId('room-cell');
    expect(within(first).getByTestId('photo-error')).toBeTruthy();
    expect(within(first).getByText('Tsh 1')).toBeTruthy();
    expect(within(second).queryByTestId('photo-error')).toBeNull();

    // The photo is named by type and location alone. An inexact match would also take in the card,
    // whose longer label holds the same words after the price.
    const photo = within(second).getByLabelText('Single room, Mikocheni', { exact: true });
    await act(async () => fireEvent(photo, 'error', { nativeEvent: { error: 'x' } }));
    expect(within(second).getByTestId('photo-error')).toBeTruthy();
    expect(within(second).getByText('Tsh 2')).toBeTruthy();
  });

  it('keeps texts that hold line breaks on one line', async () => {
    const { store } = renderGrid(false);
    await show(store, { rooms: [makeRoom({ roomType: 'Single\nroom', location: 'Mbezi\r\n\u2028Beach' })] });
    expect(screen.getByText('Single room')).toHaveProp('numberOfLines', 1);
    expect(screen.getByText('Mbezi   Beach')).toHaveProp('numberOfLines', 1);
  });

  it('refreshes cards in place on a rebuild without replaying their entrance', async () => {
    const { store } = renderGrid(false);
    await show(store, { rooms: [makeRoom({ roomType: 'A' }), makeRoom({ roomType: 'B' })] });
    // The spy starts after the first listings are shown, so their own entrances are not counted.
    const timing = jest.spyOn(Animated, 'timing');
    // The cards' slide is the only 800 ms timeline here (the placeholder's sweep runs 2 s).
    const entrances = () => timing.mock.calls.filter(([, config]) => config.duration === 800);
    try {
      await show(store, { rooms: [makeRoom({ roomType: 'C' }), makeRoom({ roomType: 'D' })] });
      expect(screen.getByText('C')).toBeTruthy();
      expect(screen.queryByText('A')).toBeNull();
      expect(entrances()).toHaveLength(0);

      // Through the placeholder the grid is newly shown, so every card enters again.
      await show(store, { isLoading: true });
      await show(store, { isLoading: false });
      // Calls add up from the moment the spy was set; the count was 0 before the placeholder, so
      // these two are one entrance for each remounted card.
      expect(entrances()).toHaveLength(2);
    } finally {
      // Restored in finally, so a failed assertion does not leave the spy in place for later
      // tests.
      timing.mockRestore();
    }
  });

  it('opens the details page with the tapped record, also after a reload in another order', async () => {
    const { store } = renderGrid(true);
    const a = makeRoom({ roomType: 'A', location: 'Sinza', price: '90000', phoneNumber: '0711' });
    const b = makeRoom({ roomType: 'B', location: 'Kariakoo', image2: null });
    await show(store, { rooms: [a, b] });
    // The same two records change places. In reverse order the first cell showed b and now shows
    // a, so a press handler still holding the earlier record would open the wrong listing.
    await show(store, { rooms: [b, a] });

    fireEvent.press(screen.getByLabelText('Tsh 90,000, A, Sinza'));
    // The find query waits for the details page to appear; its only child is the JSON string.
    const details = JSON.parse((await screen.findByTestId('details')).props.children);
    // The address names the listing by its id alone; its texts are handed over in memory
    // (matched, not listed in full: the hand-over grows with the listing's fields).
    expect(details).toMatchObject({
      id: String(a.id),
      location: 'Sinza',
      roomType: 'A',
      price: '90000',
      phoneNumber: '0711',
      image: a.image,
      image2: a.image2,
      image3: a.image3,
    });
  });
});
