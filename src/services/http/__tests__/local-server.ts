// A real HTTP server on 127.0.0.1 for the network tests: each test sets `route`, and every
// request is recorded with its exact body bytes.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Route = (request: ReceivedRequest) => Answer | Promise<Answer>;

export class LocalServer {
  readonly requests: ReceivedRequest[] = [];
  /**
   * Until a test sets its own route, every request is answered with 404.
   */
  route: Route = () => ({ status: 404 });

  /**
   * Private because the origin contains the port, which is known only once the server listens;
   * `start` is the way in.
   */
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalServer> {
    // The request handler needs the instance, which is created after listening. It is set by the
    // time a client can learn the origin.
    let self: LocalServer | null = null;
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
        // Recorded before the route runs, so a route already finds its own request in `requests`:
        // the first one sees a length of 1.
        self!.requests.push(request);
        // Accepts a plain answer as well as a promise. A rejected promise cuts the connection, so
        // the client sees a transport failure instead of a status.
        Promise.resolve(self!.route(request)).then(
          (answer) => {
            res.writeHead(answer.status ?? 200, answer.headers ?? {});
            res.end(typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body);
          },
          () => res.destroy(),
        );
      });
    });
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LocalServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  reset(): void {
    // Emptied in place, so references to the array stay valid.
    this.requests.length = 0;
    this.route = () => ({ status: 404 });
  }

  close(): Promise<void> {
    // `close` waits for open connections to end, so a held answer would block it without this.
    this.server.closeAllConnections();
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
