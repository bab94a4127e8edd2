/*
 * Asks one running service for its list and its searches under different Accept-Encoding headers
 * and compares the raw bytes that come back. The requests go through `node:http` and not `fetch`,
 * which would decompress the body before a test could look at it. Each compressed answer is
 * decoded here and compared with the plain answer to the same question. All the tests share one
 * set of listings, filled in once before they run.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { rawRequest, type RawAnswer , startTestService, type TestService } from '../test-support';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  // Even numbers become Njiro and odd ones Sinza, 15 of each. Thirty similar listings make answers
  // long and repetitive enough for compression to pay.
  for (let i = 0; i < 30; i += 1) await service.add({ location: `${i % 2 ? 'Sinza' : 'Njiro'} ${i}, Dar es Salaam` });
  await service.add({ location: 'Zürich Haus' });
});
afterAll(() => service.stop());

/**
 * Undefined leaves the header out altogether, which is a case of its own in the table below.
 */
function getRooms(acceptEncoding?: string, method = 'GET'): Promise<RawAnswer> {
  return rawRequest(service.url, '/api/get_room', {
    method,
    headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
  });
}

function searchRooms(location: string, acceptEncoding?: string): Promise<RawAnswer> {
  const body = JSON.stringify({ location });
  return new Promise((resolve, reject) => {
    const url = new URL('/api/search_room', service.url);
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    };
    const req = http.request(url, { method: 'POST', agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Any encoding other than br or gzip fails the expectation, so an unexpected one is not mistaken
 * for plain bytes.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  expect(encoding).toBeUndefined();
  return answer.body;
}

/**
 * Pairs of what the client accepts and what it should get, where undefined means plain. Brotli
 * wins when both are allowed, a `q=0` rules an encoding out, and `*` counts as allowing brotli.
 */
const ENCODINGS: [string | undefined, string | undefined][] = [
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', undefined],
  ['br;q=0, gzip;q=0', undefined],
  [undefined, undefined],
];

describe('compressed answers', () => {
  it.each(ENCODINGS)('sends the list for Accept-Encoding %s as %s, decoding to the plain bytes', async (accept, encoding) => {
    const plain = await getRooms();
    const answer = await getRooms(accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length has to be that of the bytes sent, not of the JSON before compression, or a client
    // would wait for bytes that do not come.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(plain.body)).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  it.each(ENCODINGS)('sends search answers for Accept-Encoding %s as %s, decoding to the plain bytes', async (accept, encoding) => {
    // The plain answer is asked for in capitals and the other in small letters, so equal bytes
    // also show that a search ignores case.
    const plain = await searchRooms('SINZA');
    const answer = await searchRooms('sinza', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer).equals(plain.body)).toBe(true);
    const rooms = (JSON.parse(decoded(answer).toString('utf8')) as { rooms: { location: string }[] }).rooms;
    expect(rooms).toHaveLength(15);
  });

  it('keeps small answers plain and non-ASCII text intact', async () => {
    // The query has no umlaut and still finds Zürich. One room makes an answer too short to be
    // compressed, even though the client accepts brotli.
    const answer = await searchRooms('zurich', 'br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8')).rooms[0].location).toBe('Zürich Haus');
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await getRooms('br');
    const head = await getRooms('br', 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('answers a search from the list as it is now, not as it was when first asked', async () => {
    // The first search gives the service a chance to remember its answer. The same search after a
    // listing is added must hold one more room, 16 after 15, so an answer remembered from before
    // would fail.
    const before = JSON.parse(decoded(await searchRooms('njiro', 'gzip')).toString()).rooms.length;
    const added = await service.add({ location: 'Njiro, Arusha' });
    const after = JSON.parse(decoded(await searchRooms('njiro', 'gzip')).toString()).rooms as { id: number }[];
    expect(after).toHaveLength(before + 1);
    // Every one holds the word itself, so the newest comes first.
    expect(after[0].id).toBe(added.id);
    const list = JSON.parse(decoded(await getRooms('br')).toString()).rooms as { id: number }[];
    // The list runs the other way round from the search: the newest listing comes last here, first
    // there.
    expect(list.at(-1)!.id).toBe(added.id);
  });
});
