// Loaded before every component test file. The machines running these are shared and often
// loaded: a first render pays for loading React Native's modules, and a whole-app render with
// a real request can take seconds there, so waits and tests get headroom rather than tight
// deadlines. A real hang still fails, only later.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5_000 });
