// Real-size test pictures: what a phone's camera gives an operator to add.

import sharp from 'sharp';

import { drawListingPixels, type BuildingKind } from '../../server/src/demo/illustration';

const PHONE_EXIF = {
  IFD0: { Make: 'Google', Model: 'Pixel 8' },
  IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 46/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '39/1 14/1 45/1' },
};

/**
 * A 4000 x 3000 phone picture: a drawn scene with texture at a few pixels' scale (what leaves,
 * plaster and gravel give a real photo) and sensor noise, as a phone's JPEG with EXIF GPS.
 */
export async function phonePhoto(seed: number): Promise<Buffer> {
  const kinds: BuildingKind[] = ['house', 'apartment', 'cottage'];
  const { width, height, data } = drawListingPixels({ seed, kind: kinds[seed % 3], view: seed % 2 ? 'interior' : 'street' });
  const pixels = await sharp(data, { raw: { width, height, channels: 4 } }).removeAlpha().resize(4000, 3000, { kernel: 'cubic' }).raw().toBuffer();
  let state = seed >>> 0;
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 4294967296;
  const grain = Buffer.alloc(1000 * 750);
  for (let i = 0; i < grain.length; i += 1) grain[i] = random() * 255;
  const texture = await sharp(grain, { raw: { width: 1000, height: 750, channels: 1 } }).resize(4000, 3000, { kernel: 'cubic' }).raw().toBuffer();
  for (let i = 0, p = 0; i < pixels.length; i += 3, p += 1) {
    const delta = (texture[p] - 128) * 0.35 + (random() - 0.5) * 14;
    for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c] + delta));
  }
  return sharp(pixels, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).withExif(PHONE_EXIF).toBuffer();
}
