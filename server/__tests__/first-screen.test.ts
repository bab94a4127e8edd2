/*
 * Starts the service on a small web export in a temporary directory and checks its answers over
 * HTTP: the page at /, the list answer that page has to agree with, and the pictures of the build.
 * The tests of the page share one service and its stored listings, so they depend on their order.
 * The first needs an empty store, the second adds two listings, and later ones build on what is
 * there. Page and list are fetched separately, and their version, photo names and order are then
 * compared.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { parsePhotoVersions, PHOTO_VERSIONS_HEADER } from '@/services/model/photo-versions';
import { photoSrcSet } from '@/widgets/image/photo-sources';

import { LIST_AFTER_BUNDLE_ATTRIBUTE, LIST_AFTER_BUNDLE_BYTES } from '../src/web/first-screen';
import { rawRequest, startTestService, tempDir, type TestService } from '../test-support';

// The web export's page as it comes out of the build, in the shape the service paints into.
const INDEX_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kivora</title>
<script src="/early-request.js"></script></head>
<body><div id="root"></div>
<script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>`;
const CAROUSEL_FILE = 'assets/assets/images/slider3.0123456789abcdef.jpg';
const LIBRARY_PICTURE = 'assets/node_modules/some-library/picture.0123456789abcdef.jpg';

// Texts that would end a script, open a comment, or end a line in a script.
const HOSTILE = [
  { roomType: '</script><script>alert(1)</script>', location: '<!-- Sinza', price: '150000' },
  { roomType: 'Room\u2028one\u2029two', location: 'Kariakoo & "Ilala" <b>', price: '1500000' },
];

let service: TestService;
let distDir: string;

beforeAll(async () => {
  distDir = tempDir();
  fs.mkdirSync(path.join(distDir, path.dirname(CAROUSEL_FILE)), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  // The same 1280 by 720 JPEG is written under both picture paths, so a difference between the two
  // answers can come from the path alone.
  const picture = await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#618292' } }).jpeg().toBuffer();
  fs.writeFileSync(path.join(distDir, CAROUSEL_FILE), picture);
  fs.mkdirSync(path.join(distDir, path.dirname(LIBRARY_PICTURE)), { recursive: true });
  fs.writeFileSync(path.join(distDir, LIBRARY_PICTURE), picture);
  // The scripts are copied from the app's public directory, so the page is painted with the real
  // ones and the hash check below covers their actual text.
  for (const script of ['early-request.js', 'first-screen.js']) {
    fs.copyFileSync(path.join(__dirname, '../../public', script), path.join(distDir, script));
  }
  service = await startTestService({ distDir });
});
afterAll(async () => {
  // The service stops first because it serves from this directory.
  await service.stop();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Reads the list version the page was made for. An ETag includes its double quotes, which stand as
 * &quot; inside the attribute, so they are turned back before the value can equal the header. A
 * missing tag throws, so two pages without a version can't compare as equal.
 */
function metaVersion(html: string): string {
  const match = /<meta name="kivora-first-screen" content="([^"]*)"/.exec(html);
  if (!match) throw new Error('no version in the head');
  return match[1].replace(/&quot;/g, '"');
}

