/*
 * Checks how the service delivers a built web app over HTTP: headers, caching, compression, page
 * addresses, 404 answers and a real run in Chromium. A tiny build is written to a temporary
 * directory, and one service started on it is shared by the whole suite. Raw requests are compared
 * with the same two constants that were written to disk, so a changed byte shows up. The browser
 * test joins the parts: the page loads its script, which calls the API of that service. The final
 * test runs precompressWebBuild on the shared directory, so its place in the order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { precompressWebBuild } from '../src/routes/web-app-routes';
import { rawRequest, startTestService, tempDir, type TestService } from '../test-support';

// A stand-in for the web export: a page with inline styles and a hashed script that, like
// react-native-web, adds style rules at run time, then calls the API.
const INDEX_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kivora</title>
<style id="expo-reset">body { margin: 0; }</style></head>
<body><div id="root" style="display:flex"></div>
<script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>`;
/**
 * The class is set before the text, and both only after the API has answered. Whoever sees the
 * text can therefore read the colour at once, with the run-time rule already applied.
 */
const SCRIPT = `const sheet = document.createElement('style');
document.head.appendChild(sheet);
sheet.sheet.insertRule('.r-1 { color: rgb(97, 130, 146); }');
const root = document.getElementById('root');
root.setAttribute('style', 'flex: 1');
fetch('/api/get_room').then((r) => r.json()).then((b) => {
  root.className = 'r-1';
  root.textContent = 'rooms:' + b.rooms.length;
});`;

let service: TestService;
let distDir: string;

