import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

export class BodyTooSlowError extends Error {
  override name = 'BodyTooSlowError';
}

/**
 * Reads a request body, refusing it as soon as it is known to pass `limit` bytes, or when it
 * has not arrived whole within `deadlineMs`: the server's own request time-out is long when
 * the console takes uploads, and a small body has no reason to trickle for minutes.
 */
export function readBody(req: IncomingMessage, limit: number, deadlineMs?: number): Promise<Buffer> {
  const read = new Promise<Buffer>((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError(`body exceeds ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        reject(new BodyTooLargeError(`body exceeds ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
  if (deadlineMs === undefined) return read;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      req.removeAllListeners('data');
      reject(new BodyTooSlowError(`body not read within ${deadlineMs} ms`));
    }, deadlineMs);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}
