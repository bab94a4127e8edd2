import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE_DIRS = ['src', 'assets', 'public'];
const SOURCE_FILES = ['index.ts', 'app.json', 'package.json', 'tsconfig.json'];
/** Records the origin a build was made for, since the app has it compiled in. */
export const ORIGIN_MARKER = '.kivora-origin';

function newestMtime(file: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(file, entry)));
  }
  return newest;
}

/** Why the web build must be made again, or null when it is current. */
export function staleReason(root: string, distDir: string, origin: string): string | null {
  const marker = path.join(distDir, ORIGIN_MARKER);
  if (!fs.existsSync(path.join(distDir, 'index.html')) || !fs.existsSync(marker)) {
    return 'no web build yet';
  }
  if (fs.readFileSync(marker, 'utf8').trim() !== origin) return `web build was made for another origin`;
  const built = fs.statSync(marker).mtimeMs;
  const sources = Math.max(...[...SOURCE_DIRS, ...SOURCE_FILES].map((f) => newestMtime(path.join(root, f))));
  return sources > built ? 'sources changed since the last web build' : null;
}

/**
 * Exports the web app with the service origin compiled in; throws when the export fails.
 * The bundler's transform cache does not key on EXPO_PUBLIC_* values, so a cached build
 * for another origin would be reused: the cache is cleared every time.
 */
export function buildWebApp(root: string, distDir: string, origin: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', path.relative(root, distDir) || '.'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin } },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`web export failed with exit code ${result.status}`);
  fs.writeFileSync(path.join(distDir, ORIGIN_MARKER), `${origin}\n`);
}
