import type { IncomingMessage, ServerResponse } from 'node:http';

export type LogSink = (line: string) => void;

// Headers given to writeHead are not readable afterwards, so senders note the body size.
const bodySizes = new WeakMap<ServerResponse, number>();

export function noteBodySize(res: ServerResponse, bytes: number): void {
  bodySizes.set(res, bytes);
}

/**
 * One JSON line per answered request. Only the method, the path without its query, the
 * status, the time and the size: never headers or bodies, which may carry phone numbers.
 */
export function logRequest(
  sink: LogSink,
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  startedAt: bigint,
): void {
  res.once('finish', () => {
    const ms = Number(process.hrtime.bigint() - startedAt) / 1e6;
    const bytes = req.method === 'HEAD' ? 0 : (bodySizes.get(res) ?? 0);
    sink(
      JSON.stringify({
        time: new Date().toISOString(),
        method: req.method,
        path: rawPath.slice(0, 300),
        status: res.statusCode,
        ms: Math.round(ms * 100) / 100,
        bytes,
      }),
    );
  });
}
