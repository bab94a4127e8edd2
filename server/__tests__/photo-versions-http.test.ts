/*
 * Checks over HTTP which version of a photo the service sends, with which caching headers, and
 * what it does when its cache folder fails it. The first group shares one service, started once,
 * and tests that need another photo add it straight to that service's store before requesting it.
 * The last test runs the service in processes of its own, one after the other on the same database
 * and cache folder, because it has to kill the first and start the second under limited file
 * permissions. The helpers around it start such a process, list the cached files and poll for a
 * condition.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { parsePhotoVersions, PHOTO_VERSIONS_HEADER } from '@/services/model/photo-versions';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { preparePhoto } from '../src/photos/photo-pipeline';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { rawRequest } from '../test-support';
import { JPEG_BYTES, newListing, phoneJpeg, PICTURE_JPEG, startTestService, tempDir, type TestService } from '../test-support';

const ROOT = path.resolve(__dirname, '../..');

describe('photo versions by Accept', () => {
  let service: TestService;
  let url: string;

  beforeAll(async () => {
    service = await startTestService();
    const listing = await addListingWithPhotos(service.store, newListing(), [await preparePhoto(PICTURE_JPEG)]);
    url = `/room_images/${listing.image}`;
  });
  afterAll(() => service.stop());

  // Names AVIF and WebP at equal weight, so the expected image/avif shows that AVIF wins when a
  // client takes both.
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  it.each([
    [CHROMIUM, 'image/avif'],
    ['image/webp,*/*', 'image/webp'],
    ['image/avif;q=0, image/webp', 'image/webp'],
    ['image/avif;q=0,image/webp;q=0', 'image/jpeg'],
    ['image/*', 'image/jpeg'],
    ['*/*', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('answers Accept %s with %s, varying on Accept, cached for good', async (accept, type) => {
    const answer = await rawRequest(service.url, url, { headers: accept ? { Accept: accept } : {} });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // The same address has different bodies, and caches may keep them for a year. Without Vary, a
    // shared cache could hand a stored AVIF to a client that takes only JPEG.
    expect(answer.headers.vary).toBe('Accept');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const again = await rawRequest(service.url, url, {
      headers: { ...(accept ? { Accept: accept } : {}), 'If-None-Match': answer.headers.etag },
    });
    expect(again.status).toBe(304);
  });

  it('gives each version its own validator', async () => {
    const etags = await Promise.all(
      ['image/avif', 'image/webp', 'image/png'].map(async (accept) => (await rawRequest(service.url, url, { headers: { Accept: accept } })).headers.etag),
    );
    expect(new Set(etags).size).toBe(3);
    const avifTag = etags[0];
    // The AVIF's tag goes with a request that resolves to the JPEG. A 304 here would leave the
    // client with the bytes of the wrong version.
    const jpeg = await rawRequest(service.url, url, { headers: { Accept: 'image/png', 'If-None-Match': avifTag } });
    expect(jpeg.status).toBe(200);
  });

  it('serves card versions at <edge>/<name> by Accept, and the photo itself where it has none', async () => {
    // At 2000 x 1500 the photo is larger than every size asked for below, so the widths 400, 800
    // and 1600 all come from scaling down.
    const big = await addListingWithPhotos(service.store, newListing(), [await preparePhoto(await phoneJpeg(2000, 1500))]);
    const seen = new Set<string>();
    for (const [edge, width] of [['400', 400], ['800', 800], ['', 1600]] as const) {
      for (const [accept, type] of [[CHROMIUM, 'image/avif'], ['image/webp', 'image/webp'], ['*/*', 'image/jpeg']]) {
        const answer = await rawRequest(service.url, `/room_images/${edge ? `${edge}/` : ''}${big.image}`, { headers: { Accept: accept } });
        expect([answer.status, answer.headers['content-type'], answer.headers.vary]).toEqual([200, type, 'Accept']);
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect((await sharp(answer.body).metadata()).width).toBe(width);
        seen.add(answer.headers.etag as string);
        const again = await rawRequest(service.url, `/room_images/${edge ? `${edge}/` : ''}${big.image}`, {
          headers: { Accept: accept, 'If-None-Match': answer.headers.etag as string },
        });
        expect(again.status).toBe(304);
      }
    }
    // Three sizes times three formats make nine tags, so no two of these answers share one.
    expect(seen.size).toBe(9);
    // A photo stored as it came (no card versions) answers for them; other paths are not photos.
    const plain = await addListingWithPhotos(service.store, newListing(), [JPEG_BYTES]);
    expect((await rawRequest(service.url, `/room_images/400/${plain.image}`)).body).toEqual(JPEG_BYTES);
    // 401 is not an edge on offer, 400/400 repeats the edge, and the last path has no photo name.
    // None of them may fall back to the full photo.
    for (const path of [`/room_images/401/${big.image}`, `/room_images/400/400/${big.image}`, '/room_images/400/']) {
      expect((await rawRequest(service.url, path)).status).toBe(404);
    }
  });

  it('announces on its list and search answers the versions it serves, readable from another origin', async () => {
    const big = await addListingWithPhotos(service.store, newListing({ location: 'Announced' }), [await preparePhoto(await phoneJpeg(2000, 1500))]);
    // A script on another origin can read a custom header only if Access-Control-Expose-Headers
    // names it, hence the foreign Origin here.
    const list = await fetch(`${service.url}/api/get_room`, { headers: { Origin: 'https://elsewhere.example' } });
    const search = await fetch(`${service.url}/api/search_room`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ location: 'Announced' }),
    });
    for (const answer of [list, search]) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-expose-headers')).toBe(PHOTO_VERSIONS_HEADER);
    }
    const versions = parsePhotoVersions(list.headers.get(PHOTO_VERSIONS_HEADER));
    expect(versions).toBeDefined();
    expect(search.headers.get(PHOTO_VERSIONS_HEADER)).toBe(list.headers.get(PHOTO_VERSIONS_HEADER));
    // The requests are built from the announced edges, so the header cannot promise a size the
    // routes do not serve. The photo is landscape, so its width is its longer side and can be
    // compared with the edge.
    const files = [...versions!.cardEdges.map((edge) => [`${edge}/${big.image}`, edge] as const), [big.image, versions!.fullEdge] as const];
    for (const [file, edge] of files) {
      const answer = await rawRequest(service.url, `/room_images/${file}`, { headers: { Accept: 'image/jpeg' } });
      expect([file, answer.status, (await sharp(answer.body).metadata()).width]).toEqual([file, 200, edge]);
    }
  });

  it('falls back to the JPEG when a version is missing', async () => {
    // A photo stored without its AVIF, as one imported from an old folder may be.
    const listing = await addListingWithPhotos(service.store, newListing(), [await preparePhoto(PICTURE_JPEG)]);
    // A second connection to the same database file takes out one row while the service runs. The
    // listing belongs to this test alone, so the other tests keep their AVIF.
    const db = new Database(service.dbPath);
    db.prepare("DELETE FROM photos WHERE listing_id = ? AND format = 'avif'").run(listing.id);
    db.close();
    const answer = await rawRequest(service.url, `/room_images/${listing.image}`, { headers: { Accept: 'image/avif' } });
    expect(answer.headers['content-type']).toBe('image/jpeg');
  });
});

