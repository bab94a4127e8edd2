/*
 * Starts two services on one temporary web build and checks the raw HTTP answers they give for
 * listing pages, the home page, the crawler files and the app link files. One service has a public
 * origin and app links, the other has neither, so a test can show what disappears without them.
 * Tests put listings straight into a service's store, fetch with `get`, and pick tags out of the
 * HTML with `metaContent` and `linkHref`. Both services live for the whole run, so listings pile
 * up from test to test, and expectations are built from a test's own listing or from the store's
 * current list.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { scriptHash } from '../src/web/page-template';
import { rawRequest, startTestService, tempDir, type TestService } from '../test-support';

// The web export's page as it comes out of the build, in the shape the service draws into.
const INDEX_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kivora</title>
<meta name="description" content="Rooms to rent &amp; more." />
<script src="/early-request.js"></script></head>
<body><div id="root"></div>
<script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>`;
/**
 * Only expected inside absolute links. The requests themselves go to the address the test service
 * listens on, so the two must not be mixed up.
 */
const ORIGIN = 'https://rooms.example.co.tz';
/**
 * 31 times `0A:` and a closing `FF` give 32 colon-separated bytes, the length of a SHA-256 digest.
 */
const FINGERPRINT = `${'0A:'.repeat(31)}FF`;

// Texts that would end a script or an attribute, open a comment or break a line in a tag.
const HOSTILE = {
  location: 'Sinza "Mori" </title><script>alert(1)</script>\nDar\u0085es\u2028Salaam',
  roomType: 'Room & <b>board</b>',
  price: '1500000',
};

/**
 * Has the public origin and the app links. The tests that expect absolute addresses use this one.
 */
let service: TestService;
/**
 * Same build without origin or app links, for what must be left out or answered 404 then.
 */
let bare: TestService;
let distDir: string;

