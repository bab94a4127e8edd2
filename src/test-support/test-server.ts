// A real HTTP server on 127.0.0.1 for the network and app tests. Each test sets `route`; every
// request is recorded with its exact body bytes. A route either returns the answer, or takes
// the response in hand and returns nothing: that is how the fault modes below misbehave on
// purpose (slow, cut off, reset, huge, silent). Connections left hanging are torn down when a
// test asks, on `reset` and on `close`.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Returns the answer, or writes it to `res` itself and returns nothing. */
export type Route = (request: ReceivedRequest, res: ServerResponse) => Answer | Promise<Answer> | void;

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  route: Route = emptyList;
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        self!.requests.push(request);
        self!.hanging.add(res);
        res.on('close', () => self!.hanging.delete(res));
        let answer: ReturnType<Route>;
        try {
          answer = self!.route(request, res);
        } catch {
          res.destroy();
          return;
        }
        if (answer === undefined) return;
        Promise.resolve(answer).then(
          ({ status, headers, body }) => {
            res.writeHead(status ?? 200, headers ?? {});
            res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
          },
          () => res.destroy(),
        );
      });
    });
    server.on('connection', (socket: Socket) => {
      self?.sockets.add(socket);
      socket.on('close', () => self?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** The stores' base URL for this server. */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Requests that have been taken but not answered yet. */
  get unanswered(): number {
    return this.hanging.size;
  }

  /** Drops every connection that is still waiting for its answer. */
  dropHanging(): void {
    for (const res of this.hanging) res.socket?.destroy();
  }

  /** Between tests: hanging connections dropped, the record cleared, an empty list served. */
  reset(): void {
    this.dropHanging();
    this.requests.length = 0;
    this.route = emptyList;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A port that nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Fault modes and plain answers, as routes that write the response themselves.

export function answer(status: number, body: string | Buffer, headers: Record<string, string> = JSON_UTF8): Route {
  return (_request, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const emptyList: Route = answer(200, '{"rooms":[]}');

/** The whole answer, but only after `ms` of silence. */
export function slow(ms: number, body: string): Route {
  return (request, res) => {
    const timer = setTimeout(() => answer(200, body)(request, res), ms);
    res.on('close', () => clearTimeout(timer));
  };
}

/** Announces the full length, sends half of the body, then resets the connection (RST). */
export function resetMidBody(body: string): Route {
  return (_request, res) => {
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(200, { ...JSON_UTF8, 'Content-Length': String(bytes.length) });
    res.write(bytes.subarray(0, bytes.length >> 1), () => {
      // Give the half a moment on the wire, so the client is inside the body when it breaks.
      setTimeout(() => res.socket?.resetAndDestroy(), 20);
    });
  };
}

/** A well-framed answer whose JSON text stops half-way. */
export function truncatedJson(body: string): Route {
  const bytes = Buffer.from(body, 'utf8');
  return answer(200, bytes.subarray(0, bytes.length >> 1));
}

/**
 * `size` bytes in all: the listings and a padding member that the app must read past. Sent
 * in chunks so the server does not hold a second copy per request.
 */
export function hugeBody(size: number, rooms: readonly unknown[]): Route {
  const head = Buffer.from(`{"rooms":${JSON.stringify(rooms)},"padding":"`, 'utf8');
  const tail = Buffer.from('"}', 'utf8');
  const chunk = Buffer.alloc(1 << 20, 'x');
  return (_request, res) => {
    res.writeHead(200, { ...JSON_UTF8, 'Content-Length': String(size) });
    res.write(head);
    let left = size - head.length - tail.length;
    const pump = () => {
      while (left > 0) {
        const piece = chunk.subarray(0, Math.min(left, chunk.length));
        left -= piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end(tail);
    };
    pump();
  };
}

/** Takes the request and never answers; `dropHanging`, `reset` or `close` ends it. */
export const silent: Route = () => {};
