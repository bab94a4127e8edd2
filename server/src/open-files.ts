// The process's limit on open files, which bounds the connections it can hold. Node raises
// its soft limit to the hard one as it starts, so what is read here is that raised figure.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The soft limit from the text of `/proc/<pid>/limits`; undefined when it is not there or unlimited. */
export function softFileLimitOf(limits: string): number | undefined {
  const soft = /^Max open files +(\d+|unlimited) /m.exec(limits)?.[1];
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
}

/** This process's soft limit on open files; undefined when it cannot be read. */
export function readOpenFileLimit(): number | undefined {
  try {
    return softFileLimitOf(fs.readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // Not Linux: a shell started from here inherits the same limit.
  }
  try {
    const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}
