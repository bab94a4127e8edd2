// Builds the web app against a given service origin. Expo inlines the origin into the bundle,
// but Metro's transform cache does not key on that value: a cached module would keep an
// earlier run's port. So each caller keeps a transform cache of its own, and before each build
// drops the cached modules that inlined a loopback origin; everything else stays warm. The
// cache is per checkout too: two clones building at once must not drop each other's modules.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
const INLINED_ORIGIN = Buffer.from('http://127.0.0.1:');

export interface BuildOptions {
  /** Names the build's own temp folder (Metro keeps its cache under the process's TMPDIR). */
  readonly cacheName?: string;
  /** With source maps, profiles can name our functions. */
  readonly sourceMaps?: boolean;
}

function dropInlinedOrigins(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) dropInlinedOrigins(file);
    else if (entry.isFile() && fs.readFileSync(file).includes(INLINED_ORIGIN)) fs.rmSync(file);
  }
}

export function bundleFiles(outputDir: string): string[] {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

/** Builds into `outputDir`; returns how long it took, in milliseconds. */
export async function buildWebApp(
  serviceOrigin: string,
  outputDir: string,
  { cacheName = 'kivora-e2e-build', sourceMaps = false }: BuildOptions = {},
): Promise<number> {
  const started = Date.now();
  const checkout = createHash('sha256').update(ROOT).digest('hex').slice(0, 12);
  const buildTmpDir = path.join(os.tmpdir(), `${cacheName}-${checkout}`);
  fs.mkdirSync(buildTmpDir, { recursive: true });
  dropInlinedOrigins(path.join(buildTmpDir, 'metro-cache'));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  const child = spawn('npx', args, {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVICE_ORIGIN: serviceOrigin,
      TMPDIR: buildTmpDir,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`expo export failed with exit code ${code}:\n${output.slice(-4000)}`);
  }
  const files = bundleFiles(outputDir);
  if (!files.some((file) => fs.readFileSync(file, 'utf8').includes(serviceOrigin))) {
    throw new Error(`the web build does not hold the service origin ${serviceOrigin}`);
  }
  return Date.now() - started;
}
