// Where the console's photos wait on their way in: a folder only the service's user may
// enter, one subfolder per process, each file readable by that user alone and removed as
// soon as its photo is done with. A process that died mid-upload leaves its subfolder
// behind: the next start removes it.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of this user's instances on this machine ($TMPDIR decides where). */
export function defaultUploadRoot(): string {
  return path.join(os.tmpdir(), `kivora-uploads-${process.getuid?.() ?? 'user'}`);
}

/** Subfolders this process made: with several services in one process, none is a leftover. */
const ours = new Set<string>();

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: alive, just not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The root must be a real folder of this user's, closed to everyone else. */
function checkPrivate(root: string): void {
  const stat = fs.lstatSync(root);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`the console's upload folder ${root} must be a folder of the service's own user`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(root, 0o700);
}

/**
 * A subfolder whose process is gone. A subfolder named by our own process id that we did not
 * make is a leftover too: a container's process is often number 1 at every start.
 */
function isLeftover(root: string, name: string): boolean {
  if (ours.has(path.join(root, name))) return false;
  const pid = Number(/^(\d+)-/.exec(name)?.[1]);
  return pid === process.pid || !isRunning(pid);
}

export class UploadFolder {
  private constructor(readonly dir: string) {}

  /** Makes this process's subfolder under `root`, removing what dead processes left there. */
  static open(root: string = defaultUploadRoot()): UploadFolder {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    checkPrivate(root);
    for (const name of fs.readdirSync(root)) {
      if (isLeftover(root, name)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
    }
    // mkdtemp makes it 0700.
    const dir = fs.mkdtempSync(path.join(root, `${process.pid}-`));
    ours.add(dir);
    return new UploadFolder(dir);
  }

  /** A fresh name for one upload's file; the file itself is made by whoever writes it. */
  newPath(): string {
    return path.join(this.dir, randomBytes(12).toString('hex'));
  }
}

/** Opens a new upload file for writing, for this user alone; it must not exist yet. */
export function createUploadFile(filePath: string): fs.WriteStream {
  return fs.createWriteStream(filePath, { flags: 'wx', mode: 0o600 });
}

/** Removes an upload's file; one already gone is no error. */
export function removeUploadFile(filePath: string): Promise<void> {
  return fs.promises.rm(filePath, { force: true }).catch(() => {});
}
