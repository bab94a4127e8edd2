/**
 * The other web builds kept beside the one an instance serves, for the same origin. During a
 * deploy the instances behind one origin run different releases: a page from one names
 * scripts and assets that only the other's build holds. Their names are content-hashed, so
 * a file found under the same path in any build of the origin is the file the page asked for.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type ResolvedFile, resolveFileInside } from '../http/resolve-file';
import { BUILD_MARKER, isCompleteBuild } from '../web-build';

/** How long the list of kept builds is trusted: a build finished meanwhile is found this soon. */
export const KEPT_BUILDS_REFRESH_MS = 2000;

function markerOf(dir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(dir, BUILD_MARKER), 'utf8');
  } catch {
    return undefined;
  }
}

export type KeptBuildFinder = (segments: readonly string[]) => Promise<ResolvedFile | null>;

/**
 * Finds a file in the complete builds beside `distDir` whose marker names the same origin.
 * A build with no marker (a ready export given as it is) has no kept builds.
 */
export function keptBuildsBeside(distDir: string, clock: () => number = Date.now): KeptBuildFinder {
  const own = path.resolve(distDir);
  const parent = path.dirname(own);
  let builds: string[] = [];
  let listedAt = -Infinity;

  const list = (): string[] => {
    if (clock() - listedAt < KEPT_BUILDS_REFRESH_MS) return builds;
    listedAt = clock();
    const origin = markerOf(own);
    let entries: fs.Dirent[] = [];
    try {
      entries = origin === undefined ? [] : fs.readdirSync(parent, { withFileTypes: true });
    } catch {
      // The folder gone or unreadable: no other builds, the own one still serves.
    }
    builds = entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => path.join(parent, entry.name))
      .filter((dir) => dir !== own && isCompleteBuild(dir) && markerOf(dir) === origin);
    return builds;
  };

  return async (segments) => {
    for (const dir of list()) {
      const file = await resolveFileInside(dir, segments);
      if (file) return file;
    }
    return null;
  };
}
