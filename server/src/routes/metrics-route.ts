import type { IncomingMessage, ServerResponse } from 'node:http';

import { ERROR_TEXTS } from '../http/error-texts';
import { NON_HTML_CSP } from '../http/headers';
import { sendError } from '../http/send-json';
import type { ServiceMetrics } from '../metrics';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * The metrics, for monitoring on the machine itself: a request from elsewhere, or one a proxy
 * passed on (it names a client), is answered as if there were no such path.
 */
export async function serveMetrics(req: IncomingMessage, res: ServerResponse, metrics: ServiceMetrics): Promise<void> {
  if (!LOOPBACK.test(req.socket.remoteAddress ?? '') || req.headers['x-forwarded-for'] !== undefined) {
    sendError(res, 404, ERROR_TEXTS.notFound);
    return;
  }
  const body = Buffer.from(await metrics.text());
  res.writeHead(200, {
    'Content-Type': metrics.contentType,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': NON_HTML_CSP,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
