import fs from 'node:fs';
import path from 'node:path';

export interface ResolvedFile {
  path: string;
  stat: fs.Stats;
}

/**
 * Finds a regular file under `root` by already-checked path segments. The real path must
 * still lie inside the root, so a symbolic link cannot lead out of it.
 */
export async function resolveFileInside(
  root: string,
  segments: readonly string[],
): Promise<ResolvedFile | null> {
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { path: real, stat } : null;
  } catch {
    return null;
  }
}

/** Decodes a URL path segment once; undefined when it is not valid percent-encoding. */
export function decodeSegment(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}
