// The web bundle's size: the JavaScript files of the production build, raw and gzipped
// (level 9, what a server would send precompressed), against the 300 KB budget for gzipped
// JavaScript; and what the service actually sends for the entry bundle when the browser
// offers gzip and brotli.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { type BenchHarness, runAlone } from './lib/harness';
import { kib } from './lib/stats';
import { bundleFiles } from './lib/web-build';

const BUDGET_GZIP_BYTES = 300 * 1024;

interface Served {
  readonly encoding: string;
  readonly bytes: number;
}

function fetchServed(url: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ encoding: String(res.headers['content-encoding'] ?? 'none'), bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export async function sizeBench(harness: BenchHarness): Promise<string> {
  // Any listing set will do: the service serves the same build in front of each.
  harness.service.use(100);
  const files = bundleFiles(harness.distDir);
  if (files.length === 0) throw new Error(`no JavaScript bundle in ${harness.distDir}`);
  let raw = 0;
  let gzip = 0;
  console.log(`size: ${files.length} JavaScript file(s) of the web build`);
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    const gz = zlib.gzipSync(bytes, { level: 9 }).length;
    const br = zlib.brotliCompressSync(bytes).length;
    raw += bytes.length;
    gzip += gz;
    console.log(`  ${path.basename(file)}: ${kib(bytes.length)} raw, ${kib(gz)} gzip, ${kib(br)} brotli`);
    const relative = path.relative(harness.distDir, file).split(path.sep).join('/');
    const served = await fetchServed(`${harness.origin}/${relative}`);
    console.log(`    served by the service to a browser offering gzip and br: ${kib(served.bytes)}, Content-Encoding: ${served.encoding}`);
  }
  console.log(`  total: ${kib(raw)} raw, ${kib(gzip)} gzip (budget ${kib(BUDGET_GZIP_BYTES)})`);
  const line = `size ratio: ${(gzip / BUDGET_GZIP_BYTES).toFixed(2)}x of the gzip budget (${kib(gzip)} of ${kib(BUDGET_GZIP_BYTES)}, goal <= 1x)`;
  console.log(line);
  return line;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await sizeBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
