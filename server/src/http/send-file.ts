import fs from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { noteBodySize } from './access-log';
import { compressedFile, pickEncoding } from './compression';
import { COMMON_HEADERS } from './headers';

export function etagOf(stat: fs.Stats): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** The validator of one encoding of a body: the encodings are representations of their own. */
export function encodedEtag(etag: string, encoding: string | null): string {
  return encoding ? etag.replace(/"$/, `-${encoding}"`) : etag;
}

export function matchesEtag(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export interface FileAnswer {
  path: string;
  stat: fs.Stats;
  contentType: string;
  cacheControl: string;
  headers?: OutgoingHttpHeaders;
  /** Tells apart representations served from one URL (photo versions by type). */
  etagSuffix?: string;
  /** Text worth compressing for clients that accept it. */
  compressible?: boolean;
}

/** Streams a file with validators; a matching If-None-Match gets 304 and no body. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: FileAnswer): void {
  const encoding = file.compressible ? pickEncoding(req) : null;
  const encoded = encoding ? compressedFile(file.path, file.stat, encoding) : null;
  // Each encoding is its own representation, with its own validator.
  const base = file.etagSuffix ? etagOf(file.stat).replace(/"$/, `-${file.etagSuffix}"`) : etagOf(file.stat);
  const etag = encoded ? base.replace(/"$/, `-${encoded.tag}"`) : base;
  const headers: OutgoingHttpHeaders = {
    ...COMMON_HEADERS,
    ...file.headers,
    ...(file.compressible ? { Vary: 'Accept-Encoding' } : {}),
    ETag: etag,
    'Cache-Control': file.cacheControl,
    'Last-Modified': file.stat.mtime.toUTCString(),
  };
  if (matchesEtag(req, etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoded) {
    res.writeHead(200, {
      ...headers,
      'Content-Type': file.contentType,
      'Content-Encoding': encoding as string,
      'Content-Length': encoded.bytes.length,
    });
    noteBodySize(res, encoded.bytes.length);
    res.end(req.method === 'HEAD' ? undefined : encoded.bytes);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': file.contentType, 'Content-Length': file.stat.size });
  noteBodySize(res, file.stat.size);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
