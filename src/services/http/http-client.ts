// The app's only door to the network: GET, and POST of a UTF-8 text body, each answer read
// whole before it is returned, whatever its status. Nothing is cached, and there is no
// time-out or retry.
//
// Redirects are followed here, at most MAX_REDIRECTS in a row, where the platform hands us the
// raw 3xx (Node, and expo/fetch on devices). Browsers only give an opaque response for a
// manual redirect, with no Location to follow, so there the browser follows by itself and the
// cap is its own (20 in Chromium). Method rewriting matches what browsers do, so all platforms
// behave alike: 303 becomes GET, and so does a POST answered by 301 or 302; 307 and 308 repeat
// the request as it was.

export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
}

export class HttpException extends Error {
  override name = 'HttpException';
}

export const MAX_REDIRECTS = 5;

interface Request {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | undefined;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const browserFollowsRedirects = typeof document !== 'undefined';

export function httpGet(url: string): Promise<HttpResponse> {
  return send({ url, method: 'GET', headers: {}, body: undefined });
}

/**
 * POSTs `bodyText` as UTF-8. A Content-Type without a charset gets "; charset=utf-8" added,
 * since that is the encoding the bytes are in.
 */
export function httpPost(
  url: string,
  headers: Record<string, string>,
  bodyText: string,
): Promise<HttpResponse> {
  const sent: Record<string, string> = {};
  let contentType = 'text/plain; charset=utf-8';
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') {
      contentType = /;\s*charset=/i.test(value) ? value : `${value}; charset=utf-8`;
    } else {
      sent[name] = value;
    }
  }
  sent['Content-Type'] = contentType;
  return send({ url, method: 'POST', headers: sent, body: new TextEncoder().encode(bodyText) });
}

async function send(first: Request): Promise<HttpResponse> {
  let request = first;
  for (let redirects = 0; ; redirects++) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
      redirect: browserFollowsRedirects ? 'follow' : 'manual',
    });
    // Read the body even of a redirect, so that its connection is released.
    const body = new Uint8Array(await response.arrayBuffer());
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) {
      return { status: response.status, headers: response.headers, body };
    }
    if (redirects === MAX_REDIRECTS) {
      throw new HttpException(`Redirect limit exceeded: more than ${MAX_REDIRECTS} redirects in a row`);
    }
    request = redirected(request, response.status, new URL(location, request.url).href);
  }
}

function redirected(request: Request, status: number, url: string): Request {
  const becomesGet = status === 303 || ((status === 301 || status === 302) && request.method === 'POST');
  if (!becomesGet) return { ...request, url };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = value;
  }
  return { url, method: 'GET', headers, body: undefined };
}
