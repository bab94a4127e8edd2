// A fetch over node:http for component tests. jest-expo installs Expo's native fetch, which has
// no network under Jest; this one sends the app's requests to a real local server and answers
// with the environment's own Response. A body cut short fails the way a platform fetch does.

import { request as httpRequest } from 'node:http';

export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(new TypeError(`fetch failed: ${error.message}`));
    const req = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('aborted', () => fail(new Error('the connection broke inside the body')));
        res.on('error', fail);
        res.on('end', () => {
          if (!res.complete) return fail(new Error('the body ended early'));
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          const status = res.statusCode ?? 500;
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    req.on('error', fail);
    if (init.body) req.write(init.body as Uint8Array);
    req.end();
  });
}
