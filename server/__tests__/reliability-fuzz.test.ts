// Random requests at the HTTP level, written straight to the socket so that nothing is
// cleaned up on the way: methods, paths (with traversal tricks aimed at the photo folders),
// headers and bodies. The service must never answer 5xx, never go down, and never hand out a
// byte of the files that sit beside the photo folders.

import * as fc from 'fast-check';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startTestService, type TestService } from '../test-support';

let service: TestService;
let port: number;
let photoNames: string[];
/** Bytes that must never come back: a secret beside the photos, and the database's header. */
let forbidden: Buffer[];

beforeAll(async () => {
  service = await startTestService();
  port = Number(new URL(service.url).port);
  const listing = await service.add({}, 3);
  photoNames = [listing.image, listing.image2!, listing.image3!];
  const secret = Buffer.from(`top-secret-${Math.random().toString(36).slice(2)}-bytes`);
  fs.writeFileSync(path.join(service.dir, 'secret.txt'), secret);
  const cache = service.photoCacheDir;
  fs.mkdirSync(path.join(cache, 'room_images'), { recursive: true });
  fs.mkdirSync(path.join(cache, 'room_images2'), { recursive: true });
  fs.writeFileSync(path.join(cache, 'secret.txt'), secret);
  fs.symlinkSync(path.join(service.dir, 'secret.txt'), path.join(cache, 'room_images', 'link.jpg'));
  fs.symlinkSync(service.dir, path.join(cache, 'room_images2', 'up'));
  forbidden = [secret, Buffer.from('SQLite format 3')];
});
afterAll(() => service.stop());

interface RawExchange {
  status: number;
  bytes: Buffer;
}

/**
 * Writes `request` as it is and reads one answer, or until the server closes or goes quiet.
 * `giveUp` half-closes at once: the server then drops a request whose body never came.
 */
function exchange(request: Buffer, giveUp = false): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = () => {
      socket.destroy();
      const bytes = Buffer.concat(chunks);
      // The final status, past any interim 100 Continue.
      const statuses = [...bytes.toString('latin1').matchAll(/(?:^|\r\n)HTTP\/1\.[01] (\d{3})/g)].map((m) => Number(m[1]));
      const final = statuses.find((status) => status >= 200) ?? statuses.at(-1) ?? 0;
      resolve({ status: final, bytes });
    };
    socket.setTimeout(2000, finish);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // One answer is all we look at; a kept-alive connection would only idle from here.
      if (/\r\n\r\n/.test(Buffer.concat(chunks).toString('latin1')) && answerComplete(Buffer.concat(chunks))) finish();
    });
    socket.on('end', finish);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may refuse a malformed request by closing at once.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') finish();
      else reject(error);
    });
    if (giveUp) socket.end(request);
    else socket.write(request);
  });
}

function answerComplete(bytes: Buffer): boolean {
  const text = bytes.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end));
  return length !== null && bytes.length >= end + 4 + Number(length[1]);
}

const SEGMENTS = [
  '..', '.', '%2e%2e', '%2E%2E', '..%2f', '..%5c', '%2e%2e%2f', '..\\', '%00', 'secret.txt', 'link.jpg',
  'up', 'kivora.db', '.tmp-x', '', '%', '%zz', '%c0%ae%c0%ae', '%u002e', '\u00e9', '%F0%9F%98%80', 'a'.repeat(300),
  'index.html', '..;', '.%2e', '~', '*', '?', '#', 'photos', 'room_images', 'room_images2', 'room_images3',
];
const ROOTS = ['/room_images/', '/room_images2/', '/room_images3/', '/api/', '/', '//', '/api/get_room', '/api/search_room'];

const pathArb = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(...ROOTS),
      fc.array(fc.constantFrom(...SEGMENTS), { maxLength: 6 }),
      fc.constantFrom('/', '\\', '%2f', '%5C'),
      fc.boolean(),
    )
    .map(([root, segments, separator, query]) => root + segments.join(separator) + (query ? '?a=../x&b=%00' : '')),
  fc.constantFrom(...ROOTS).chain((root) => fc.constantFrom(...photoNamesArb()).map((name) => root + name)),
  fc.constantFrom('/api/get_room', '/api/search_room'),
  fc.string({ unit: 'binary', maxLength: 80 }).map((s) => `/${encodeURI(s)}`),
  fc.constantFrom('*', 'http://127.0.0.1/api/get_room', '/api/get_room/../../secret.txt', '/room_images/../../secret.txt'),
);

// Photo names are only known once the service has started, so they are read lazily.
function photoNamesArb(): string[] {
  return photoNames ?? ['x.jpg'];
}

const methodArb = fc.oneof(
  { arbitrary: fc.constantFrom('GET', 'HEAD', 'POST'), weight: 6 },
  { arbitrary: fc.constantFrom('PUT', 'DELETE', 'OPTIONS', 'PATCH', 'TRACE', 'CONNECT', 'BREW', 'get'), weight: 1 },
);

const contentTypeArb = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON; CHARSET="UTF-8"',
  'application/json; charset=latin1',
  'text/plain',
  'application/json;;;',
  'multipart/form-data; boundary=x',
  '',
  '\u00ff\u00fe',
);

