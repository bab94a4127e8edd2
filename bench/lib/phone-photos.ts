// Real-size test pictures: what a phone's camera gives an operator to add.

import sharp from 'sharp';

import { drawListingPixels, type BuildingKind } from '../../server/src/demo/illustration';

const PHONE_EXIF = {
  IFD0: { Make: 'Google', Model: 'Pixel 8' },
  IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 46/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '39/1 14/1 45/1' },
};

interface Grain {
  /** How far the few-pixel texture moves a pixel, per step of its 0 to 255 field. */
  texture: number;
  /** Gaussian blur (sigma, px) over that texture: a phone's denoising keeps only its coarser part. */
  textureBlur: number;
  /** Range of the per-pixel sensor noise. */
  noise: number;
}

async function scenePhoto(seed: number, grain: Grain): Promise<Buffer> {
  const kinds: BuildingKind[] = ['house', 'apartment', 'cottage'];
  const { width, height, data } = drawListingPixels({ seed, kind: kinds[seed % 3], view: seed % 2 ? 'interior' : 'street' });
  const pixels = await sharp(data, { raw: { width, height, channels: 4 } }).removeAlpha().resize(4000, 3000, { kernel: 'cubic' }).raw().toBuffer();
  let state = seed >>> 0;
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 4294967296;
  const field = Buffer.alloc(1000 * 750);
  for (let i = 0; i < field.length; i += 1) field[i] = random() * 255;
  let textured = sharp(field, { raw: { width: 1000, height: 750, channels: 1 } }).resize(4000, 3000, { kernel: 'cubic' });
  if (grain.textureBlur > 0) textured = textured.blur(grain.textureBlur);
  const texture = await textured.raw().toBuffer();
  for (let i = 0, p = 0; i < pixels.length; i += 3, p += 1) {
    const delta = (texture[p] - 128) * grain.texture + (random() - 0.5) * grain.noise;
    for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c] + delta));
  }
  return sharp(pixels, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).withExif(PHONE_EXIF).toBuffer();
}

/**
 * A 4000 x 3000 phone picture: a drawn scene with texture at a few pixels' scale (what leaves,
 * plaster and gravel give a real photo) and sensor noise, as a phone's JPEG with EXIF GPS.
 * About 3.5 MB: grainier than most phones write, the hard case for every encoder.
 */
export function phonePhoto(seed: number): Promise<Buffer> {
  return scenePhoto(seed, { texture: 0.35, textureBlur: 0, noise: 14 });
}

/**
 * The same scene as a phone's denoised JPEG: no pixel noise and a faint, softened texture.
 * About 1 MB (0.96 to 1.02 MB for seeds 1 to 3), the size of the three 12-megapixel photos
 * (2.9 MB together) whose upload over a slow uplink the console was first timed with.
 */
export function denoisedPhonePhoto(seed: number): Promise<Buffer> {
  return scenePhoto(seed, { texture: 0.1, textureBlur: 3, noise: 0 });
}