beforeAll(async () => {
  distDir = tempDir();
  // The directory is filled before either service is given it, so it makes no difference to the
  // tests when a service reads the files.
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  for (const script of ['early-request.js', 'first-screen.js', 'room-page.js']) {
    // Copies of the real scripts from the project's `public` folder, so the pages under test are
    // built with the script texts that ship.
    fs.copyFileSync(path.join(__dirname, '../../public', script), path.join(distDir, script));
  }
  service = await startTestService({
    distDir,
    publicOrigin: ORIGIN,
    appLinks: {
      android: { packageName: 'tz.co.kivora', certFingerprints: [FINGERPRINT] },
      ios: { teamId: 'ABCDE12345', bundleId: 'tz.co.kivora.app' },
    },
  });
  bare = await startTestService({ distDir });
});
afterAll(async () => {
  // Both services work on `distDir`, so both have to be down before it is deleted.
  await Promise.all([service.stop(), bare.stop()]);
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * The raw request leaves the body as the bytes that were sent. `fetch` would unpack a Brotli
 * answer by itself, and the compression test could not see it.
 */
const get = (target: TestService, p: string, headers: Record<string, string> = {}) => rawRequest(target.url, p, { headers });

/**
 * Returns the first match with its HTML escapes still in place, so callers compare against escaped
 * text. An unescaped quote inside the content breaks the pattern and gives undefined, which makes
 * a comparison fail. `key` goes into the pattern as it is, so it must hold no regex characters;
 * letters and colons are fine.
 */
function metaContent(html: string, key: string): string | undefined {
  const match = new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)" />`).exec(html);
  return match?.[1];
}

/**
 * Unlike `metaContent`, this stops at the closing quote of `href`, so further attributes may
 * follow it.
 */
function linkHref(html: string, rel: string): string | undefined {
  return new RegExp(`<link rel="${rel}" href="([^"]*)"`).exec(html)?.[1];
}

describe("a listing's page", () => {
  it('draws the listing into the HTML with its preview, scripts allowed by their hashes, no list inlined', async () => {
    // The 3 is the number of photos, which fills `image`, `image2` and `image3`; the checks on the
    // three folders below need all of them.
    const listing = await service.add({ location: 'Sinza Mori, Dar es Salaam', roomType: 'Single room', price: '150000' }, 3);
    const page = await get(service, `/room/${listing.id}`);
    const html = page.body.toString();
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');

    // What a person sees before the app, and what a chat app or a search engine reads.
    expect(html).toContain('<div class="kv-rp-location" dir="auto">Sinza Mori, Dar es Salaam</div>');
    expect(html).toContain('<div class="kv-rp-price" dir="auto">Single room - Tsh 150,000 per month</div>');
    expect(html).toContain('<title>Sinza Mori, Dar es Salaam · Kivora</title>');
    // The build page brings its own title and description. A count of one shows they were
    // replaced, not joined by a second pair.
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html.match(/<meta name="description"/g)).toHaveLength(1);
    // Crawlers need a full address, so the expected one starts with the public origin, not with
    // the test service's own address.
    const image = `${ORIGIN}/room_images/800/${listing.image}`;
    expect({
      description: metaContent(html, 'description'),
      title: metaContent(html, 'og:title'),
      ogDescription: metaContent(html, 'og:description'),
      url: metaContent(html, 'og:url'),
      canonical: linkHref(html, 'canonical'),
      image: metaContent(html, 'og:image'),
      twitterImage: metaContent(html, 'twitter:image'),
      card: metaContent(html, 'twitter:card'),
    }).toEqual({
      description: 'Single room - Tsh 150,000 per month',
      title: 'Sinza Mori, Dar es Salaam',
      ogDescription: 'Single room - Tsh 150,000 per month',
      url: `${ORIGIN}/room/${listing.id}`,
      canonical: `${ORIGIN}/room/${listing.id}`,
      image,
      twitterImage: image,
      card: 'summary_large_image',
    });
    // The preview picture is a JPEG for a crawler's wildcard Accept.
    const picture = await get(service, new URL(image).pathname, { Accept: '*/*' });
    // The picture was fetched by its path alone, because nothing listens at the public origin
    // during the test.
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);

    // The three photos from the service's three folders, the large one fetched from the head on.
    for (const [folder, name] of [['room_images', listing.image], ['room_images2', listing.image2], ['room_images3', listing.image3]]) {
      // Each photo column belongs to its own folder, so a name looked up in a neighbour's folder
      // would be a broken picture. The `400w` suffix ties the check to a srcset entry.
      expect(html).toContain(`/${folder}/400/${name} 400w`);
    }
    // The pattern fixes attribute order and spelling as well as the values. `min(100vw, 480px)`
    // means a 360px wide screen plans for a 360px photo and a 1200px one for 480px.
    expect(html).toMatch(/<link rel="preload" as="image" imageSrcSet="[^"]+ 800w[^"]*" imageSizes="min\(100vw, 480px\)" fetchPriority="high"\/>/);
    // One preload: the photo's. The script waits for the photo, and the list is not inlined.
    expect(html.match(/rel="preload"/g)).toHaveLength(1);
    expect(html).not.toContain('type="application/json"');

    // The drawn page's script in the head; the list request and the app's script start together, after the photo.
    const csp = page.headers['content-security-policy'] as string;
    // Matches only script tags without attributes and captures the text between them exactly,
    // since a policy hash covers each character, spaces included.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(2);
    const loader = inline[1];
    // `indexOf` gives -1 for a missing text, which would pass the less-than check that follows.
    // This line rules that out first.
    expect(loader.indexOf("/api/get_room")).toBeGreaterThan(-1);
    expect(loader.indexOf("/api/get_room")).toBeLessThan(loader.indexOf('"/_expo/static/js/web/index-abc123.js"'));
    expect(loader).toContain('getElementById("kivora-room-photo")');
    // A browser runs an inline script under such a policy only if its text hashes to a listed
    // value, so one changed character between the page and the header would leave the page without
    // that script.
    for (const source of inline) expect(csp).toContain(`'sha256-${scriptHash(source)}'`);
    // The build page's two `src` tags are gone: the app's script is now named only as a string
    // inside the loader, which decides when to start it.
    expect(html.match(/<script[^>]*>/g)).toEqual(['<script>', '<script>']);
  });

  it('writes hostile texts as text, and flat and short in its tags', async () => {
    const listing = await service.add(HOSTILE);
    const html = (await get(service, `/room/${listing.id}`)).body.toString();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<b>board');
    // In the body, quotes and both angle brackets are escaped, while the newline, U+0085 and
    // U+2028 stay as they were typed.
    expect(html).toContain('Sinza &quot;Mori&quot; &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;\nDar\u0085es\u2028Salaam');
    // In an attribute the three line breaks each become a space, giving `Dar es Salaam`. A plain
    // `>` may stay, as it cannot end a tag from inside a quoted value.
    expect(metaContent(html, 'og:title')).toBe('Sinza &quot;Mori&quot; &lt;/title>&lt;script>alert(1)&lt;/script> Dar es Salaam');
    // The price is shortened here: '1500000' becomes `1.50M`, whereas '150000' in the test above
    // is written out as `150,000`.
    expect(metaContent(html, 'description')).toBe('Room &amp; &lt;b>board&lt;/b> - Tsh 1.50M per month');

    // Both texts run well past their limits: the location has 242 characters, and the room type
    // has 9 characters 30 times, 270 in all.
    const long = await service.add({ location: `${'Sinza '.repeat(40)}🏠🏠`, roomType: 'Ghorofa 🏠'.repeat(30) });
    const longHtml = (await get(service, `/room/${long.id}`)).body.toString();
    const title = metaContent(longHtml, 'og:title')!;
    const description = metaContent(longHtml, 'description')!;
    // `Array.from` counts whole characters, where `length` would count a house emoji as two. The
    // ellipsis is part of the 70, leaving 69 for the text.
    expect([Array.from(title).length, title.endsWith('…')]).toEqual([70, true]);
    expect([Array.from(description).length, description.endsWith('…')]).toEqual([200, true]);
    // Cut between characters, never inside one.
    expect(Buffer.from(description).toString()).toBe(description);
    // With the `u` flag a proper surrogate pair is read as one character, so the class can only
    // match a half standing alone.
    expect(description).not.toMatch(/[\uD800-\uDFFF](?![\uDC00-\uDFFF])/u);
  });

  it('is made once per list version and listing: revalidated, compressed alike, made anew when the list changes', async () => {
    const listing = await service.add({ roomType: 'Bedsitter' });
    const first = await get(service, `/room/${listing.id}`);
    // Sending the first answer's ETag back while nothing has changed must give an empty 304.
    const again = await get(service, `/room/${listing.id}`, { 'If-None-Match': first.headers.etag as string });
    expect(again.status).toBe(304);
    const br = await get(service, `/room/${listing.id}`, { 'Accept-Encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Unpacked here by hand and compared with the first answer: the encoding may change the bytes
    // on the wire but not the page.
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(first.body.toString());

    // The change goes straight into the store, not through a request, so the service has to notice
    // it by itself.
    await service.store.update(listing.id, () => ({ price: '99000', updatedAt: Date.now() }));
    // The old ETag is sent on purpose. A 304 here would leave the client showing the old price.
    const changed = await get(service, `/room/${listing.id}`, { 'If-None-Match': first.headers.etag as string });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain('Bedsitter - Tsh 99,000 per month');
  });

  it.each([
    ['a removed listing', 'removed'],
    ['an id never listed', 'never'],
    ["a removed listing's contact dialog", 'removed-contact'],
  ])('says %s is no longer listed, with HTTP 404 and a way home', async (_what, kind) => {
    const listing = await service.add();
    await service.store.remove(listing.id);
    // 9223372036854775807 is the largest signed 64-bit integer. It stays a string because a
    // JavaScript number cannot hold it exactly.
    const id = kind === 'never' ? '9223372036854775807' : String(listing.id);
    const page = await get(service, `/room/${id}${kind === 'removed-contact' ? '/contact' : ''}`);
    const html = page.body.toString();
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(html).toContain('<h1 class="kv-rp-heading" dir="auto">This room is no longer listed</h1>');
    expect(html).toMatch(/<a class="kv-rp-home" href="\/">[\s\S]*?See the rooms/);
    // Together with the 404 this keeps a dead address out of search results.
    expect(html).toContain('<meta name="robots" content="noindex" />');
    // The app still loads on it and shows the same, taking it over.
    expect(html).toContain('"/_expo/static/js/web/index-abc123.js"');
    // A cached copy is never taken for a listing's page.
    const again = await get(service, `/room/${id}`, { 'If-None-Match': page.headers.etag as string });
    // The ETag matches an earlier 404 page, yet the status stays 404 and does not turn into 304.
    // In the contact case that ETag comes from the `/contact` address, while this request asks for
    // the listing's own.
    expect(again.status).toBe(404);
  });

  it("sends the app's own page for a listed listing's contact dialog", async () => {
    const listing = await service.add();
    const page = await get(service, `/room/${listing.id}/contact`);
    expect(page.status).toBe(200);
    // Equal to the build's file, character for character: nothing is drawn in and no tag is
    // replaced, unlike on the listing's own page.
    expect(page.body.toString()).toBe(INDEX_HTML);
  });
});

describe('the preview of /', () => {
  it('names the home page under the public origin, with the build page’s description', async () => {
    const html = (await get(service, '/')).body.toString();
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain('<title>Kivora</title>');
    // The build page already has `&amp;` in its description. Escaping it a second time would give
    // `&amp;amp;`.
    expect(metaContent(html, 'description')).toBe('Rooms to rent &amp; more.');
    expect(metaContent(html, 'og:description')).toBe('Rooms to rent &amp; more.');
    expect(linkHref(html, 'canonical')).toBe(`${ORIGIN}/`);
  });

  it('has no links to give without a public origin', async () => {
    // With a listing present, a missing `og:image` can only come from the missing origin, not from
    // having no photo to show.
    await bare.add();
    const html = (await get(bare, '/')).body.toString();
    expect(html).toContain('<meta property="og:title" content="Kivora" />');
    expect(html).not.toMatch(/canonical|og:url|og:image/);
    // The small card goes with a preview that has no picture; the listing page above, which has
    // one, expects `summary_large_image`.
    expect(metaContent(html, 'twitter:card')).toBe('summary');
  });
});

describe('robots.txt and sitemap.xml', () => {
  it('lets every page be crawled and names the sitemap', async () => {
    const robots = await get(service, '/robots.txt');
    expect([robots.status, robots.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    expect(robots.body.toString()).toBe(`User-agent: *\nAllow: /\n\nSitemap: ${ORIGIN}/sitemap.xml\n`);
    // Without an origin the answer ends after the rules, as a sitemap line needs a full address.
    expect((await get(bare, '/robots.txt')).body.toString()).toBe('User-agent: *\nAllow: /\n');
  });

  it("lists home and every active listing's address, newest first, and follows the list", async () => {
    const newest = await service.add({ location: 'Kariakoo & Ilala' });
    const sitemap = await get(service, '/sitemap.xml');
    expect([sitemap.status, sitemap.headers['content-type']]).toEqual([200, 'application/xml; charset=utf-8']);
    const xml = sitemap.body.toString();
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">')).toBe(true);
    const locs = [...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
    // Taken from the store because earlier tests left listings in this service. The store gives
    // them oldest first, so the list is reversed to match the sitemap.
    const active = (await service.store.listActive(Date.now())).map((l) => `${ORIGIN}/room/${l.id}`).reverse();
    expect(locs).toEqual([`${ORIGIN}/`, ...active]);
    // Place 0 is the home page, so the newest listing stands at place 1.
    expect(locs[1]).toBe(`${ORIGIN}/room/${newest.id}`);
    expect(xml).toContain(`<lastmod>${new Date(newest.updatedAt).toISOString()}</lastmod>`);

    expect((await get(service, '/sitemap.xml', { 'If-None-Match': sitemap.headers.etag as string })).status).toBe(304);
    await service.store.remove(newest.id);
    const after = (await get(service, '/sitemap.xml')).body.toString();
    // The closing `<` ends the id: without it, looking for `/room/1` would also find `/room/12`.
    expect(after).not.toContain(`/room/${newest.id}<`);
    // Without an origin there are no full addresses to list, so the sitemap does not exist.
    expect((await get(bare, '/sitemap.xml')).status).toBe(404);
  });
});

describe('the files that let a phone open the app', () => {
  it('says which Android app opens the links, and which iOS app opens the listings', async () => {
    const android = await get(service, '/.well-known/assetlinks.json');
    expect([android.status, android.headers['content-type']]).toEqual([200, 'application/json']);
    // Compared after parsing, so spacing and key order are free, but an extra or missing field
    // fails the test.
    expect(JSON.parse(android.body.toString())).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'tz.co.kivora', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    const ios = await get(service, '/.well-known/apple-app-site-association');
    expect([ios.status, ios.headers['content-type']]).toEqual([200, 'application/json']);
    expect(JSON.parse(ios.body.toString())).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appID: 'ABCDE12345.tz.co.kivora.app',
            appIDs: ['ABCDE12345.tz.co.kivora.app'],
            paths: ['/room/*'],
            components: [{ '/': '/room/*' }],
          },
        ],
      },
    });
  });

  // `bare` was started without `appLinks`, so there is no app to name and neither file may be
  // answered with an empty one.
  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('answers %s 404 while unset', async (p) => {
    expect((await get(bare, p)).status).toBe(404);
  });
});
