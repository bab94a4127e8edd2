// Builds the web app against a given service origin. Expo inlines the origin into the bundle,
// but Metro's transform cache does not key on that value: a cached module would keep an
// earlier run's port. So the suite keeps a transform cache of its own, and before each build
// drops the cached modules that inlined a loopback origin; everything else stays warm.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/** Metro puts its cache under the temp folder of the build process. */
const BUILD_TMPDIR = path.join(os.tmpdir(), 'kivora-e2e-build');
const INLINED_ORIGIN = Buffer.from('http://127.0.0.1:');

function dropInlinedOrigins(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) dropInlinedOrigins(file);
    else if (entry.isFile() && fs.readFileSync(file).includes(INLINED_ORIGIN)) fs.rmSync(file);
  }
}

export async function buildWebApp(serviceOrigin: string, outputDir: string): Promise<void> {
  const started = Date.now();
  fs.mkdirSync(BUILD_TMPDIR, { recursive: true });
  dropInlinedOrigins(path.join(BUILD_TMPDIR, 'metro-cache'));
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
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
  if (code !== 0) {
    throw new Error(`expo export failed with exit code ${code}:\n${output.slice(-4000)}`);
  }
  if (!fs.readFileSync(findBundle(outputDir), 'utf8').includes(serviceOrigin)) {
    throw new Error(`the web build does not hold the service origin ${serviceOrigin}`);
  }
  console.log(`  web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function findBundle(outputDir: string): string {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const bundles = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((n) => n.endsWith('.js')) : [];
  if (bundles.length === 0) throw new Error(`no JavaScript bundle under ${jsDir}`);
  // The entry bundle is the largest one.
  const sizes = bundles.map((n) => [n, fs.statSync(path.join(jsDir, n)).size] as const);
  return path.join(jsDir, sizes.sort((a, b) => b[1] - a[1])[0][0]);
}
