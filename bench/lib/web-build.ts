// One production web build per bench run, made for the bench service's origin. Expo inlines
// the origin, but Metro's transform cache does not key on it, so cached modules that inlined
// an earlier loopback port are dropped first. The cache is the bench's own, apart from the
// browser tests', so both can run at the same time.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
const BUILD_TMPDIR = path.join(os.tmpdir(), 'kivora-bench-build');
const INLINED_ORIGIN = Buffer.from('http://127.0.0.1:');

function dropInlinedOrigins(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) dropInlinedOrigins(file);
    else if (entry.isFile() && fs.readFileSync(file).includes(INLINED_ORIGIN)) fs.rmSync(file);
  }
}

export function bundleDir(distDir: string): string {
  return path.join(distDir, '_expo', 'static', 'js', 'web');
}

export function bundleFiles(distDir: string): string[] {
  const dir = bundleDir(distDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

/** Builds the web app into `distDir`; with `sourceMaps`, profiles can name our functions. */
export async function buildWebApp(serviceOrigin: string, distDir: string, sourceMaps = false): Promise<number> {
  const started = Date.now();
  fs.mkdirSync(BUILD_TMPDIR, { recursive: true });
  dropInlinedOrigins(path.join(BUILD_TMPDIR, 'metro-cache'));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const child = spawn('npx', args, {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVICE_ORIGIN: serviceOrigin,
      TMPDIR: BUILD_TMPDIR,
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
  if (code !== 0) throw new Error(`expo export failed with exit code ${code}:\n${output.slice(-4000)}`);
  const files = bundleFiles(distDir);
  if (!files.some((file) => fs.readFileSync(file, 'utf8').includes(serviceOrigin))) {
    throw new Error(`the web build does not hold the service origin ${serviceOrigin}`);
  }
  return Date.now() - started;
}
