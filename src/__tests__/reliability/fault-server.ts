// A listings server on 127.0.0.1 that misbehaves on purpose. Each test picks a `Behaviour`
// for the next requests; every request is recorded, and connections left hanging are torn
// down when the test asks or when the server closes.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly body: Buffer;
}

export type Behaviour = (request: SeenRequest, res: ServerResponse) => void;

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

export class FaultServer {
  readonly requests: SeenRequest[] = [];
  behaviour: Behaviour = answer(200, '{"rooms":[]}');
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FaultServer> {
    let self: FaultServer | undefined;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request = { method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks) };
        self!.requests.push(request);
        self!.hanging.add(res);
        res.on('close', () => self!.hanging.delete(res));
        self!.behaviour(request, res);
      });
    });
    server.on('connection', (socket: Socket) => {
      self?.sockets.add(socket);
      socket.on('close', () => self?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new FaultServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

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

  reset(): void {
    this.dropHanging();
    this.requests.length = 0;
    this.behaviour = answer(200, '{"rooms":[]}');
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export function answer(status: number, body: string | Buffer, headers: Record<string, string> = JSON_UTF8): Behaviour {
  return (_request, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** The whole answer, but only after `ms` of silence. */
export function slow(ms: number, body: string): Behaviour {
  return (request, res) => {
    const timer = setTimeout(() => answer(200, body)(request, res), ms);
    res.on('close', () => clearTimeout(timer));
  };
}

/** Announces the full length, sends half of the body, then resets the connection (RST). */
export function resetMidBody(body: string): Behaviour {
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
export function truncatedJson(body: string): Behaviour {
  const bytes = Buffer.from(body, 'utf8');
  return answer(200, bytes.subarray(0, bytes.length >> 1));
}

/**
 * `size` bytes in all: one listing and a padding member that the app must read past. Sent in
 * chunks so the server does not hold a second copy per request.
 */
export function hugeBody(size: number, rooms: readonly unknown[]): Behaviour {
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

/** Takes the request and never answers; `dropHanging` or `close` ends it. */
export const silent: Behaviour = () => {};
