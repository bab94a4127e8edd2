// Every benchmark in turn: `npm run bench`. The browser benchmarks share one service, one web
// build and one Chromium; decode and service run as scripts of their own. Each prints its
// figures and ends with its ratio line; the summary repeats those lines. A failed benchmark
// is reported and the rest still run; no figure fails the run.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { gridBench } from './grid';
import { BenchHarness } from './lib/harness';
import { ROOT } from './lib/web-build';
import { returnVisitBench } from './return-visit';
import { roomStartBench } from './room-start';
import { scrollBench } from './scroll';
import { sizeBench } from './size';
import { startBench } from './start';
import { takeoverBench } from './takeover';

/**
 * The key `script` tells the two kinds apart: `main` tests `'script' in step`, so a browser step
 * must never carry that key.
 */
type Step =
  | { readonly name: string; readonly script: string; readonly args?: readonly string[] }
  | { readonly name: string; readonly inBrowser: (harness: BenchHarness) => Promise<string> };

/**
 * Steps run one at a time in this order, and `name` labels a step's heading, its timing and any
 * skip or failure line.
 */
const STEPS: readonly Step[] = [
  { name: 'decode', script: 'bench/decode.ts' },
  { name: 'size', inBrowser: sizeBench },
  { name: 'grid', inBrowser: gridBench },
  { name: 'scroll', inBrowser: scrollBench },
  { name: 'start', inBrowser: startBench },
  { name: 'return visit', inBrowser: returnVisitBench },
  { name: 'takeover', inBrowser: takeoverBench },
  { name: 'room start', inBrowser: roomStartBench },
  { name: 'service', script: 'bench/service.ts' },
  { name: 'service start', script: 'bench/start.ts', args: ['service'] },
  { name: 'photo memory', script: 'bench/photo-memory.ts' },
  { name: 'photos', script: 'bench/photos.ts' },
  { name: 'nginx photos', script: 'bench/nginx-photos.ts' },
  { name: 'deploy', script: 'bench/deploy.ts' },
  { name: 'payload', script: 'bench/payload.ts' },
  { name: 'scroll photos', script: 'bench/scroll-photos.ts' },
  { name: 'connections', script: 'bench/connections.ts' },
  { name: 'uploads', script: 'bench/uploads.ts' },
  { name: 'lighthouse', script: 'bench/lighthouse.ts' },
];

/** Runs a benchmark script in its own Node process; returns its last line. */
function runScript(script: string, args: readonly string[] = []): Promise<string> {
  return new Promise((resolve, reject) => {
    // The same Node binary runs the TypeScript directly through tsx, and `cwd` lets the relative
    // script path resolve. Only stdout is piped for capture; stderr goes straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the last line is
    // complete here. A child killed by a signal gives a null code, which also rejects.
    child.on('close', (code) => {
      // Trimming first keeps a final newline from yielding an empty last line: `a\nratio 2x\n`
      // resolves to `ratio 2x`.
      if (code !== 0) reject(new Error(`${script} exited with code ${code}`));
      else resolve(output.trim().split('\n').pop() ?? '');
    });
  });
}

async function main(): Promise<number> {
  const started = Date.now();
  const summary: string[] = [];
  let failed = false;
  let harness: BenchHarness | null = null;
  console.log(`bench: ${os.availableParallelism()} cores (nproc), Node ${process.versions.node}`);
  try {
    for (const step of STEPS) {
      console.log(`\n== ${step.name}`);
      const stepStarted = Date.now();
      try {
        if ('script' in step) {
          // A missing script counts as skipped, not failed: the exit code is unaffected and
          // `continue` passes over the timing line.
          if (!fs.existsSync(path.join(ROOT, step.script))) {
            summary.push(`${step.name}: skipped, ${step.script} does not exist yet`);
            console.log(summary[summary.length - 1]);
            continue;
          }
          summary.push(await runScript(step.script, step.args));
        } else {
          // Made at the first browser step and reused by the later ones. If `create` throws,
          // `harness` stays null and the next browser step tries again.
          if (!harness) {
            harness = await BenchHarness.create();
            console.log(`(Chromium ${harness.browser.version()})`);
          }
          // One entry may span several lines, since `scrollBench` joins its results with newlines.
          summary.push(await step.inBrowser(harness));
        }
      } catch (error) {
        failed = true;
        // Only the message's first line goes into the summary; the whole error is printed below.
        summary.push(`${step.name}: FAILED (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
        console.error(error);
      }
      console.log(`(${step.name} took ${((Date.now() - stepStarted) / 1000).toFixed(0)} s)`);
    }
  } finally {
    await harness?.close();
  }
  console.log(`\n== summary (${((Date.now() - started) / 1000).toFixed(0)} s, ${os.availableParallelism()} cores)`);
  for (const line of summary) console.log(line);
  return failed ? 1 : 0;
}

main().then(
  (code) => {
    // Setting `exitCode` rather than calling `process.exit` lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    // Step errors are caught inside `main`, so this handles what escapes them, such as a failing
    // `harness.close()`.
    console.error(error);
    process.exitCode = 1;
  },
);
