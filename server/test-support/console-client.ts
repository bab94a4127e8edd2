// A browser's part in the operator's console, spoken over node:http: a cookie jar, forms
// (URL-encoded and multipart) with the Origin a browser would send, and the page's token.

import http from 'node:http';

import { hashPassword } from '../src/console/password';
import type { ListingStore } from '../src/storage/listing-store';

/**
 * The defaults of both `addOperator` and `signIn`, so a test that calls the two without arguments
 * uses matching credentials.
 */
export const OPERATOR = { name: 'alice', password: 'correct horse battery' } as const;

export interface ConsolePage {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FilePart {
  field: string;
  filename: string;
  bytes: Uint8Array;
  type?: string;
}

/**
 * Stores the password's hash, not the password. Run it on the store the service under test reads,
 * before `signIn`.
 */
export async function addOperator(store: ListingStore, name: string = OPERATOR.name, password: string = OPERATOR.password) {
  await store.console.addOperator({ name, passwordHash: await hashPassword(password), createdAt: Date.now() });
}

/**
 * Names and filenames go into the part headers unescaped, so they must hold no double quote or
 * line break.
 */
function multipart(fields: Record<string, string>, files: readonly FilePart[]): { body: Buffer; type: string } {
  // The random part is the hex digits after "0.": 0.5 gives "0.8", hence `----kivora8`. The
  // boundary must not occur inside a value or file.
  const boundary = `----kivora${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    // The file's bytes stay a buffer of their own, as passing them through a string would corrupt
    // binary data.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

export class ConsoleClient {
  /** The session cookie's value, as the browser keeps it. */
  cookie: string | undefined;

  constructor(readonly baseUrl: string) {}

  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  /**
   * Resolves with whatever status comes back, redirects included, since node:http does not follow
   * them; a connection error rejects. The cookie is read when the call starts, so await a sign-in
   * before the next request.
   */
  request(method: string, path: string, body?: Buffer, headers: http.OutgoingHttpHeaders = {}): Promise<ConsolePage> {
    const { hostname, port } = new URL(this.baseUrl);
    const allHeaders: http.OutgoingHttpHeaders = { ...headers };
    if (this.cookie !== undefined) allHeaders.Cookie = `kivora_console=${this.cookie}`;
    if (body) allHeaders['Content-Length'] = body.length;
    return new Promise((resolve, reject) => {
      const req = http.request({ hostname, port, path, method, headers: allHeaders, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // `kivora_console=abc; Path=/` leaves `abc` in the jar. Attributes, expiry among them,
          // are ignored; an empty value empties the jar, and an answer without this cookie leaves
          // it as it was.
          const set = res.headers['set-cookie']?.find((c) => c.startsWith('kivora_console='));
          if (set) {
            const value = set.slice('kivora_console='.length).split(';')[0];
            this.cookie = value === '' ? undefined : value;
          }
          // Chunks are joined before decoding, so a character split across two of them survives.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  get(path: string): Promise<ConsolePage> {
    return this.request('GET', path);
  }

  /** Posts a form as a browser on the console's page would, unless told otherwise. */
  post(
    path: string,
    fields: Record<string, string>,
    options: { origin?: string | null; files?: readonly FilePart[]; multipart?: boolean; headers?: http.OutgoingHttpHeaders } = {},
  ): Promise<ConsolePage> {
    // Left out, the origin is the service's own; null sends no Origin header; a string is sent as
    // given.
    const origin = options.origin === undefined ? this.origin : options.origin;
    const headers: http.OutgoingHttpHeaders = { ...options.headers, ...(origin === null ? {} : { Origin: origin }) };
    // An empty `files` list also selects multipart.
    if (options.files || options.multipart) {
      const form = multipart(fields, options.files ?? []);
      return this.request('POST', path, form.body, { ...headers, 'Content-Type': form.type });
    }
    const body = Buffer.from(new URLSearchParams(fields).toString());
    return this.request('POST', path, body, { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' });
  }

  signIn(name: string = OPERATOR.name, password: string = OPERATOR.password): Promise<ConsolePage> {
    return this.post('/admin/sign-in', { name, password });
  }

  /** The session's token, read from a page's form as the browser sends it back. */
  async token(): Promise<string> {
    // Needs a session whose page holds the form, so call `signIn` first.
    const page = await this.get('/admin/listings/new');
    // Matches only where `value` directly follows `name`, and returns the text without decoding
    // HTML entities.
    const found = /name="token" value="([^"]+)"/.exec(page.body);
    if (!found) throw new Error(`no token on the page (status ${page.status})`);
    return found[1];
  }
}
