// Loaded before every component test file. The machines running these are shared and often
// loaded: a first render pays for loading React Native's modules, and a whole-app render with
// a real request can take seconds there, so waits and tests get headroom rather than tight
// deadlines. A real hang still fails, only later.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5_000 });

// The app's safe-area provider waits for a native measurement that never comes under Jest;
// the library's own mock gives it fixed insets, so whole pages render.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
