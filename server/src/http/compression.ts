// Compressed copies of the web build's text files (the app's script is most of a cold start on
// a slow link). Each file is compressed once per version and kept in memory; the build is a
// handful of files, so the cache stays small.

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const MAX_FILE_BYTES = 16 * 1024 * 1024;
const _cache = new Map<string, Buffer>();

/** The best encoding the client accepts (q > 0), brotli first; null for none. */
export function pickEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wildcard = accepted.get('*');
  const allows = (name: Encoding) => (accepted.get(name) ?? wildcard ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** The file's bytes in `encoding`, compressed on first use; null when the file is too large. */
export function compressedFile(path: string, stat: fs.Stats, encoding: Encoding): Buffer | null {
  if (stat.size > MAX_FILE_BYTES) return null;
  const key = `${encoding}\0${path}\0${stat.size}\0${stat.mtimeMs}`;
  let bytes = _cache.get(key);
  if (!bytes) {
    const raw = fs.readFileSync(path);
    bytes =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : zlib.gzipSync(raw, { level: 9 });
    for (const old of _cache.keys()) if (old.startsWith(`${encoding}\0${path}\0`)) _cache.delete(old);
    _cache.set(key, bytes);
  }
  return bytes;
}
