// Starts the app on the web, where the service's painted first screen stands while the app's
// script runs and must keep answering taps (its links) meanwhile. Evaluating the whole bundle
// in one go held the main thread for about 450 ms at a 4x slower CPU; here the libraries and
// the app's pages are evaluated in stages of at most about 60 ms at 4x, each a task of its
// own (a stage is one library, or a part of one by the file its index reads it from). The
// first render is a transition, so React renders it in slices that yield to the browser and
// only its commit is one task (this needs the whole tree in the first render: see
// `initialSafeAreaMetrics`).

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, stage by stage */
const STAGES: readonly (() => void)[] = [
  () => require('react-dom/client'),
  // One task of the whole of react-native-web measured over 200 ms at 4x.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('expo'),
  () => require('expo-image'),
  () => require('react-native-svg'),
  () => require('expo-linear-gradient'),
  () => require('react-native-safe-area-context'),
  () => require('../widgets/button_navigation/CustomBottomNavigationBar'),
  () => require('../screens/property_details/PropertyDetailsPage'),
  () => require('../screens/search_screen/SearchScreen'),
  () => require('../screens/show_more/ShowMore'),
  () => require('../main'),
  () => {
    const { main } = require('../main') as typeof import('../main');
    (require('react') as typeof import('react')).startTransition(() => main());
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function start(): void {
  void (async () => {
    for (const stage of STAGES) {
      stage();
      await nextTask();
    }
  })();
}
