// The safe area's metrics for the provider's first render. A phone's come from the native
// side as the provider mounts; there is nothing to give it here.

import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
