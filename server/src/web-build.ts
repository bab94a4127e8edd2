import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { forwardAsLogLines } from './output-lines';

/** What goes into the web app; a change to any of them calls for a new build. */
const SOURCE_DIRS = ['src', 'assets', 'public'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'scripts/release-origin.js',
  'scripts/output-folders.js',
];
/** Written last into a finished build, so a half-copied folder is never taken for one. */
export const BUILD_MARKER = '.kivora-build';
const LOCK_POLL_MS = 250;

function sourceFiles(root: string, relative: string, out: string[]): void {
  const full = path.join(root, relative);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (!stat.isDirectory()) {
    out.push(relative);
    return;
  }
  for (const entry of fs.readdirSync(full).sort()) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    sourceFiles(root, path.join(relative, entry), out);
  }
}

/**
 * Names the build of these sources for this origin. By content, not modification time: a
 * fresh checkout touches every file, and a build is only ever reused for identical input.
 */
export function buildKey(root: string, origin: string): string {
  const files: string[] = [];
  for (const entry of [...SOURCE_DIRS, ...SOURCE_FILES]) sourceFiles(root, entry, files);
  const hash = createHash('sha256').update(`${origin}\n`);
  for (const file of files) {
    hash.update(`${file}\n`);
    hash.update(fs.readFileSync(path.join(root, file)));
  }
  const readable = origin.replace(/^https?:\/\//, '').replace(/[^A-Za-z0-9.-]+/g, '-');
  return `${origin.startsWith('https:') ? 'https' : 'http'}-${readable}-${hash.digest('hex').slice(0, 16)}`;
}

export function isCompleteBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, BUILD_MARKER)) && fs.existsSync(path.join(dir, 'index.html'));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the build lock, or returns false while a live process holds it. */
function tryLock(lockFile: string): boolean {
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder: number;
    let age: number;
    try {
      holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
      age = Date.now() - fs.statSync(lockFile).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue; // released meanwhile
      throw error;
    }
    // An empty lock is one being written this instant, unless it has been empty for long.
    if (Number.isInteger(holder) && holder > 0 ? isRunning(holder) : age < 10_000) return false;
    // Left by a builder that was killed: take it over.
    fs.rmSync(lockFile, { force: true });
  }
}

export type Exporter = (root: string, outDir: string, origin: string, tmpDir: string) => Promise<void>;

/** In a work folder: the process id of its export, whose process group it leads. */
const EXPORT_PID_FILE = 'export.pid';

/**
 * Copies what the build is made of (exactly the files `buildKey` hashes, with the checkout's
 * node_modules linked) into `project`: the exporter writes into its project folder (.expo),
 * and the checkout may be read-only or shared by instances building at once.
 */
