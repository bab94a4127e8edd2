/*
 * Runs httpGet and httpPost against a real server and checks both sides: the answer the caller
 * gets and the requests the server recorded. The server is shared by the tests and reset after
 * each one, so indexes and counts into `server.requests` start from zero. Redirect tests rely on
 * the client following redirects itself, which lets the server see each hop.
 */
import { errorText } from '@/services/provider/store-error';
import { TestServer, closedPort, type Answer } from '@/test-support/test-server';

import { HttpException, httpGet, httpPost } from '../http-client';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const text = (body: Uint8Array) => Buffer.from(body).toString('utf8');

/** /hop/N redirects with `status` until N reaches 0, then answers 200 "done". */
function redirectChain(status: number): (path: string) => Answer {
  return (path) => {
    const left = Number(path.split('/').pop());
    // The last path segment is the number of redirects left, so /hop/2 leads to ./1, then ./0,
    // which ends the chain.
    if (left === 0) return { status: 200, body: 'done' };
    // Relative locations must be resolved against the URL that answered.
    return { status, headers: { Location: `./${left - 1}` } };
  };
}

describe('httpGet', () => {
  it.each([200, 201, 204, 404, 500])('returns status %i with its headers and whole body', async (status) => {
    // A 204 answer may not carry a body, so that case expects zero bytes.
    const body = status === 204 ? '' : 'x'.repeat(100_000);
    server.route = () => ({ status, headers: { 'Content-Type': 'text/plain; charset=latin1' }, body });
    const response = await httpGet(`${server.origin}/a`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=latin1');
    expect(response.body.length).toBe(body.length);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/a' });
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it('follows 5 redirects in a row and refuses a sixth', async () => {
    server.route = ({ path }) => redirectChain(302)(path);
    const response = await httpGet(`${server.origin}/hop/5`);
    expect([response.status, text(response.body)]).toEqual([200, 'done']);
    // Five redirects make six requests, the last being the one that answers 200.
    expect(server.requests.map((r) => r.path)).toEqual(['/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0']);

    // Forgets the first chain's requests; otherwise the count below would include them.
    server.reset();
    server.route = ({ path }) => redirectChain(301)(path);
    const failure = httpGet(`${server.origin}/hop/6`);
    await expect(failure).rejects.toBeInstanceOf(HttpException);
    // The same rejected promise is examined twice, first for its class and then for its text; no
    // second call is made.
    await expect(failure.catch(errorText)).resolves.toBe(
      'HttpException: Redirect limit exceeded: more than 5 redirects in a row',
    );
    // /hop/6 to /hop/1 are requested. The answer of /hop/1 is the sixth redirect, so the client
    // throws before asking for /hop/0.
    expect(server.requests).toHaveLength(6);
  });

  it('returns a redirect without Location as a plain status', async () => {
    server.route = () => ({ status: 302, body: 'nowhere' });
    const response = await httpGet(`${server.origin}/a`);
    expect([response.status, text(response.body)]).toEqual([302, 'nowhere']);
  });

  it('sends every call, even while an earlier one for the same URL is unanswered', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route = async () => {
      // Only the first request waits. Its body is built after the wait, when two requests are
      // recorded, so both answers read "2".
      if (server.requests.length === 1) await held;
      return { body: String(server.requests.length) };
    };
    const first = httpGet(`${server.origin}/same`);
    // Completes while the first call is still held. If the client queued or merged calls for one
    // URL, this await would never finish.
    const second = await httpGet(`${server.origin}/same`);
    expect(server.requests).toHaveLength(2);
    release();
    expect(text((await first).body)).toBe('2');
    expect(text(second.body)).toBe('2');
  });

  it('fails with a readable transport error when nothing listens', async () => {
    const port = await closedPort();
    const failure = httpGet(`http://127.0.0.1:${port}/api/get_room`);
    await expect(failure.catch(errorText)).resolves.toBe('TypeError: fetch failed (ECONNREFUSED)');
  });
});

describe('httpPost', () => {
  it('sends the UTF-8 bytes of the body and adds the charset to the content type', async () => {
    server.route = () => ({ status: 201 });
    // The star and the Arabic letters take several bytes each, so a wrong encoding would show in
    // the byte comparison below.
    const body = '{"location":"Dodoma \\"☆\\" المدينة"}';
    const response = await httpPost(`${server.origin}/p`, { 'Content-Type': 'application/json' }, body);
    expect(response.status).toBe(201);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('keeps a charset that the caller named', async () => {
    // The lower-case name also shows that the client finds the header whatever its case; a missed
    // match would add a second content type.
    await httpPost(`${server.origin}/p`, { 'content-type': 'text/plain; charset=utf-8' }, 'a');
    expect(server.requests[0].headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each([
    [301, 'GET'],
    [302, 'GET'],
    [303, 'GET'],
    [307, 'POST'],
    [308, 'POST'],
  ])('after a %i repeats the request as %s', async (status, method) => {
    server.route = ({ path }) => (path === '/p' ? { status, headers: { Location: '/q' } } : { body: 'ok' });
    const response = await httpPost(`${server.origin}/p`, { 'Content-Type': 'application/json' }, '{"a":1}');
    expect(response.status).toBe(200);
    // Request 0 is the original to /p, request 1 the one that followed the redirect to /q.
    const second = server.requests[1];
    expect(second.method).toBe(method);
    if (method === 'POST') {
      expect(second.body.toString()).toBe('{"a":1}');
      expect(second.headers['content-type']).toBe('application/json; charset=utf-8');
    } else {
      // A POST turned into a GET must lose its content type together with its body.
      expect(second.body.length).toBe(0);
      expect(second.headers['content-type']).toBeUndefined();
    }
  });
});
