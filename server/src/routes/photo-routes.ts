import type { IncomingMessage, ServerResponse } from 'node:http';

import { noteBodySize } from '../http/access-log';
import { ERROR_TEXTS } from '../http/error-texts';
import { COMMON_HEADERS, IMMUTABLE_CACHE, NON_HTML_CSP } from '../http/headers';
import { decodeSegment } from '../http/resolve-file';
import { matchesEtag } from '../http/send-file';
import { sendError } from '../http/send-json';
import type { PhotoFileInfo } from '../listings/listing';
import { acceptedImageTypes } from '../photos/accept-image';
import { IMAGE_MEDIA_TYPES, type ImageType } from '../photos/image-type';
import type { PhotoCache } from '../photos/photo-cache';
import { CARD_EDGES } from '../photos/photo-pipeline';
import { type PhotoFolder, SAFE_FILE_NAME } from '../photos/photo-folders';
import { ALTERNATIVE_TYPES, alternativeName } from '../photos/photo-versions';

const CARD_VARIANTS: ReadonlySet<string> = new Set(CARD_EDGES.map(String));

const mediaTypeOf = (format: string) => IMAGE_MEDIA_TYPES[format as ImageType] ?? 'application/octet-stream';

/** The best of the photo's files for this client: a version it accepts, else the named file. */
function pick(req: IncomingMessage, files: readonly PhotoFileInfo[], name: string): PhotoFileInfo {
  const accepted = acceptedImageTypes(req.headers.accept);
  for (const alt of ALTERNATIVE_TYPES) {
    if (!accepted.has(alt.mediaType)) continue;
    const found = files.find((file) => file.name === alternativeName(name, alt.extension));
    if (found) return found;
  }
  return files.find((file) => file.name === name)!;
}

/**
 * Serves the photos of one service. A JPEG-named photo may have AVIF and WebP versions
 * beside it: the same URL answers with the best one the client's Accept allows; its card
 * versions are at `<edge>/<name>`, chosen the same way. Names are never reused, so every
 * version may be cached for good.
 */
export function createPhotoRoute(photos: PhotoCache) {
  return async function servePhoto(
    req: IncomingMessage,
    res: ServerResponse,
    folder: PhotoFolder,
    rawName: string,
  ): Promise<void> {
    // `<name>` is the photo, `<edge>/<name>` one of its card versions; a photo stored before
    // there were card versions answers for them with itself, so such a URL always shows it.
    const parts = rawName.split('/');
    const variant = parts.length === 2 && CARD_VARIANTS.has(parts[0]) ? parts[0] : parts.length === 1 ? '' : null;
    const name = variant === null ? undefined : decodeSegment(parts[parts.length - 1]);
    const valid = variant !== null && name !== undefined && SAFE_FILE_NAME.test(name);
    const files = valid
      ? ((variant !== '' ? await photos.filesOf(folder, variant, name) : null) ?? (await photos.filesOf(folder, '', name)))
      : null;
    if (!files) {
      sendError(res, 404, ERROR_TEXTS.notFound);
      return;
    }
    const file = pick(req, files, name!);
    // The hash of the bytes: the same validator on every instance, its own for each version.
    const headers = {
      ...COMMON_HEADERS,
      'Content-Security-Policy': NON_HTML_CSP,
      Vary: 'Accept',
      ETag: `"${file.hash.slice(0, 32)}"`,
      'Cache-Control': IMMUTABLE_CACHE,
    };
    if (matchesEtag(req, headers.ETag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const answer = { ...headers, 'Content-Type': mediaTypeOf(file.format), 'Content-Length': file.length };
    if (req.method === 'HEAD') {
      res.writeHead(200, answer);
      noteBodySize(res, file.length);
      res.end();
      return;
    }
    const bytes = await photos.bytes(file);
    if (!bytes) {
      // Removed while this request ran.
      sendError(res, 404, ERROR_TEXTS.notFound);
      return;
    }
    res.writeHead(200, answer);
    noteBodySize(res, bytes.length);
    res.end(bytes);
  };
}