describe('the page of / with its first screen', () => {
  // Has to run before any listing is added: the store is shared, and from the first listing on the
  // page at / is no longer the plain build page.
  it('serves the build page as it is while there are no listings, and for every other address of the app', async () => {
    for (const page of ['/', '/search', '/index.html']) {
      const response = await rawRequest(service.url, page);
      expect(response.body.toString()).toBe(INDEX_HTML);
    }
  });

  it('names the list answer of its version but carries only the first screen, the newest cards as links', async () => {
    // Added one after the other, so they get ids 1 and 2 in that order. They stay stored for the
    // tests that follow.
    for (const listing of HOSTILE) await service.add(listing);
    const list = await rawRequest(service.url, '/api/get_room');
    const page = await rawRequest(service.url, '/');
    const html = page.body.toString();

    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(list.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(metaVersion(html)).toBe(list.headers.etag);

    // The head's two scripts and the bundle's loader run inline, each allowed by its hash; the
    // bundle is fetched from the start. No list is inlined: the page asks for it.
    const csp = page.headers['content-security-policy'] as string;
    // Matches script tags without attributes only. The check of the opening tags further down
    // covers the rest: a tag with a src would appear there and break the equality.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(3);
    expect(inline[2]).toContain('"/_expo/static/js/web/index-abc123.js"');
    expect(html).toContain('<link rel="preload" as="script" href="/_expo/static/js/web/index-abc123.js" />');
    for (const source of inline) {
      // The hash covers the exact text between the tags. A single changed space gives another
      // hash, and the browser would then refuse to run that script.
      expect(csp).toContain(`'sha256-${createHash('sha256').update(source).digest('base64')}'`);
    }
    expect(html.match(/<script[^>]*>/g)).toEqual([
      '<script>',
      '<script>',
      '<script>',
    ]);
    expect(inline[0]).toContain("fetch(url, { cache: 'no-cache' })");
    // This is the key under which the list answer holds its listings, so its absence shows that
    // the list's JSON is not in the page.
    expect(html).not.toContain('"rooms"');
    expect(html).not.toContain('+255');

    // Newest first, each a link to its listing; the hostile texts are text.
    const links = [...html.matchAll(/<a class="kv-card[^"]*" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toEqual(['/room/2', '/room/1']);
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;!-- Sinza');
    // The second listing's price of 1500000 is shown in millions with two decimals: 1500000 /
    // 1000000 = 1.50.
    expect(html).toContain('Tsh 1.50M');
    // The quotes around the address are escaped because the style stands inside an attribute.
    expect(html).toContain(`url(&quot;/${CAROUSEL_FILE}&quot;)`);
  });

  it("names in its head the photo versions the list answer announces, and its cards' photos offer them", async () => {
    const list = await rawRequest(service.url, '/api/get_room');
    const html = (await rawRequest(service.url, '/')).body.toString();
    const meta = /<meta name="kivora-photo-versions" content="([^"]*)"/.exec(html);
    expect(meta?.[1]).toBe(list.headers[PHOTO_VERSIONS_HEADER.toLowerCase()]);
    const versions = parsePhotoVersions(meta![1]);
    expect(versions).toBeDefined();
    // The list answer runs from oldest to newest and the cards from newest to oldest, hence the
    // reversal before the two are compared.
    const images = JSON.parse(list.body.toString()).rooms.map((room: { image: string }) => room.image).reverse();
    const srcsets = [...html.matchAll(/<img class="kv-card-photo[^"]*"[^>]*srcSet="([^"]*)"/gi)].map((m) => m[1].replace(/&amp;/g, '&'));
    // Without this check a page with no photos would pass, since the next line would compare two
    // empty arrays.
    expect(srcsets.length).toBeGreaterThan(0);
    expect(srcsets).toEqual(images.slice(0, srcsets.length).map((name: string) => photoSrcSet(`/room_images/${name}`, versions)));
  });

  it('is one page per version of the list: revalidated, compressed alike, made anew when the list changes', async () => {
    const first = await rawRequest(service.url, '/');
    const again = await rawRequest(service.url, '/', { headers: { 'If-None-Match': first.headers.etag as string } });
    expect(again.status).toBe(304);
    const br = await rawRequest(service.url, '/', { headers: { 'Accept-Encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    // The compressed body is a different sequence of bytes, so it needs an ETag of its own; a
    // shared one could confirm the wrong stored copy.
    expect(br.headers.etag).not.toBe(first.headers.etag);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(first.body.toString());

    await service.add({ roomType: 'Penthouse' });
    // Sends the ETag from before the new listing. A 304 here would leave the browser with the old
    // cards.
    const changed = await rawRequest(service.url, '/', { headers: { 'If-None-Match': first.headers.etag as string } });
    expect(changed.status).toBe(200);
    const html = changed.body.toString();
    expect(html.indexOf('Penthouse')).toBeGreaterThan(-1);
    expect(metaVersion(html)).toBe((await rawRequest(service.url, '/api/get_room')).headers.etag);
    expect(metaVersion(html)).not.toBe(metaVersion(first.body.toString()));
  });

  it('says when the list is large enough to be asked for after the bundle', async () => {
    // Returns the whole tag, since the attribute looked for may stand without a value. Each call
    // fetches the page again and so sees the list as it is then.
    const meta = async () => /<meta name="kivora-first-screen"[^>]*>/.exec((await rawRequest(service.url, '/')).body.toString())![0];
    expect(await meta()).not.toContain(LIST_AFTER_BUNDLE_ATTRIBUTE);
    // 'Sinza ' is 6 characters long, so the repeated text alone comes to about
    // LIST_AFTER_BUNDLE_BYTES. The other fields and listings make up what the division rounds off,
    // and the next line confirms that the threshold is reached.
    await service.add({ location: 'Sinza '.repeat(LIST_AFTER_BUNDLE_BYTES / 6) });
    expect((await rawRequest(service.url, '/api/get_room')).body.length).toBeGreaterThanOrEqual(LIST_AFTER_BUNDLE_BYTES);
    // The spaces on both sides make sure that the attribute stands by itself and is not part of a
    // longer name.
    expect(await meta()).toContain(` ${LIST_AFTER_BUNDLE_ATTRIBUTE} `);
  });

  it('lets a browser keep the list answer only to revalidate it, and answers that revalidation with 304', async () => {
    const list = await rawRequest(service.url, '/api/get_room');
    expect(list.headers['cache-control']).toBe('no-cache');
    const again = await rawRequest(service.url, '/api/get_room', { headers: { 'If-None-Match': list.headers.etag as string } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe("the app's own pictures", () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'avif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['*/*', 'image/jpeg', 'jpeg'],
  ])('go out 720 px wide for Accept %j, as %s', async (accept, type, format) => {
    const response = await rawRequest(service.url, `/${CAROUSEL_FILE}`, { headers: { Accept: accept } });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    // One address answers in three formats, so a shared cache has to keep the answers apart by the
    // Accept header.
    expect(response.headers.vary).toBe('Accept');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(response.body).metadata();
    // sharp reports AVIF files as 'heif', which is mapped back here. Scaling 1280 by 720 to a
    // width of 720 keeps the proportions: 720 * 720 / 1280 = 405.
    expect([meta.format === 'heif' ? 'avif' : meta.format, meta.width, meta.height]).toEqual([format, 720, 405]);
    // The Accept header is repeated because the ETag was given for the format chosen by it.
    const again = await rawRequest(service.url, `/${CAROUSEL_FILE}`, {
      headers: { Accept: accept, 'If-None-Match': response.headers.etag as string },
    });
    expect(again.status).toBe(304);
  });

  it("leaves a library's pictures as they are", async () => {
    // AVIF is accepted here too, so an unchanged type and width show that the path decided, not
    // the header.
    const response = await rawRequest(service.url, `/${LIBRARY_PICTURE}`, { headers: { Accept: 'image/avif,*/*' } });
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(response.body).metadata()).width).toBe(1280);
  });
});
