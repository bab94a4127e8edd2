// Load from Debian's wrk, a native tool that a loopback service does not outrun as it does a
// JavaScript load generator in one process: many paths in turn through a small Lua script.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface WrkLoad {
  readonly origin: string;
  readonly paths: readonly string[];
  readonly threads: number;
  readonly connections: number;
  readonly seconds: number;
  readonly headers?: Readonly<Record<string, string>>;
}

const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** Requests a second and MiB a second over the run; throws on any answer not 2xx or socket error. */
export async function wrk(load: WrkLoad): Promise<{ rate: number; mbps: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-wrk-'));
  try {
    const script = path.join(dir, 'paths.lua');
    // Each thread walks the list from its own place.
    fs.writeFileSync(
      script,
      `local paths = { ${load.paths.map((p) => JSON.stringify(p)).join(', ')} }\n` +
        `local i = math.random(#paths)\n` +
        `request = function() i = i % #paths + 1; return wrk.format("GET", paths[i]) end\n`,
    );
    const headers = Object.entries(load.headers ?? {}).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
    const { stdout } = await run('wrk', [`-t${load.threads}`, `-c${load.connections}`, `-d${load.seconds}s`, ...headers, '-s', script, load.origin]);
    const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
    const transfer = /Transfer\/sec:\s+([\d.]+)([KMG]?B)/.exec(stdout);
    if (!rate || !transfer || /Non-2xx|Socket errors/.test(stdout)) throw new Error(`wrk at ${load.origin}: ${stdout}`);
    return { rate: Number(rate[1]), mbps: (Number(transfer[1]) * UNITS[transfer[2]]) / 1024 ** 2 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
