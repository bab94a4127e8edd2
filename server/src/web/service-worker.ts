// The web app's service worker, answered at SERVICE_WORKER_PATH for the build the service
// serves: the worker's code (service-worker-body.js) under the lists of that build's
// immutable files, the ones answered with year-long caching (its scripts and its display
// pictures), and a cache name made from them. Everything else the worker leaves to the network.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { SERVICE_WORKER_META, SERVICE_WORKER_PATH } from '@/web-install/service-worker';

import { noteBodySize } from '../http/access-log';
import { COMMON_HEADERS } from '../http/headers';
import { matchesEtag } from '../http/send-file';
import { isDisplayPicture } from './display-pictures';

export { SERVICE_WORKER_PATH };

/** In the pages the service paints: the app registers the worker only where it finds this. */
export const SERVICE_WORKER_META_TAG = `<meta name="${SERVICE_WORKER_META}" content="${SERVICE_WORKER_PATH}" />`;

const WORKER_CODE = fs.readFileSync(path.join(__dirname, 'service-worker-body.js'), 'utf8');

/** The worker's own policy: it runs no other script, and fetches only from this origin. */
export const SERVICE_WORKER_CSP = "default-src 'none'; connect-src 'self'";

/** The build's folder of content-named scripts, all of them immutable. */
const SCRIPTS_FOLDER = '_expo';
const ASSETS_FOLDER = 'assets';

function filesUnder(root: string, segments: string[], out: string[][]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(root, ...segments), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) filesUnder(root, [...segments, entry.name], out);
    else if (entry.isFile()) out.push([...segments, entry.name]);
  }
}

/** The build's files that are answered as immutable: its scripts and its display pictures. */
export interface ImmutableFiles {
  readonly scripts: readonly string[];
  readonly pictures: readonly string[];
}

const urlPath = (segments: readonly string[]) => encodeURI(`/${segments.join('/')}`);

/** The paths of the build's immutable files, each list sorted. */
export function immutableBuildFiles(distDir: string): ImmutableFiles {
  const scripts: string[][] = [];
  const assets: string[][] = [];
  filesUnder(distDir, [SCRIPTS_FOLDER], scripts);
  filesUnder(distDir, [ASSETS_FOLDER], assets);
  return {
    scripts: scripts.filter((segments) => !segments[segments.length - 1].endsWith('.map')).map(urlPath).sort(),
    pictures: assets.filter(isDisplayPicture).map(urlPath).sort(),
  };
}

/** The worker's script for a build with these immutable files. */
export function serviceWorkerScript(files: ImmutableFiles): string {
  const all = [...files.scripts, ...files.pictures].join('\n');
  const cacheName = `kivora-build-${createHash('sha256').update(all).digest('hex').slice(0, 16)}`;
  return [
    `const BUILD_SCRIPTS = ${JSON.stringify(files.scripts)};`,
    `const BUILD_PICTURES = ${JSON.stringify(files.pictures)};`,
    `const CACHE_NAME = ${JSON.stringify(cacheName)};`,
    '',
    WORKER_CODE,
  ].join('\n');
}

/** Answers the worker of the build in `distDir`, made on first demand (a build never changes). */
export class ServiceWorkerAnswer {
  private made: { body: Buffer; etag: string } | undefined;

  constructor(private readonly distDir: string) {}

  private answer(): { body: Buffer; etag: string } {
    if (!this.made) {
      const body = Buffer.from(serviceWorkerScript(immutableBuildFiles(this.distDir)));
      this.made = { body, etag: `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"` };
    }
    return this.made;
  }

  send(req: IncomingMessage, res: ServerResponse): void {
    const { body, etag } = this.answer();
    const headers = {
      ...COMMON_HEADERS,
      'Content-Security-Policy': SERVICE_WORKER_CSP,
      // The browser checks for a new worker on each visit; a new build is found at once.
      'Cache-Control': 'no-cache',
      ETag: etag,
    };
    if (matchesEtag(req, etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': body.length });
    noteBodySize(res, body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
