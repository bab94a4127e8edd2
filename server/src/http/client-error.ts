import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { logConnectionEvent, type LogSink, noteCutOff } from './access-log';
import { LogThrottle } from './log-throttle';
import { clientKey } from './rate-limit';

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

function statusOf(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413;
  return 400;
}

/**
 * Answers what Node's parser refuses before the app sees a request (bad syntax, headers too
 * large, a request that took too long) as Node would, and writes each one to the log.
 */
export function logClientErrors(server: Server, log: LogSink): void {
  const throttle = new LogThrottle();
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const events = throttle.take(`${address} ${error.code}`, Date.now());
    const note = (fields: { status?: number; code?: string }) => {
      if (events > 0) logConnectionEvent(log, 'client error', { address, ...fields, events });
    };
    // A client that went away mid-request has no one to answer.
    const gone = error.code === 'ECONNRESET' || !socket.writable;
    // Set by Node on a socket whose response is under way; an answer now would corrupt it.
    const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent === true;
    if (gone || answering) {
      noteCutOff(socket);
      note({ code: error.code });
      socket.destroy();
      return;
    }
    const status = statusOf(error.code);
    note({ status, code: error.code });
    socket.end(`HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
      socket.destroy(),
    );
  });
}
