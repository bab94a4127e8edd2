// Clients that hold on to connections: answers that are never read, one address taking
// every connection, requests Node's parser refuses. Each is closed or refused, the service
// keeps serving others, and each shows in the log.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { LogThrottle } from '../src/http/log-throttle';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen, type RunningServer, type ServerOptions } from '../src/server';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, tempDir } from '../test-support';

let dir: string;
let running: RunningServer | undefined;
let lines: string[];
let port: number;

const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
const until = async (done: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !done(); ) {
    if (Date.now() > end) throw new Error(`gave up waiting; log so far: ${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

async function start(options: Partial<ServerOptions>, listings = 1, locationLength = 20): Promise<void> {
  dir = tempDir();
  const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  store.atomically(() => {
    for (let i = 0; i < listings; i += 1) {
      addListingWithPhotos(store, newListing({ location: `Sinza ${i} `.padEnd(locationLength, 'x') }), [JPEG_BYTES]);
    }
  });
  // Each server its own array: a closing server's late lines must not reach the next test.
  const own: string[] = [];
  lines = own;
  running = await listen({ store, log: (line) => own.push(line), ...options }, '127.0.0.1', 0);
  port = Number(new URL(running.url).port);
}

afterEach(async () => {
  await running?.close();
  running = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw connection from `from`; resolves once connected. */
function connect(from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function readAll(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('answers that are never read', () => {
  it('are cut off after the socket time-out, their connections closed and logged', async () => {
    // About 8 MB of list: more than a loopback connection's buffers take at first.
    await start({ socketTimeoutMs: 600 }, 2000, 4000);
    const readers = await Promise.all(Array.from({ length: 10 }, () => connect()));
    for (const socket of readers) {
      socket.on('error', () => undefined);
      socket.write('GET /api/get_room HTTP/1.1\r\nHost: x\r\n\r\n');
      socket.pause();
    }
    // The kernel takes part of each answer, and may keep taking more of one for a while (its
    // buffers grow), which counts as progress: most, not always all, stall within seconds.
    const cut = () => entries().filter((entry) => entry.incomplete === true).length;
    await until(() => cut() >= 5, 40_000);
    expect(entries()).toEqual(
      Array(entries().length).fill(expect.objectContaining({ level: 'warn', path: '/api/get_room', status: 200, incomplete: true })),
    );
    const cutSoFar = cut();
    const open = await new Promise<number>((resolve) => running!.server.getConnections((_, n) => resolve(n)));
    expect(open).toBeLessThanOrEqual(10 - cutSoFar);
    for (const socket of readers) socket.destroy();
  }, 60_000);

  it('leave a slow reader alone while it makes progress', async () => {
    await start({ socketTimeoutMs: 400 }, 500, 4000);
    const socket = await connect();
    socket.write('GET /api/get_room HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let bytes = 0;
    // Reads a little every 100 ms: the whole answer takes several time-outs' worth.
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 100);
    });
    await closed(socket);
    expect(bytes).toBeGreaterThan(2_000_000);
    expect(entries()).toEqual([expect.objectContaining({ level: 'info', status: 200 })]);
  }, 30_000);
});

describe('connections per client address', () => {
  it('refuses connections over the cap with 503 and logs them, while other addresses are served', async () => {
    await start({ maxConnectionsPerAddress: 5 });
    // Five connections that trickle a request and never finish it.
    const held = await Promise.all(Array.from({ length: 5 }, () => connect('127.0.0.2')));
    for (const socket of held) socket.write('GET /api/get_room HTTP/1.1\r\nX-Slow: ');
    await until(() => running!.connectionsByAddress.get('127.0.0.2') === 5);
    const refused = await connect('127.0.0.2');
    const answer = await readAll(refused);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('"error":"too many connections from your address, try again later"');
    // A second refusal right after is counted into the next line, not logged on its own.
    await readAll(await connect('127.0.0.2'));
    expect(entries()).toEqual([
      expect.objectContaining({ level: 'warn', message: 'connection refused', address: '127.0.0.2', status: 503, events: 1 }),
    ]);
    const other = await fetch(`${running!.url}/api/get_room`);
    expect(other.status).toBe(200);
    // A held connection that goes frees its place.
    held[0].destroy();
    await until(() => running!.connectionsByAddress.get('127.0.0.2') === 4);
    const next = await connect('127.0.0.2');
    next.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await readAll(next)).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
  });

  it('can be switched off', async () => {
    await start({ maxConnectionsPerAddress: null });
    const sockets = await Promise.all(Array.from({ length: 30 }, () => connect('127.0.0.2')));
    const last = sockets.at(-1)!;
    last.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await readAll(last)).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of sockets) socket.destroy();
  });
});

describe('LogThrottle', () => {
  it('logs the first event of a key at once, then one line per window counting the rest', () => {
    const throttle = new LogThrottle(10_000, 2);
    const at = (key: string, now: number) => throttle.take(key, now);
    expect([at('a', 0), at('a', 1), at('a', 9999), at('b', 5), at('a', 10_000), at('a', 10_001)]).toEqual([1, 0, 0, 1, 3, 0]);
    // Over its key cap the throttle forgets the oldest key, which then logs afresh.
    expect([at('c', 10_002), at('b', 10_003)]).toEqual([1, 1]);
  });
});

describe('requests the parser refuses', () => {
  it.each([
    ['bad syntax', 'NOT HTTP AT ALL\r\n\r\n', 400, 'HPE_INVALID_METHOD'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HPE_HEADER_OVERFLOW'],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 'HPE_INVALID_HEADER_TOKEN'],
  ])('answers %s as Node would and logs it', async (_, request, status, code) => {
    await start({});
    const socket = await connect();
    socket.write(request);
    expect(await readAll(socket)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(entries()).toEqual([expect.objectContaining({ level: 'warn', message: 'client error', status, code, address: '127.0.0.1' })]);
  });

  it('logs a request whose headers never finish as 408', async () => {
    await start({ headersTimeoutMs: 300 });
    const socket = await connect();
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const keepTrickling = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 100);
    try {
      expect(await readAll(socket)).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(keepTrickling);
    }
    expect(entries()).toEqual([expect.objectContaining({ message: 'client error', status: 408 })]);
  });

  it('answers a search body that trickles past its deadline with 408, whatever the request time-out', async () => {
    await start({ requestTimeoutMs: 600_000, jsonBodyDeadlineMs: 300 });
    const socket = await connect();
    socket.write('POST /api/search_room HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{');
    const keepTrickling = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      expect(await readAll(socket)).toMatch(/^HTTP\/1\.1 408 [^]*body not received in time/);
    } finally {
      clearInterval(keepTrickling);
    }
  });
});
