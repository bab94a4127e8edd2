// The baseline of the photo benchmark: photos served from folders as the service did before
// they moved into the database. A request finds the best version the client accepts beside
// the named file (resolving the real path inside the folder), reads its first bytes for its
// type, and streams it with size-and-time validators and the same headers.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { IMMUTABLE_CACHE, NON_HTML_CSP } from '../../server/src/http/headers';
import { resolveFileInside } from '../../server/src/http/resolve-file';
import { sendFile } from '../../server/src/http/send-file';
import { acceptedImageTypes } from '../../server/src/photos/accept-image';
import { IMAGE_MEDIA_TYPES, SNIFF_LENGTH, sniffImageType } from '../../server/src/photos/image-type';
import { ALTERNATIVE_TYPES, alternativeName } from '../../server/src/photos/photo-versions';

async function typeOf(file: string): Promise<string> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = new Uint8Array(SNIFF_LENGTH);
    const { bytesRead } = await handle.read(head, 0, SNIFF_LENGTH, 0);
    const type = sniffImageType(head.subarray(0, bytesRead));
    return type ? IMAGE_MEDIA_TYPES[type] : 'application/octet-stream';
  } finally {
    await handle.close();
  }
}

/** Serves `/<folder>/<name>` from `photosDir` as the service's file route did. */
export function createFilePhotoHandler(photosDir: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const [, folder, name] = (req.url ?? '').split('/');
    const dir = path.join(photosDir, folder);
    const accepted = acceptedImageTypes(req.headers.accept);
    let found = null;
    for (const alt of ALTERNATIVE_TYPES) {
      const altName = alternativeName(name, alt.extension);
      if (altName && accepted.has(alt.mediaType)) found = await resolveFileInside(dir, [altName]);
      if (found) break;
    }
    found ??= await resolveFileInside(dir, [name]);
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    const contentType = await typeOf(found.path);
    sendFile(req, res, {
      ...found,
      contentType,
      cacheControl: IMMUTABLE_CACHE,
      etagSuffix: contentType.slice('image/'.length),
      headers: { 'Content-Security-Policy': NON_HTML_CSP, Vary: 'Accept' },
    });
  };
}
