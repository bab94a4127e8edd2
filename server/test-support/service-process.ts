/*
 * Runs the service in a child Node process and learns its address from what it prints. Stdout and
 * stderr collect in one string, which is searched for the listening line and quoted in the error
 * when the child exits first.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  output(): string;
  /** Ends it with SIGKILL and waits for it to be gone. */
  kill(): Promise<void>;
}

/** Starts the service as `npm start` does, with `env`; resolves once it listens. */
export function startServiceProcess(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Registered right after the spawn, so kill() can still return it once the child has gone; a
  // listener added then would never fire.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, because a chunk may end in the middle of the line.
      const listening = /"listening":"(http:\/\/[^"]+)"/.exec(out);
      if (listening) {
        resolve({
          child,
          url: listening[1],
          output: () => out,
          kill: () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
            return exited;
          },
        });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}