const jsonBodyArb = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.record({ location: fc.oneof(fc.string(), fc.jsonValue()) }).map((value) => JSON.stringify(value)),
  fc.string({ unit: 'grapheme' }).map((location) => JSON.stringify({ location })),
  fc.constantFrom('{"location":"Sinza"}', '{"location":"sinza, dar"}', '{"location":"Sinza"', '{"location":"\\ud800"}', '{"__proto__":{"location":"x"}}', '[]', 'null'),
  fc.integer({ min: 0, max: 40_000 }).map((n) => JSON.stringify({ location: 'x'.repeat(n) })),
);

const bodyArb = fc.oneof(
  jsonBodyArb.map((text) => Buffer.from(text, 'utf8')),
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.alloc(0)),
);

const expectArb = fc.constantFrom('100-continue', 'nothing-you-know');

const headerArb = fc.tuple(
  fc.constantFrom(
    'X-Forwarded-For', 'Range', 'If-None-Match', 'If-Modified-Since', 'Accept-Encoding', 'Origin',
    'Cookie', 'Accept', 'Content-Encoding', 'X-Requested-With',
  ),
  fc.oneof(
    { arbitrary: fc.constantFrom('bytes=0-3', 'bytes=-1', 'bytes=9999999-', 'gzip', '*', 'chunked', 'null', 'W/"x"', ''), weight: 3 },
    { arbitrary: fc.string({ maxLength: 40 }), weight: 3 },
    // Control characters: the HTTP parser itself refuses these.
    { arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 40 }).map((s) => s.replace(/[\r\n]/g, '')), weight: 1 },
  ),
);

/** How the body is framed: by its real length, a wrong length, chunked, or not at all. */
const framingArb = fc.constantFrom('length', 'short', 'long', 'chunked', 'none');

function buildRequest(
  method: string,
  target: string,
  headers: readonly (readonly [string, string])[],
  contentType: string,
  body: Buffer,
  framing: string,
): Buffer {
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  if (contentType) lines.push(`Content-Type: ${contentType}`);
  for (const [name, value] of headers) if (name !== 'Transfer-Encoding') lines.push(`${name}: ${value}`);
  let payload = body;
  if (framing === 'length') lines.push(`Content-Length: ${body.length}`);
  if (framing === 'short') lines.push(`Content-Length: ${Math.max(0, body.length - 3)}`);
  if (framing === 'long') lines.push(`Content-Length: ${body.length + 10}`);
  if (framing === 'chunked') {
    lines.push('Transfer-Encoding: chunked');
    payload = Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]);
  }
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), payload]);
}

function leaked(bytes: Buffer): boolean {
  return forbidden.some((secret) => bytes.includes(secret));
}

/** Counts, for the record in bench/README.md. */
const statuses = new Map<number, number>();

describe('random HTTP requests', () => {
  // The service logs every failure that it would answer with 500, also when the client has
  // gone and never sees that answer.
  let failures: string[];
  beforeEach(() => {
    failures = [];
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => failures.push(args.map(String).join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());

  it('never get a 5xx, never reach files beside the photo folders, never stop the service', async () => {
    await fc.assert(
      fc.asyncProperty(
        methodArb,
        pathArb,
        fc.array(fc.oneof({ arbitrary: headerArb, weight: 12 }, { arbitrary: fc.tuple(fc.constant('Expect'), expectArb), weight: 1 }), { maxLength: 4 }),
        contentTypeArb,
        bodyArb,
        framingArb,
        async (method, target, headers, contentType, body, framing) => {
          const request = buildRequest(method, target, headers, contentType, body, framing);
          const { status, bytes } = await exchange(request, framing === 'long');
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          expect(leaked(bytes)).toBe(false);
          expect(status).toBeLessThan(500);
          expect(failures).toEqual([]);
        },
      ),
      { numRuns: 1500 },
    );
    // Still serving, with its photos intact.
    const list = await exchange(Buffer.from('GET /api/get_room HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    expect(list.status).toBe(200);
    const photo = await exchange(Buffer.from(`GET /room_images/${photoNames[0]} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    expect(photo.status).toBe(200);
    process.stdout.write(`fuzz statuses: ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}\n`);
  }, 120_000);

  it('takes a client that leaves inside its search body as no failure, and goes on serving', async () => {
    const head = 'POST /api/search_room HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';
    // Gone once the service is already reading the body.
    const socket = net.connect(port, '127.0.0.1');
    socket.write(`${head}{"location":`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(failures).toEqual([]);
    const list = await exchange(Buffer.from('GET /api/get_room HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    expect(list.status).toBe(200);
  });

  it.each([
    '/room_images/link.jpg',
    '/room_images2/up/secret.txt',
    '/room_images/..%2fsecret.txt',
    '/room_images/%2e%2e/%2e%2e/secret.txt',
    '/room_images/..%5c..%5csecret.txt',
    '/room_images/secret.txt',
    '/room_images/../kivora.db',
    '/room_images3/%2e%2e%2f%2e%2e%2fkivora.db',
  ])('refuses %s without its bytes', async (target) => {
    const { status, bytes } = await exchange(Buffer.from(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    expect([400, 404]).toContain(status);
    expect(leaked(bytes)).toBe(false);
  });
});
