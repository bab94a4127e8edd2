import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { ERROR_TEXTS } from '../http/error-texts';
import { IMMUTABLE_CACHE, NON_HTML_CSP } from '../http/headers';
import { decodeSegment, resolveFileInside } from '../http/resolve-file';
import { sendFile } from '../http/send-file';
import { sendError } from '../http/send-json';
import { IMAGE_MEDIA_TYPES, SNIFF_LENGTH, sniffImageType } from '../photos/image-type';
import { type PhotoFolder, SAFE_FILE_NAME } from '../photos/photo-folders';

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

/** Serves one photo; names are never reused, so a photo may be cached for good. */
export async function servePhoto(
  req: IncomingMessage,
  res: ServerResponse,
  photosDir: string,
  folder: PhotoFolder,
  rawName: string,
): Promise<void> {
  const name = decodeSegment(rawName);
  const file =
    name !== undefined && SAFE_FILE_NAME.test(name)
      ? await resolveFileInside(path.join(photosDir, folder), [name])
      : null;
  if (!file) {
    sendError(res, 404, ERROR_TEXTS.notFound);
    return;
  }
  const type = sniffImageType(await readHead(file.path));
  sendFile(req, res, {
    ...file,
    contentType: type ? IMAGE_MEDIA_TYPES[type] : 'application/octet-stream',
    cacheControl: IMMUTABLE_CACHE,
    headers: { 'Content-Security-Policy': NON_HTML_CSP },
  });
}
