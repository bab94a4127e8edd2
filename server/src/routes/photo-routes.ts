import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { ERROR_TEXTS } from '../http/error-texts';
import { IMMUTABLE_CACHE, NON_HTML_CSP } from '../http/headers';
import { decodeSegment, type ResolvedFile, resolveFileInside } from '../http/resolve-file';
import { sendFile } from '../http/send-file';
import { sendError } from '../http/send-json';
import { acceptedImageTypes } from '../photos/accept-image';
import { IMAGE_MEDIA_TYPES, SNIFF_LENGTH, sniffImageType } from '../photos/image-type';
import { type PhotoFolder, SAFE_FILE_NAME } from '../photos/photo-folders';
import { ALTERNATIVE_TYPES, alternativeName } from '../photos/photo-versions';

/** Writes one line for the operator. */
export type PhotoLog = (line: string) => void;

// Paths already reported as unreadable; bounded so that a flood of names cannot grow it.
const MAX_REPORTED = 10_000;

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = new Uint8Array(SNIFF_LENGTH);
    const { bytesRead } = await handle.read(head, 0, SNIFF_LENGTH, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Serves the photos of one service. A JPEG-named photo may have AVIF and WebP versions
 * beside it: the same URL answers with the best one the client's Accept allows. Names are
 * never reused, so every version may be cached for good.
 */
export function createPhotoRoute(photosDir: string, log: PhotoLog = (line) => console.error(line)) {
  const reported = new Set<string>();

  function reportUnreadable(file: string, error: unknown): void {
    if (reported.has(file)) return;
    if (reported.size >= MAX_REPORTED) reported.clear();
    reported.add(file);
    const code = errorCode(error);
    log(JSON.stringify({ time: new Date().toISOString(), level: 'warn', message: `photo cannot be read (${code}): ${file}` }));
  }

  /** The best readable version of the photo for this client, with its type. */
  async function pick(req: IncomingMessage, dir: string, name: string) {
    const accepted = acceptedImageTypes(req.headers.accept);
    for (const alt of ALTERNATIVE_TYPES) {
      const altName = alternativeName(name, alt.extension);
      if (!altName || !accepted.has(alt.mediaType)) continue;
      const file = await resolveFileInside(dir, [altName]);
      const answer = file && (await sniffed(file));
      if (answer) return answer;
    }
    const file = await resolveFileInside(dir, [name]);
    return file && (await sniffed(file));
  }

  async function sniffed(file: ResolvedFile) {
    try {
      const type = sniffImageType(await readHead(file.path));
      return { file, contentType: type ? IMAGE_MEDIA_TYPES[type] : 'application/octet-stream' };
    } catch (error) {
      // Removed since it was found: gone, not a fault.
      if (errorCode(error) === 'ENOENT') return null;
      if (errorCode(error) !== 'EACCES' && errorCode(error) !== 'EPERM') throw error;
      reportUnreadable(file.path, error);
      return null;
    }
  }

  return async function servePhoto(
    req: IncomingMessage,
    res: ServerResponse,
    folder: PhotoFolder,
    rawName: string,
  ): Promise<void> {
    const name = decodeSegment(rawName);
    const found = name !== undefined && SAFE_FILE_NAME.test(name) ? await pick(req, path.join(photosDir, folder), name) : null;
    if (!found) {
      sendError(res, 404, ERROR_TEXTS.notFound);
      return;
    }
    sendFile(req, res, {
      ...found.file,
      contentType: found.contentType,
      cacheControl: IMMUTABLE_CACHE,
      // Each version has its own validator (size and time of its own file, and its type).
      etagSuffix: found.contentType.slice('image/'.length),
      headers: { 'Content-Security-Policy': NON_HTML_CSP, Vary: 'Accept' },
    });
  };
}