beforeAll(async () => {
  distDir = tempDir();
  fs.mkdirSync(path.join(distDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(distDir, '_expo/static/js/web/index-abc123.js'), SCRIPT);
  fs.writeFileSync(path.join(distDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // Exists on disk so that the 404 for '/.kivora-origin' below shows a file being withheld, not
  // merely absent.
  fs.writeFileSync(path.join(distDir, '.kivora-origin'), 'http://localhost:8080\n');
  service = await startTestService({ distDir });
  // The browser test depends on this single entry: it waits for the text 'rooms:1'.
  await service.add();
});
afterAll(async () => {
  // The service stops before its directory goes, so it is never left running on deleted files.
  await service.stop();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('web build', () => {
  it('serves index.html at / without caching and with a page policy', async () => {
    const response = await rawRequest(service.url, '/');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.body.toString()).toBe(INDEX_HTML);
  });

  it('serves hashed build files with their type and a long cache', async () => {
    const response = await rawRequest(service.url, '/_expo/static/js/web/index-abc123.js');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds is 365 days. So long a life suits a name that changes with the content;
    // index.html keeps its name from build to build, hence 'no-cache' above.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await rawRequest(service.url, '/favicon.ico');
    expect(icon.headers['content-type']).toBe('image/x-icon');
  });

  // The rows cover preference as well as support: brotli wins when several encodings are
  // acceptable, including under '*', while 'br;q=0' rules it out and leaves gzip, even at q=0.5.
  it.each([
    ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
    ['*', 'br', zlib.brotliDecompressSync],
  ] as const)('compresses build files for Accept-Encoding %j as %s', async (accept, encoding, decode) => {
    const file = '/_expo/static/js/web/index-abc123.js';
    // Requested with no Accept-Encoding given, as the baseline whose ETag must differ from the
    // compressed one.
    const plain = await rawRequest(service.url, file);
    const response = await rawRequest(service.url, file, { headers: { 'Accept-Encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes as sent; the body arrives still encoded, which is
    // why the test decodes it itself.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode(response.body).toString()).toBe(SCRIPT);
    // Each representation has its own validator, and each revalidates to 304.
    expect(response.headers.etag).not.toBe(plain.headers.etag);
    const again = await rawRequest(service.url, file, {
      headers: { 'Accept-Encoding': accept, 'If-None-Match': String(response.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  it.each(['identity', 'gzip;q=0, br;q=0', ''])('sends build files as they are for %j', async (accept) => {
    // A falsy value leaves the header out altogether instead of sending it blank.
    const response = await rawRequest(service.url, '/_expo/static/js/web/index-abc123.js', {
      headers: accept ? { 'Accept-Encoding': accept } : {},
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe(SCRIPT);
  });

  it('leaves binary files uncompressed', async () => {
    const icon = await rawRequest(service.url, '/favicon.ico', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(icon.headers['content-encoding']).toBeUndefined();
  });

  // A build page of a shape the service does not draw into is sent as it is, for every address of the app.
  it.each(['/search', '/rooms?x=1', '/business', '/room/1', '/room/1/contact', '/room/1/'])(
    'answers the app address %s with the page',
    async (p) => {
      const response = await rawRequest(service.url, p);
      expect(response.status).toBe(200);
      expect(response.body.toString()).toBe(INDEX_HTML);
    },
  );

  // Several of these are near misses of addresses accepted above: '/room/1' gets the page, but
  // '/room/007' and '/room/Sinza' do not, and '/rooms' takes a query but no further segment.
  it.each(['/property/12', '/show-more', '/room/Sinza', '/room/007', '/room/1/photos', '/rooms/1', '/wp-login.php', '/admin', '/.env'])(
    'answers %s, no address of the app, with the small 404 page',
    async (p) => {
      // HEAD must give the same status and headers as GET, but with an empty body.
      for (const method of ['GET', 'HEAD']) {
        const response = await rawRequest(service.url, p, { method });
        expect(response.status).toBe(404);
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(response.headers['content-security-policy']).toContain("script-src 'self'");
        if (method === 'GET') expect(response.body.toString()).toMatch(/<h1>Page not found<\/h1>[\s\S]*<a href="\/">/);
        else expect(response.body.length).toBe(0);
      }
    },
  );

  // The escapes matter: '%2e' is a dot, '%2f' a slash, '%5c' a backslash and '%00' a NUL. Decoded,
  // '/..%2f..%2fetc%2fpasswd' climbs out of the build directory, and the backslash form does so
  // where that character separates paths.
  it.each([
    '/_expo/static/js/web/missing.js',
    '/.kivora-origin',
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/_expo/..%5c..%5cindex.html',
    '/%00',
  ])('answers 404 for %s', async (p) => {
    expect((await rawRequest(service.url, p)).status).toBe(404);
  });

  it('loads in Chromium under its policy without console errors', async () => {
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update',
      '--no-first-run', '--disable-sync'];
    // Chromium refuses to start as root with its sandbox on. The optional call is needed because
    // process.getuid does not exist on Windows.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    let browser: Browser | undefined;
    try {
      browser = await chromium.launch({ executablePath, args });
      const page = await browser.newPage();
      const problems: string[] = [];
      // Both listeners are attached before the page is opened, so messages logged during loading
      // are caught. Chromium reports content blocked by the policy as console errors, which would
      // end up in this list.
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
      });
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(`${service.url}/search`);
      // Waits for the script's last write, so reaching this point proves that the script ran, the
      // API answered and one room came back.
      await page.waitForFunction(() => document.getElementById('root')?.textContent === 'rooms:1');
      const color = await page.evaluate(() => getComputedStyle(document.getElementById('root')!).color);
      expect(color).toBe('rgb(97, 130, 146)');
      expect(problems).toEqual([]);
    } finally {
      // The browser is undefined if the launch itself failed; the optional call then lets the
      // launch error surface.
      await browser?.close();
    }
  }, 30_000);

  // Last: the best copies replace the quick ones for the rest of this file.
  it('swaps in the best brotli copy made ahead, under a validator of its own', async () => {
    const file = '/_expo/static/js/web/index-abc123.js';
    const br = { 'Accept-Encoding': 'br' };
    // Fetched before precompressing, since its ETag is needed later to show that the old validator
    // has stopped matching.
    const quick = await rawRequest(service.url, file, { headers: br });
    // The page and the script; the icon is binary and the marker file hidden.
    expect(await precompressWebBuild(distDir)).toBe(2);
    const best = await rawRequest(service.url, file, { headers: br });
    expect(best.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(best.body).toString()).toBe(SCRIPT);
    expect(best.headers.etag).not.toBe(quick.headers.etag);
    // A client holding the earlier copy must get a full 200 answer, because a 304 would tell it to
    // keep the bytes that were replaced.
    const stale = await rawRequest(service.url, file, { headers: { ...br, 'If-None-Match': String(quick.headers.etag) } });
    expect(stale.status).toBe(200);
    const fresh = await rawRequest(service.url, file, { headers: { ...br, 'If-None-Match': String(best.headers.etag) } });
    expect(fresh.status).toBe(304);
    // Other encodings are as before.
    const gzip = await rawRequest(service.url, file, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zlib.gunzipSync(gzip.body).toString()).toBe(SCRIPT);
  });
});
