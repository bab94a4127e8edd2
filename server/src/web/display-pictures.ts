// The web app's own pictures (the carousel's, bundled at 1280 px for phones of every size) at
// the size the web app shows them: 720 px across, a phone's width at twice its density, in the
// smallest format the browser takes (AVIF, then WebP, then JPEG). Each version is made once, on
// first demand, and kept: the build holds a handful of such pictures and never changes.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { noteBodySize } from '../http/access-log';
import { COMMON_HEADERS, IMMUTABLE_CACHE } from '../http/headers';
import type { ResolvedFile } from '../http/resolve-file';
import { etagOf, matchesEtag } from '../http/send-file';
import { acceptedImageTypes } from '../photos/accept-image';

export const DISPLAY_WIDTH = 720;

/** Photographic pictures only: a format change never has to keep transparency. */
const SCALED = new Set(['.jpg', '.jpeg']);

type Format = 'avif' | 'webp' | 'jpeg';

// The photo pipeline's settings, for the same trade of bytes against quality.
const ENCODE: Record<Format, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 45, effort: 3 }),
  webp: (image) => image.webp({ quality: 75, effort: 4 }),
  jpeg: (image) => image.jpeg({ quality: 80, progressive: true, mozjpeg: true }),
};

function formatFor(req: IncomingMessage): Format {
  const accepted = acceptedImageTypes(req.headers.accept);
  if (accepted.has('image/avif')) return 'avif';
  if (accepted.has('image/webp')) return 'webp';
  return 'jpeg';
}

/** Whether a build file is one of the app's own pictures (not a library's), sent at display size. */
export function isDisplayPicture(segments: readonly string[]): boolean {
  return segments[0] === 'assets' && segments[1] === 'assets' && SCALED.has(path.extname(segments[segments.length - 1] ?? '').toLowerCase());
}

export class DisplayPictures {
  private readonly versions = new Map<string, Promise<Buffer>>();

  private version(file: ResolvedFile, format: Format): Promise<Buffer> {
    const key = `${file.path}\n${file.stat.mtimeMs}\n${format}`;
    const kept = this.versions.get(key);
    if (kept) return kept;
    const made = ENCODE[format](sharp(file.path).resize({ width: DISPLAY_WIDTH, withoutEnlargement: true })).toBuffer();
    this.versions.set(key, made);
    // A failure is not kept: the next request tries again, and this one gets the file itself.
    made.catch(() => this.versions.delete(key));
    return made;
  }

  /** Sends the display version; false when it cannot be made (the file goes out as it is). */
  async send(req: IncomingMessage, res: ServerResponse, file: ResolvedFile, headers: OutgoingHttpHeaders): Promise<boolean> {
    const format = formatFor(req);
    let bytes: Buffer;
    try {
      bytes = await this.version(file, format);
    } catch {
      return false;
    }
    const etag = etagOf(file.stat).replace(/"$/, `-${DISPLAY_WIDTH}-${format}"`);
    const common: OutgoingHttpHeaders = {
      ...COMMON_HEADERS,
      ...headers,
      Vary: 'Accept',
      ETag: etag,
      'Cache-Control': IMMUTABLE_CACHE,
    };
    if (matchesEtag(req, etag)) {
      res.writeHead(304, common);
      res.end();
      return true;
    }
    res.writeHead(200, { ...common, 'Content-Type': `image/${format}`, 'Content-Length': bytes.length });
    noteBodySize(res, bytes.length);
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  }
}