function copySources(root: string, project: string): void {
  const files: string[] = [];
  for (const entry of [...SOURCE_DIRS, ...SOURCE_FILES]) sourceFiles(root, entry, files);
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(project, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
}

/** Ends an export and everything it started (npx, the CLI, the bundler's workers). */
function killGroup(pid: number | undefined): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/**
 * Exports the web app with the service origin compiled in, from a copy of the sources in the
 * work folder. The bundler's transform cache does not key on EXPO_PUBLIC_* values, so every
 * export gets a cache folder of its own and two builds for different origins never share one.
 * The export runs in a process group of its own, ended with this process: a start that is
 * stopped while building leaves no bundler running.
 */
export const expoExport: Exporter = (root, outDir, origin, tmpDir) =>
  new Promise((resolve, reject) => {
    const work = path.dirname(tmpDir);
    const project = path.join(work, 'project');
    copySources(root, project);
    const child = spawn('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir], {
      cwd: project,
      detached: true,
      // A person at a terminal sees the bundler as it is; a log gets JSON lines only.
      stdio: ['ignore', process.stdout.isTTY ? 'inherit' : 'pipe', process.stderr.isTTY ? 'inherit' : 'pipe'],
      env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin, TMPDIR: tmpDir },
    });
    if (child.stdout) forwardAsLogLines(child.stdout, (line) => process.stdout.write(`${line}\n`), 'info', 'web build output');
    if (child.stderr) forwardAsLogLines(child.stderr, (line) => process.stderr.write(`${line}\n`), 'warn', 'web build output');
    if (child.pid) fs.writeFileSync(path.join(work, EXPORT_PID_FILE), String(child.pid));
    const onExit = () => killGroup(child.pid);
    const onSignal = (signal: NodeJS.Signals) => {
      killGroup(child.pid);
      // Exiting skips the builder's own clean-up; the lock is taken over by the next builder.
      fs.rmSync(work, { recursive: true, force: true });
      process.exit(signal === 'SIGINT' ? 130 : 143);
    };
    process.once('exit', onExit);
    process.once('SIGTERM', onSignal);
    process.once('SIGINT', onSignal);
    const done = () => {
      process.off('exit', onExit);
      process.off('SIGTERM', onSignal);
      process.off('SIGINT', onSignal);
    };
    child.once('error', (error) => {
      done();
      reject(error);
    });
    child.once('exit', (code, signal) => {
      done();
      if (code === 0) resolve();
      else reject(new Error(`web export failed with ${signal ?? `exit code ${code}`}`));
    });
  });

/** True when the process runs `expo` (Linux): a pid from a file may have been reused since. */
function runsExpo(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').some((arg) => /(^|\/)expo$/.test(arg) || arg === 'expo');
  } catch {
    return false;
  }
}

/**
 * Removes the work folders of builders that are gone (killed, so their own clean-up never
 * ran), ending an export one of them left running.
 */
export function removeStaleWork(buildsDir: string): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(buildsDir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const owner = /^\.work-.+-(\d+)$/.exec(entry);
    if (!owner || isRunning(Number(owner[1]))) continue;
    const work = path.join(buildsDir, entry);
    try {
      const pid = Number(fs.readFileSync(path.join(work, EXPORT_PID_FILE), 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && runsExpo(pid)) killGroup(pid);
    } catch {
      // No export was started.
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export interface WebBuildOptions {
  onBuild?: (key: string) => void;
  exporter?: Exporter;
}

/**
 * The folder of the web build of the current sources for `origin`, under `buildsDir`, made
 * when there is none. A finished build is never changed, so an instance serving it is not
 * affected by another one's start; instances starting together for one origin build it
 * once (the others wait on a lock file).
 */
export async function ensureWebBuild(
  root: string,
  buildsDir: string,
  origin: string,
  options: WebBuildOptions = {},
): Promise<string> {
  const key = buildKey(root, origin);
  const dir = path.join(buildsDir, key);
  removeStaleWork(buildsDir);
  if (isCompleteBuild(dir)) return dir;
  fs.mkdirSync(buildsDir, { recursive: true });
  const lockFile = path.join(buildsDir, `.lock-${key}`);
  while (!tryLock(lockFile)) {
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    if (isCompleteBuild(dir)) return dir;
  }
  const work = path.join(buildsDir, `.work-${key}-${process.pid}`);
  try {
    if (isCompleteBuild(dir)) return dir;
    options.onBuild?.(key);
    fs.rmSync(work, { recursive: true, force: true });
    const out = path.join(work, 'out');
    const tmp = path.join(work, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    await (options.exporter ?? expoExport)(root, out, origin, tmp);
    fs.writeFileSync(path.join(out, BUILD_MARKER), `${origin}\n`);
    // Another builder may have finished the same build meanwhile (both took over one stale
    // lock): keep its folder, which may already be served.
    if (isCompleteBuild(dir)) return dir;
    // A folder left by a killed builder is incomplete; nobody serves it.
    fs.rmSync(dir, { recursive: true, force: true });
    try {
      fs.renameSync(out, dir);
    } catch (error) {
      if (!isCompleteBuild(dir)) throw error;
    }
    return dir;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(lockFile, { force: true });
  }
}
