import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { preparePhoto } from '../src/photos/photo-pipeline';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { rawRequest } from '../test-support';
import { newListing, PICTURE_JPEG, startTestService, tempDir, type TestService } from '../test-support';

const ROOT = path.resolve(__dirname, '../..');

describe('photo versions by Accept', () => {
  let service: TestService;
  let url: string;

  beforeAll(async () => {
    service = await startTestService();
    const listing = await addListingWithPhotos(service.store, service.photosDir, newListing(), [await preparePhoto(PICTURE_JPEG)]);
    url = `/room_images/${listing.image}`;
  });
  afterAll(() => service.stop());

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
    const jpeg = await rawRequest(service.url, url, { headers: { Accept: 'image/png', 'If-None-Match': avifTag } });
    expect(jpeg.status).toBe(200);
  });

  it('falls back to the JPEG when a version is missing', async () => {
    const avif = path.join(service.photosDir, 'room_images', path.basename(url).replace(/\.jpg$/, '.avif'));
    fs.renameSync(avif, `${avif}.away`);
    try {
      const answer = await rawRequest(service.url, url, { headers: { Accept: 'image/avif' } });
      expect(answer.headers['content-type']).toBe('image/jpeg');
    } finally {
      fs.renameSync(`${avif}.away`, avif);
    }
  });
});

// Run as another user (nobody when the tests run as root, who reads any file), so that a
// photo file of mode 000 is one the service can see but not read.
const SERVE = `
const load = async (file) => { const m = await import(file); return { ...m.default, ...m }; };
const { listen } = await load(${JSON.stringify(path.join(ROOT, 'server/src/server.ts'))});
const { SqliteListingStore } = await load(${JSON.stringify(path.join(ROOT, 'server/src/storage/sqlite-listing-store.ts'))});
const [dbPath, photosDir] = process.argv.slice(-2);
const running = await listen({ store: new SqliteListingStore(dbPath), photosDir, log: (line) => process.stdout.write(line + '\\n') }, '127.0.0.1', 0);
process.stdout.write('URL ' + running.url + '\\n');
`;

it('answers 404 for a photo it cannot read and reports it once', async () => {
  const dir = tempDir();
  const photosDir = path.join(dir, 'photos');
  const dbPath = path.join(dir, 'kivora.db');
  const store = new SqliteListingStore(dbPath);
  const listing = await addListingWithPhotos(store, photosDir, newListing(), [PICTURE_JPEG, PICTURE_JPEG]);
  await store.close();
  fs.chmodSync(path.join(photosDir, 'room_images', listing.image), 0o000);

  // Root reads any file; without the capabilities that let it, mode 000 stops it as it stops
  // anyone else, while the checkout stays readable wherever it lies.
  const service = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', SERVE, dbPath, photosDir];
  const noOverride = ['-dac_override', '-dac_read_search'].join(',');
  const [command, ...args] =
    process.getuid?.() === 0 ? ['setpriv', '--bounding-set', noOverride, '--inh-caps', noOverride, ...service] : service;
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  try {
    const serviceUrl = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /URL (\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${err}`)));
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await rawRequest(serviceUrl, `/room_images/${listing.image}`)).status);
    statuses.push((await rawRequest(serviceUrl, `/room_images2/${listing.image2}`)).status);
    expect(statuses).toEqual([404, 404, 404, 200]);
    const reports = out.split('\n').filter((line) => line.includes('photo cannot be read'));
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0])).toMatchObject({ level: 'warn' });
    expect(out + err).not.toMatch(/\n\s+at /);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
