// The home page beneath a page opened from its address: its carousel and grid wait until it is
// first shown, while the room list loads all the same.

import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { roomsAnswer, startApp, type AppHarness } from '@/test-support/app-harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
  harness.server.route = () => roomsAnswer([{ location: 'Sinza' }]);
});
afterAll(() => harness.server.close());

/**
 * Has no listing text of its own, so 'Sinza' on the screen can come only from the home page's
 * grid.
 */
function OpenedPage() {
  return <Text>A listing</Text>;
}

it('beneath a page opened from its address, shows its carousel and grid only once it is shown', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the harness has made the settings */
  const { NavigationContainer } = require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { createNativeStackNavigator } = require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const { navigationRef } = require('@/navigation/navigation-service') as typeof import('@/navigation/navigation-service');
  const { StoreRegistryProvider } = require('@/services/provider/StoreRegistry') as typeof import('@/services/provider/StoreRegistry');
  const { storeTypes } = require('@/main') as typeof import('@/main');
  const { HomePage } = require('../HomePage') as typeof import('../HomePage');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Index 1 puts the details page in front with HomePage mounted beneath it as Shell. HomePage is
  // therefore not focused on its first render, and its body starts out withheld.
  render(
    <StoreRegistryProvider stores={storeTypes}>
      <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: 'Shell' }, { name: 'PropertyDetails', params: { id: '1' } }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={HomePage} />
          <Stack.Screen name="PropertyDetails" component={OpenedPage as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
    </StoreRegistryProvider>,
  );
  await screen.findByText('A listing');
  // Waiting for the request first proves that HomePage is mounted and loading. Without it, the
  // absence checks below could pass merely because nothing had been rendered yet.
  await waitFor(() => expect(harness.listRequests()).toHaveLength(1));
  // Queries can skip elements hidden from accessibility, as a covered page may be. Including them
  // makes this mean that the carousel does not exist, not just that it is out of sight.
  expect(screen.queryByTestId('carousel', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('Sinza', { includeHiddenElements: true })).toBeNull();

  // Going back focuses Shell, whose focus event makes HomePage render its body.
  await act(async () => navigationRef.goBack());
  // Hidden elements are not asked for this time, so the carousel has to be on the page in front.
  expect(await screen.findByTestId('carousel')).toBeTruthy();
  expect(await screen.findByText('Sinza')).toBeTruthy();
});
