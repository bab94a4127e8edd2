// Compressed copies of the web build's text files (the app's script is most of a cold start on
// a slow link). Each file is compressed once per version and kept in memory; the build is a
// handful of files, so the cache stays small.

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const MAX_FILE_BYTES = 16 * 1024 * 1024;
const _cache = new Map<string, Encoded>();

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

/** A compressed copy; `tag` names it in the validator, since two qualities give other bytes. */
export interface Encoded {
  readonly bytes: Buffer;
  readonly tag: string;
}

// Best brotli: about 8 % smaller than quality 9 on the app's script, but seconds of CPU per
// file, so it is only ever made off the event loop (precompress).
const BEST_BROTLI = 11;
const QUICK_BROTLI = 9;

function cacheKey(path: string, stat: fs.Stats, encoding: Encoding): string {
  return `${encoding}\0${path}\0${stat.size}\0${stat.mtimeMs}`;
}

function keep(path: string, encoding: Encoding, key: string, encoded: Encoded): void {
  for (const old of _cache.keys()) if (old.startsWith(`${encoding}\0${path}\0`)) _cache.delete(old);
  _cache.set(key, encoded);
}

function brotliParams(quality: number, size: number): zlib.BrotliOptions {
  return { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } };
}

/**
 * The file's bytes in `encoding`, compressed on first use at a level that takes milliseconds;
 * for brotli, the best copy instead once `precompress` has made it. Null when too large.
 */
export function compressedFile(path: string, stat: fs.Stats, encoding: Encoding): Encoded | null {
  if (stat.size > MAX_FILE_BYTES) return null;
  const key = cacheKey(path, stat, encoding);
  let encoded = _cache.get(key);
  if (!encoded) {
    const raw = fs.readFileSync(path);
    encoded =
      encoding === 'br'
        ? { bytes: zlib.brotliCompressSync(raw, brotliParams(QUICK_BROTLI, raw.length)), tag: 'br' }
        : { bytes: zlib.gzipSync(raw, { level: 9 }), tag: 'gzip' };
    keep(path, encoding, key, encoded);
  }
  return encoded;
}

const brotliAsync = (raw: Buffer, options: zlib.BrotliOptions) =>
  new Promise<Buffer>((resolve, reject) => zlib.brotliCompress(raw, options, (e, out) => (e ? reject(e) : resolve(out))));

/**
 * Makes the best compressed copies of these files on zlib's worker threads, one file at a
 * time, so requests meanwhile are answered as before. A file changed or gone is skipped.
 */
export async function precompress(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      const stat = await fs.promises.stat(path);
      if (!stat.isFile() || stat.size > MAX_FILE_BYTES) continue;
      const raw = await fs.promises.readFile(path);
      const bytes = await brotliAsync(raw, brotliParams(BEST_BROTLI, raw.length));
      const now = await fs.promises.stat(path);
      if (now.size !== stat.size || now.mtimeMs !== stat.mtimeMs) continue;
      keep(path, 'br', cacheKey(path, stat, 'br'), { bytes, tag: `br${BEST_BROTLI}` });
    } catch {
      // Served compressed on first use instead.
    }
  }
}

// For answers built at run time. Measured on a 4 MB list answer (10,000 listings): brotli
// quality 4 gave 96 KB in 56 ms, quality 9 97 KB in 226 ms, quality 11 78 KB in 12 s; gzip
// level 6 211 KB in 25 ms, level 9 204 KB in 83 ms.
const ANSWER_BROTLI = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
};
const ANSWER_GZIP = { level: 6 };

/** Below this an answer goes as it is: the encoding would save less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Compresses off the main thread (zlib's thread pool), so a large answer does not stall others. */
export function compressAnswer(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') {
      zlib.brotliCompress(raw, { ...ANSWER_BROTLI, params: { ...ANSWER_BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }, done);
    } else {
      zlib.gzip(raw, ANSWER_GZIP, done);
    }
  });
}
