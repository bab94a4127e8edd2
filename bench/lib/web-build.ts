// The bench builds with the browser tests' build step, under a cache of its own so that both
// can run at the same time.

import { buildWebApp as buildWith } from '../../e2e/web-build';

export { bundleFiles, ROOT } from '../../e2e/web-build';

export function buildWebApp(serviceOrigin: string, distDir: string, sourceMaps = false): Promise<number> {
  return buildWith(serviceOrigin, distDir, { cacheName: 'kivora-bench-build', sourceMaps });
}
