/*
 * Drives the details page and the contact dialog through a real navigation stack, with a plain
 * text in place of the home screen. `renderApp` mounts the stores and the stack, and `openDetails`
 * builds on it by opening one made-up room and waiting until its page is drawn. `openDialog` goes
 * one step further and opens the dialog from that page. The helpers `marks` and `largePhotoUri`
 * read what is on screen, so they must be called again after each tap. The navigation ref is
 * shared with the app's own navigation functions, so `renderApp` has to come before any of them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Linking, Text } from 'react-native';

import { navigationRef, openPropertyDetails, showContactDialog } from '@/navigation/navigation-service';
import { CONTACT_SCREEN_OPTIONS, type RootStackParamList } from '@/navigation/routes';
import type { PhotoVersions } from '@/services/model/photo-versions';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { SearchRoomsProvider } from '@/services/provider/search-provider';
import { StoreRegistryProvider } from '@/services/provider/StoreRegistry';
import { makeRoom, type RoomFields } from '@/test-support/rooms';

import { ContactDialog } from '../ContactDialog';
import { PropertyDetailsPage } from '../PropertyDetailsPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeProbe() {
  return <Text>Home</Text>;
}

type StartState = ComponentProps<typeof NavigationContainer>['initialState'];

/**
 * Without an initial state the stack starts on its first screen, Shell. Passing one puts the app
 * straight on another screen, as if opened from an address. Attaching `navigationRef` here is what
 * lets `openPropertyDetails` and `showContactDialog` act on this container.
 */
function renderApp(initialState?: StartState) {
  render(
    <StoreRegistryProvider stores={[GetRoomsProvider, SearchRoomsProvider]}>
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={HomeProbe} />
        <Stack.Screen name="PropertyDetails" component={PropertyDetailsPage} />
        <Stack.Screen
          name="Contact"
          component={ContactDialog}
          options={CONTACT_SCREEN_OPTIONS}
        />
      </Stack.Navigator>
    </NavigationContainer>
    </StoreRegistryProvider>,
  );
}

const fields: RoomFields = {
  location: 'Mikocheni',
  roomType: 'Single room',
  price: '150000',
  phoneNumber: '0712 345 678',
  image: '1.jpg',
  image2: '2.jpg',
  image3: '3.jpg',
};
/**
 * The same room without overrides, kept for its finished photo URLs: `fields` holds bare file
 * names such as '1.jpg', while the page shows the URLs that `makeRoom` builds from them.
 */
const base = makeRoom(fields);

async function openDetails(overrides: Partial<RoomFields> = {}, photoVersions?: PhotoVersions) {
  renderApp();
  // Overrides are spread last, so they win, and an explicit null replaces a file name to stand for
  // an absent photo.
  const room = makeRoom({ ...fields, ...overrides }, photoVersions);
  await act(async () => {
    openPropertyDetails(room);
  });
  // This button exists only on the page of a loaded listing, not beside the loading indicator, so
  // finding it means the photos and texts can be queried.
  await screen.findByLabelText('Take a call');
  return room;
}

/**
 * Gives the marks in the order image, image2, image3. Comparing with true turns a missing state
 * into false, so the arrays hold plain booleans.
 */
const marks = () =>
  ['Photo 1', 'Photo 2', 'Photo 3'].map(
    (label) => screen.getByLabelText(label).props.accessibilityState?.selected === true,
  );

const largePhotoArea = () => screen.getByTestId('large-photo');

/**
 * Returns null when the error box stands in for the large photo. The label is fixed, so this works
 * only for rooms that keep the default type and location.
 */
function largePhotoUri(): string | null {
  const area = largePhotoArea();
  if (within(area).queryByTestId('photo-error')) return null;
  const photo = within(area).getByLabelText('Single room, Mikocheni', { exact: true });
  const source = photo.props.source;
  // The source may be a list of versions or a single one. For a list this takes the first entry,
  // which is a smaller version when the listing announces any, so the versions test below reads
  // the sources itself.
  return (Array.isArray(source) ? source[0] : source).uri;
}

