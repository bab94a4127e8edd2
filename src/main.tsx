// Entry point and application root: the store registry above everything, then the root stack
// whose first screen is the navigation shell.

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { I18nManager, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { serviceOrigin } from '@/config';
import { rememberFocus, restoreFocus } from '@/navigation/focus-return';
import { createLinking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/navigation-service';
import { CONTACT_SCREEN_OPTIONS, type RootStackParamList } from '@/navigation/routes';
import { ContactDialog } from '@/screens/property_details/ContactDialog';
import { PropertyDetailsPage } from '@/screens/property_details/PropertyDetailsPage';
import { SearchScreen } from '@/screens/search_screen/SearchScreen';
import { ShowMore } from '@/screens/show_more/ShowMore';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { SearchRoomsProvider } from '@/services/provider/search-provider';
import { StoreRegistryProvider } from '@/services/provider/StoreRegistry';
import { registerServiceWorker } from '@/web-install/service-worker';
import { CustomBottomNavigationBar } from '@/widgets/button_navigation/CustomBottomNavigationBar';
import { AppColumn } from '@/widgets/page/AppColumn';
import { initialSafeAreaMetrics } from '@/widgets/page/initial-metrics';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The browser tab's and history's title for every page. */
export const APP_TITLE = 'Kivora';

/** The registrations, in lookup order; each store is created on its first lookup. */
export const storeTypes = [GetRoomsProvider, SearchRoomsProvider];

const linking = createLinking(Platform.OS === 'web', serviceOrigin);

export function MyApp() {
  const [safeArea] = useState(initialSafeAreaMetrics);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <AppColumn>
        <NavigationContainer
          ref={navigationRef}
          theme={DefaultTheme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <StatusBar style="dark" />
          <Stack.Navigator
            initialRouteName="Shell"
            screenOptions={{ headerShown: false, title: '' }}
            screenListeners={({ route }) => ({
              blur: () => rememberFocus(route.key),
              focus: () => restoreFocus(route.key),
            })}
          >
            <Stack.Screen name="Shell" component={CustomBottomNavigationBar} />
            <Stack.Screen name="ShowMore" component={ShowMore} />
            <Stack.Screen name="Search" component={SearchScreen} />
            <Stack.Screen name="PropertyDetails" component={PropertyDetailsPage} />
            <Stack.Screen
              name="Contact"
              component={ContactDialog}
              options={CONTACT_SCREEN_OPTIONS}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </AppColumn>
    </SafeAreaProvider>
  );
}

function Root() {
  return (
    <StoreRegistryProvider stores={storeTypes}>
      <MyApp />
    </StoreRegistryProvider>
  );
}

export function main(): void {
  // English (United States), left to right, whatever the device is set to.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(Root);
  // A development build is served by the bundler, which has no worker to give.
  if (!__DEV__) registerServiceWorker();
}
