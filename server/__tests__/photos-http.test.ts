/*
 * Checks how photos are served from their URL folders: headers, revalidation, HEAD, refused
 * methods, and paths that must find nothing. One service and one listing with two photos are set
 * up once and only read afterwards. The setup also plants files in and beside the cache folder, so
 * that the 404 cases have something real to leak if a path were followed on disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import {
  JPEG_BYTES,
  rawRequest,
  newListing,
  PNG_BYTES,
  startTestService,
  type TestService,
} from '../test-support';

let service: TestService;
/**
 * The first photo is served under /room_images, the second under /room_images2.
 */
let names: { image: string; image2: string | null };

beforeAll(async () => {
  service = await startTestService();
  const listing = await addListingWithPhotos(service.store, newListing(), [
    JPEG_BYTES,
    PNG_BYTES,
  ]);
  names = listing;
  // Lies in the service's own folder, the target of the '../secret.txt' paths below and of the
  // planted link.
  fs.writeFileSync(path.join(service.dir, 'secret.txt'), 'secret');
  // The cache folder serves nothing the database does not hold, whatever lies in it.
  const planted = path.join(service.photoCacheDir, 'room_images');
  fs.mkdirSync(path.join(planted, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(planted, '.tmp-abc'), JPEG_BYTES);
  fs.symlinkSync(path.join(service.dir, 'secret.txt'), path.join(planted, 'link.jpg'));
  fs.writeFileSync(path.join(planted, 'sub', 'a.jpg'), JPEG_BYTES);
});
afterAll(() => service.stop());

describe('photo folders', () => {
  it('serves a photo by its content type with validators and a long cache', async () => {
    const response = await rawRequest(service.url, `/room_images/${names.image}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The photos were added without preparePhoto, so the stored bytes are the ones given.
    expect(response.body.equals(JPEG_BYTES)).toBe(true);

    const second = await rawRequest(service.url, `/room_images2/${names.image2}`);
    expect(second.headers['content-type']).toBe('image/png');

    const etag = response.headers.etag;
    // The pattern starts at the quote, so a weak tag (W/"...") would fail.
    expect(etag).toMatch(/^".+"$/);
    const again = await rawRequest(service.url, `/room_images/${names.image}`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD with headers only', async () => {
    const response = await rawRequest(service.url, `/room_images/${names.image}`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    // HEAD gives the length a GET would send, though no body follows.
    expect(response.headers['content-length']).toBe(String(JPEG_BYTES.length));
    expect(response.body.length).toBe(0);
  });

  it.each([
    '/room_images/../kivora.db',
    '/room_images/../secret.txt',
    '/room_images/..%2fsecret.txt',
    '/room_images/%2e%2e%2fsecret.txt',
    '/room_images/%2e%2e/secret.txt',
    '/room_images/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/room_images/..%5csecret.txt',
    '/room_images/..\\secret.txt',
    '/room_images/%2fetc%2fpasswd',
    '/room_images//etc/passwd',
    '/room_images/%252e%252e%252fsecret.txt',
    '/room_images/x.jpg%00',
    '/room_images/%00',
    '/room_images/.tmp-abc',
    '/room_images/',
    '/room_images',
    '/room_images/%E0%A4%A',
    '/room_images/link.jpg',
    '/room_images/sub/a.jpg',
    '/room_images/sub%2fa.jpg',
    '/room_images/sub',
    '/room_images/missing.jpg',
  ])('answers 404 for %s', async (requestPath) => {
    // The paths must reach the service as written; fetch would resolve
    // '/room_images/../secret.txt' to '/secret.txt' before sending it.
    const response = await rawRequest(service.url, requestPath);
    expect(response.status).toBe(404);
    // The planted file's whole content is the word 'secret', so this also catches a leak in the
    // body of an error answer.
    expect(response.body.toString()).not.toContain('secret');
  });

  it('does not find a photo in another photo folder', async () => {
    // The name exists, but under /room_images: folder and name must both match.
    expect((await rawRequest(service.url, `/room_images2/${names.image}`)).status).toBe(404);
  });

  it('refuses writes with 405', async () => {
    const response = await rawRequest(service.url, `/room_images/${names.image}`, { method: 'PUT' });
    expect(response.status).toBe(405);
  });
});
