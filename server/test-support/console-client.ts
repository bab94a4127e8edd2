// A browser's part in the operator's console, spoken over node:http: a cookie jar, forms
// (URL-encoded and multipart) with the Origin a browser would send, and the page's token;
// and over a raw socket, a form sent as a browser sends it (the whole body, then the answer
// read) or as curl does (Expect: 100-continue), or held back before its end.

import http from 'node:http';
import net from 'node:net';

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
  /** The part's disposition type, `form-data` unless a forged form says otherwise. */
  disposition?: string;
}

/**
 * Stores the password's hash, not the password. Run it on the store the service under test reads,
 * before `signIn`.
 */
export async function addOperator(store: ListingStore, name: string = OPERATOR.name, password: string = OPERATOR.password) {
  await store.console.addOperator({ name, passwordHash: await hashPassword(password), createdAt: Date.now() });
}

function multipart(fields: Record<string, string>, files: readonly FilePart[]): { body: Buffer; type: string } {
  const boundary = `----kivora${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${file.disposition ?? 'form-data'}; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

export interface RawPost {
  /** The answer, once whole by its Content-Length; rejects when the connection ends first. */
  answer: Promise<ConsolePage>;
  /**
   * Settles when the connection has closed: 'cleanly' when the service closed it after
   * reading all that was sent, 'reset' when it closed on unread bytes (a proxy in between
   * then answers 502 instead).
   */
  closed: Promise<'cleanly' | 'reset'>;
  /** Sends the bytes held back. */
  sendRest(): void;
  /** Cuts the connection. */
  abort(): void;
}

export interface RawPostOptions {
  /** Waits for "100 Continue" before the body, as curl does for large ones. */
  expectContinue?: boolean;
  /** The body's last bytes, kept back until `sendRest`. */
  hold?: number;
  /** Sends the body this many bytes at a time, one piece every `trickleMs`. */
  trickle?: { bytes: number; everyMs: number };
  /** The client's own address (any of 127.0.0.0/8 on loopback), to stand for several clients. */
  localAddress?: string;
}

/** Reads one HTTP answer (after any 1xx) from raw bytes; undefined until it is whole. */
function parseAnswer(bytes: Buffer): ConsolePage | undefined {
  let at = 0;
  for (;;) {
    const end = bytes.indexOf('\r\n\r\n', at);
    if (end === -1) return undefined;
    const [statusLine, ...lines] = bytes.subarray(at, end).toString('latin1').split('\r\n');
    const status = Number(statusLine.split(' ')[1]);
    at = end + 4;
    if (status >= 100 && status < 200) continue;
    const headers: http.IncomingHttpHeaders = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    if (bytes.length < at + length) return undefined;
    return { status, headers, body: bytes.subarray(at, at + length).toString('utf8') };
  }
}

export class ConsoleClient {
  /** The session cookie's value, as the browser keeps it. */
  cookie: string | undefined;
  /** The console's other cookies, by name. */
  readonly jar = new Map<string, string>();

  constructor(readonly baseUrl: string) {}

  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  request(method: string, path: string, body?: Buffer, headers: http.OutgoingHttpHeaders = {}): Promise<ConsolePage> {
    const { hostname, port } = new URL(this.baseUrl);
    const allHeaders: http.OutgoingHttpHeaders = { ...headers };
    const cookies = [...(this.cookie === undefined ? [] : [['kivora_console', this.cookie]]), ...this.jar].map(([n, v]) => `${n}=${v}`);
    if (cookies.length) allHeaders.Cookie = cookies.join('; ');
    if (body) allHeaders['Content-Length'] = body.length;
    return new Promise((resolve, reject) => {
      const req = http.request({ hostname, port, path, method, headers: allHeaders, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          for (const set of res.headers['set-cookie'] ?? []) {
            const [name, ...rest] = set.split(';')[0].split('=');
            const value = rest.join('=');
            if (name === 'kivora_console') this.cookie = value === '' ? undefined : value;
            else if (value === '') this.jar.delete(name);
            else this.jar.set(name, value);
          }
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

  /**
   * Posts a multipart form over a raw socket: the whole body is written without waiting for
   * an answer (unless told to wait for 100 Continue), and the answer read as it comes.
   */
  rawPost(path: string, fields: Record<string, string>, files: readonly FilePart[], options: RawPostOptions = {}): RawPost {
    const { hostname, port } = new URL(this.baseUrl);
    const form = multipart(fields, files);
    const hold = Math.min(options.hold ?? 0, form.body.length);
    const head =
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nOrigin: ${this.origin}\r\n` +
      (this.cookie === undefined ? '' : `Cookie: kivora_console=${this.cookie}\r\n`) +
      `Content-Type: ${form.type}\r\nContent-Length: ${form.body.length}\r\n` +
      (options.expectContinue ? 'Expect: 100-continue\r\n' : '') +
      '\r\n';
    const socket = net.connect({ port: Number(port), host: hostname, localAddress: options.localAddress });
    // A service that closes while the body is still going out resets the connection: the
    // answer may have arrived all the same, so errors only end the reading.
    let reset = false;
    socket.on('error', () => {
      reset = true;
    });
    let received = Buffer.alloc(0);
    let bodySent = false;
    const sendBody = (bytes: Buffer) => {
      if (!options.trickle) {
        // As a browser does, the answer is read once the body is out.
        if (!options.expectContinue) socket.pause();
        socket.write(bytes, () => socket.resume());
        return;
      }
      const { bytes: piece, everyMs } = options.trickle;
      let at = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || at >= bytes.length) clearInterval(timer);
        else socket.write(bytes.subarray(at, (at += piece)));
      }, everyMs);
    };
    const startBody = () => {
      if (bodySent) return;
      bodySent = true;
      sendBody(form.body.subarray(0, form.body.length - hold));
    };
    const closed = new Promise<'cleanly' | 'reset'>((resolve) => socket.once('close', () => resolve(reset ? 'reset' : 'cleanly')));
    const answer = new Promise<ConsolePage>((resolve, reject) => {
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        if (options.expectContinue && !bodySent && /^HTTP\/1\.1 100 /.test(received.toString('latin1'))) startBody();
        const page = parseAnswer(received);
        if (page) resolve(page);
      });
      socket.once('close', () => reject(new Error(`connection closed before a whole answer: ${received.toString('latin1').slice(0, 200)}`)));
    });
    // An upload cut off on purpose has no answer to wait for.
    answer.catch(() => {});
    socket.write(head);
    if (!options.expectContinue) startBody();
    return {
      answer,
      closed,
      sendRest: () => socket.write(form.body.subarray(form.body.length - hold)),
      abort: () => socket.destroy(),
    };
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