describe('PropertyDetailsPage', () => {
  it('opens on the first photo, marked, with the location and the price line', async () => {
    await openDetails();
    expect(largePhotoUri()).toBe(base.image);
    expect(marks()).toEqual([true, false, false]);
    expect(screen.getByText('Mikocheni')).toBeTruthy();
    expect(screen.getByText('Single room - Tsh 150,000 per month')).toBeTruthy();
  });

  it('writes a price above a million short', async () => {
    await openDetails({ price: '1500000' });
    expect(screen.getByText('Single room - Tsh 1.50M per month')).toBeTruthy();
  });

  // The second tap on Photo 3 shows that the mark does not toggle off: one photo stays chosen.
  it('switches the large photo and the mark on a tap', async () => {
    await openDetails();
    fireEvent.press(screen.getByLabelText('Photo 3'));
    expect(largePhotoUri()).toBe(base.image3);
    expect(marks()).toEqual([false, false, true]);
    fireEvent.press(screen.getByLabelText('Photo 3'));
    expect(marks()).toEqual([false, false, true]);
  });

  it('marks every thumbnail whose URL equals the shown one', async () => {
    // Both absent photos get the same URL, which differs from the first photo's. Hence one mark at
    // the start and two after a tap on Photo 3.
    await openDetails({ image2: null, image3: null });
    expect(marks()).toEqual([true, false, false]);
    fireEvent.press(screen.getByLabelText('Photo 3'));
    expect(marks()).toEqual([false, true, true]);
    fireEvent.press(screen.getByLabelText('Photo 1'));
    expect(marks()).toEqual([true, false, false]);
  });

  it('shows error boxes for empty URLs, marked like any other', async () => {
    // Here the first and third URLs are the equal ones, so both are marked on opening, before any
    // tap.
    await openDetails({ image: null, image3: null });
    expect(largePhotoUri()).toBeNull();
    expect(marks()).toEqual([true, false, true]);
    expect(within(screen.getByLabelText('Photo 1')).getByTestId('photo-error')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Photo 2'));
    expect(largePhotoUri()).toBe(base.image2);
    expect(marks()).toEqual([false, true, false]);
    // The second photo comes from a folder of its own, `room_images2`, not merely under another
    // file name.
    expect(base.image2).toMatch(/\/room_images2\/2\.jpg$/);
  });

  it("offers the large photo and the thumbnails in the versions their listing's answer announced", async () => {
    const room = await openDetails({}, { cardEdges: [400], fullEdge: 1600 });
    // The large photo comes first and then the three thumbnails, which is why `image` appears
    // twice in the expected list.
    const photos = [
      within(largePhotoArea()).getByLabelText('Single room, Mikocheni', { exact: true }),
      ...['Photo 1', 'Photo 2', 'Photo 3'].map((label) =>
        within(screen.getByLabelText(label)).getByLabelText(`Single room, Mikocheni, ${label}`),
      ),
    ];
    const [image, image2, image3] = [room.image, room.image2, room.image3];
    // The pattern puts the edge before the file name, so a URL ending in '/1.jpg' becomes one
    // ending in '/400/1.jpg'. Each photo must offer that version first and the unchanged URL
    // second.
    expect(photos.map((photo) => photo.props.source.map((source: { uri: string }) => source.uri))).toEqual(
      [image, image, image2, image3].map((url) => [url.replace(/\/([^/]+)$/, '/400/$1'), url]),
    );
  });

  it('shows the error box when the large photo fails, and tries again for another URL', async () => {
    await openDetails();
    const photo = within(largePhotoArea()).getByLabelText('Single room, Mikocheni', { exact: true });
    // Nothing is really loaded in the test, so the failure is raised by hand on the photo element.
    // The tap that follows shows that the failure belongs to one URL and does not stick to the
    // large photo.
    fireEvent(photo, 'error', { nativeEvent: { error: 'x' } });
    expect(largePhotoUri()).toBeNull();
    fireEvent.press(screen.getByLabelText('Photo 2'));
    expect(largePhotoUri()).toBe(base.image2);
  });

  // The ids fail in different ways: not a number, empty, leading zeros, and a number one above the
  // largest signed 64-bit integer.
  it.each(['x', '', '007', '9223372036854775808'])('goes home for an address whose id is no listing id: %j', async (id) => {
    renderApp();
    await act(async () => navigationRef.navigate('PropertyDetails', { id }));
    expect(await screen.findByText('Home')).toBeTruthy();
    // The text alone would not prove the return, since the stack keeps Shell mounted beneath the
    // page; the current route's name does.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Shell');
  });

  it.each(['PropertyDetails', 'Contact'] as const)(
    'goes home when the app starts on %s with an address that names no listing',
    async (name) => {
      // The screen is the only route in the stack, so there is nothing beneath it to go back to
      // and Shell has to be brought in.
      renderApp({ index: 0, routes: [{ name, params: { id: 'missing' } }] });
      expect(await screen.findByText('Home')).toBeTruthy();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Shell');
    },
  );
});

describe('ContactDialog', () => {
  async function openDialog(phoneNumber = fields.phoneNumber) {
    await openDetails({ phoneNumber });
    // Choosing Photo 2 first makes the page differ from a freshly opened one, so a later check can
    // tell a page left alone from one that was mounted again.
    fireEvent.press(screen.getByLabelText('Photo 2'));
    fireEvent.press(screen.getByLabelText('Take a call'));
    await screen.findByText('Contact');
  }

  // The ways to close are functions because `screen` has nothing to query while this table is
  // built. The scrim is hidden from accessibility, so its query must ask for hidden elements.
  it.each([
    ['Close', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }))],
    ['system back', () => act(() => navigationRef.goBack())],
  ])('shows the number and closes on %s, leaving the page as it was', async (_way, close) => {
    await openDialog();
    // Drawn with no-break spaces, so that the number never wraps.
    expect(screen.getByText('0712\u00a0345\u00a0678')).toBeTruthy();
    await act(async () => {
      await close();
    });
    expect(screen.queryByText('Contact')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('PropertyDetails');
    // A remounted page would be back on Photo 1, with the marks true, false, false.
    expect(marks()).toEqual([false, true, false]);

    fireEvent.press(screen.getByLabelText('Take a call'));
    expect(await screen.findByText('Contact')).toBeTruthy();
  });

  it('is a modal dialog named by its title', async () => {
    await openDialog();
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-labelledby']).toBeTruthy();
    // The title's id is generated on each mount, so the test compares the two ends of the link
    // instead of a fixed text.
    expect(screen.getByText('Contact').props.nativeID).toBe(dialog.props['aria-labelledby']);
  });

  it.each([
    ['0712 345 678', 'tel:0712345678'],
    ['+255 713 111 222', 'tel:+255713111222'],
  ])('makes %j a link that dials it, inside selectable text', async (number, uri) => {
    // Replaces the system call, so no dialler is opened and the exact address can be checked. The
    // expected values show that spaces are dropped and a leading plus is kept.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDialog(number);
    const link = screen.getByRole('link', { name: `Call ${number}` });
    expect(link).toHaveTextContent(number.replace(/ /g, '\u00a0'), { exact: true });
    expect(screen.getByTestId('contact-number').props.selectable).toBe(true);
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledWith(uri);
    // Dialling leaves the dialog open.
    expect(screen.getByText('Contact')).toBeTruthy();
  });

  it('leaves a text that is no phone number as it is, with no link', async () => {
    await openDialog('ask at the shop');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByTestId('contact-number')).toHaveTextContent('ask at the shop', { exact: true });
  });

  it('shows an empty number as empty text', async () => {
    await openDialog('');
    expect(screen.getByTestId('contact-number')).toHaveTextContent('', { exact: true });
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('closes at once when opened for an unknown listing', async () => {
    await openDetails();
    // The details page lies beneath the dialog this time, so closing must end there and not on
    // Shell, unlike the case where Contact is the first route.
    await act(async () => showContactDialog('x'));
    expect(screen.queryByText('Contact')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('PropertyDetails');
  });
});