// Run as another user (nobody when the tests run as root, who reads any file), so that a
// cache file of mode 000 is one the service can see but not read.
const SERVE = `
const load = async (file) => { const m = await import(file); return { ...m.default, ...m }; };
const { listen } = await load(${JSON.stringify(path.join(ROOT, 'server/src/server.ts'))});
const { SqliteListingStore } = await load(${JSON.stringify(path.join(ROOT, 'server/src/storage/sqlite-listing-store.ts'))});
const [dbPath, cacheDir] = process.argv.slice(-2);
const running = await listen({ store: new SqliteListingStore(dbPath), photoCache: { dir: cacheDir }, log: (line) => process.stdout.write(line + '\\n') }, '127.0.0.1', 0);
process.stdout.write('URL ' + running.url + '\\n');
`;

/** The service in a process of its own, on the database and cache folder given. */
async function startService(dir: string, dbPath: string, cacheDir: string) {
  // Root reads any file; without the capabilities that let it, mode 000 stops it as it stops
  // anyone else, while the checkout stays readable wherever it lies.
  const service = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', SERVE, dbPath, cacheDir];
  // These two capabilities let root pass over file permissions. The leading minus drops them, and
  // the same list, '-dac_override,-dac_read_search', goes to both flags below.
  const noOverride = ['-dac_override', '-dac_read_search'].join(',');
  // At exec, a root process regains what its inheritable and bounding sets still hold, so both are
  // trimmed. Where getuid does not exist, as on Windows, the optional call gives undefined and the
  // service starts directly.
  const [command, ...args] =
    process.getuid?.() === 0 ? ['setpriv', '--bounding-set', noOverride, '--inh-caps', noOverride, ...service] : service;
  // Node resolves `tsx` from the working directory, so that must be the checkout. TMPDIR points
  // into the test's folder, which is removed at the end.
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, TMPDIR: dir }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The service listens on port 0, so the system picks the port and the printed URL is how the
  // test learns it. An exit before that rejects with the collected stderr instead of leaving the
  // test to hang; an exit afterwards changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /URL (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${err}`)));
  });
  // `output` is a function because both strings go on growing after the return.
  return { child, url, output: () => out + err };
}

