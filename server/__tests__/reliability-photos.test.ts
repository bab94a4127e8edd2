// Photos an attacker hands to `admin add` (or finds stored, for `photos --reprocess`) that
// cost the decoder far more than any photo does, and one that lies about its size. Each is
// refused before it is decoded; photos as cameras and phones write them still pass.

import sharp, { type JpegOptions } from 'sharp';

import { MAX_JPEG_SCANS, PhotoRefusedError, preparePhoto } from '../src/photos/photo-pipeline';
import { readJpegStructure } from '../src/photos/jpeg-structure';
import { lyingJpeg, manyScanJpeg, phoneJpeg, pixelBomb } from '../test-support';

jest.setTimeout(60_000);

const flat = (width: number, height: number, options: JpegOptions) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg(options).toBuffer();

describe('hostile photos', () => {
  it.each<[string, () => Promise<Buffer>, RegExp]>([
    // 685 KB that libjpeg decodes for 37 s at 520 MB.
    ['a progressive JPEG of 2,647 scans over 8000 x 8000', async () => manyScanJpeg(8000, 8000, 2647), /2647 scans/],
    ['a progressive JPEG one scan over the limit', async () => manyScanJpeg(64, 64, MAX_JPEG_SCANS + 1), /33 scans/],
    ['a PNG of 64,000,000 x 1', () => pixelBomb(64_000_000, 1), /side is longer/],
    ['a PNG of 1 x 64,000,000', () => pixelBomb(1, 64_000_000), /side is longer/],
    ['a PNG of 16,000 x 1,000', () => pixelBomb(16_000, 1_000), /longer than 8 times/],
    ['a JPEG claiming 7999 x 7999 over one block of data', () => lyingJpeg(7999, 7999), /data ends long before/],
  ])('refuses %s before decoding it', async (_, make, reason) => {
    const bytes = await make();
    const attempt = preparePhoto(bytes);
    await expect(attempt).rejects.toBeInstanceOf(PhotoRefusedError);
    await expect(attempt).rejects.toThrow(reason);
  });

  it.each<[string, () => Promise<Buffer>, number]>([
    ["libjpeg's standard progression", () => flat(640, 480, { progressive: true }), 10],
    ['a 4:4:4 progressive file', () => flat(640, 480, { progressive: true, chromaSubsampling: '4:4:4' }), 10],
    ["mozjpeg's optimised scans", () => flat(640, 480, { progressive: true, mozjpeg: true }), 4],
    ['a baseline phone photo', () => phoneJpeg(1200, 900), 1],
    ['a flat grey picture, the least data a whole file can have', () => flat(4000, 3000, { mozjpeg: true }), 4],
    ['a 4:1 panorama', () => flat(8000, 2000, { quality: 90 }), 1],
    ['a legal progression of as many scans as allowed', async () => manyScanJpeg(640, 480, MAX_JPEG_SCANS), MAX_JPEG_SCANS],
  ])('accepts %s', async (_, make, scans) => {
    const bytes = await make();
    expect(readJpegStructure(bytes)?.scans).toBe(scans);
    await expect(preparePhoto(bytes)).resolves.toMatchObject({ width: expect.any(Number) });
  });
});
