// The safe area's metrics for the provider's first render on the web, read as the library's
// web provider reads them after it mounts (the page's `env(safe-area-inset-*)`, the document's
// size). Without them the provider renders nothing at first and the whole app afterwards, in
// one task that no transition can slice, when its effect reports the insets; with them the
// app renders in the first pass and the effect finds nothing changed.

import type { Metrics } from 'react-native-safe-area-context';

const EDGES = ['top', 'bottom', 'left', 'right'] as const;

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;z-index:-1;top:0;left:0;';
  for (const edge of EDGES) probe.style.setProperty(`padding-${edge}`, `env(safe-area-inset-${edge})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (edge: (typeof EDGES)[number]) => parseInt(style.getPropertyValue(`padding-${edge}`), 10) || 0;
  const insets = { top: inset('top'), bottom: inset('bottom'), left: inset('left'), right: inset('right') };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