it('serves from the database what the cache folder cannot give: unreadable, or gone, never 404', async () => {
  const dir = tempDir();
  const dbPath = path.join(dir, 'kivora.db');
  const cacheDir = path.join(dir, 'photo-cache');
  const store = new SqliteListingStore(dbPath);
  const listing = await addListingWithPhotos(store, newListing(), [PICTURE_JPEG, JPEG_BYTES]);
  await store.close();
  const children: ReturnType<typeof spawn>[] = [];
  try {
    const first = await startService(dir, dbPath, cacheDir);
    children.push(first.child);
    expect((await rawRequest(first.url, `/room_images/${listing.image}`)).status).toBe(200);
    // The answer may arrive before the copy is in the folder. Killing the process at once could
    // leave no file to make unreadable.
    await until(() => cachedFiles(cacheDir).length === 1);
    // The next process starts with empty memory, so what it serves has to come from the folder or
    // the database.
    first.child.kill('SIGKILL');
    for (const file of cachedFiles(cacheDir)) fs.chmodSync(file, 0o000);

    const second = await startService(dir, dbPath, cacheDir);
    children.push(second.child);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await rawRequest(second.url, `/room_images/${listing.image}`)).status);
    // The service may still be writing a copy of what it just served into the folder.
    fs.rmSync(cacheDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    // The second photo has not been requested before, so no earlier answer can stand in for it now
    // that the folder is gone.
    const fromGoneFolder = await rawRequest(second.url, `/room_images2/${listing.image2}`);
    expect(fromGoneFolder.body.equals(JPEG_BYTES)).toBe(true);
    statuses.push(fromGoneFolder.status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    const reports = second.output().split('\n').filter((line) => line.includes('photo cache folder cannot be read'));
    // Four requests, but one warning: the trouble is reported once and not for each request.
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0])).toMatchObject({ level: 'warn' });
    expect(second.output()).not.toMatch(/\n\s+at /);
  } finally {
    // Processes are noted as they start, so a failure midway still ends them before their folder
    // is removed. Killing the first one again does nothing.
    for (const child of children) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

/**
 * Expects files one level down, in subfolders, and leaves out names that start with a dot. A
 * missing folder gives an empty list, so polling can begin before the service has made it.
 */
function cachedFiles(cacheDir: string): string[] {
  if (!fs.existsSync(cacheDir)) return [];
  return fs.readdirSync(cacheDir).flatMap((sub) => fs.readdirSync(path.join(cacheDir, sub)).filter((n) => !n.startsWith('.')).map((n) => path.join(cacheDir, sub, n)));
}

/**
 * Looks every 10 ms for about 5 s. The check comes before the deadline, so a condition that
 * already holds returns without waiting.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('not within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
