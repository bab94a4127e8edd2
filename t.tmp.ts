/*
 * Times `preparePhoto` on one generated 4000 by 3000 JPEG and prints the sizes of its outputs,
 * with the JPEG's also as a percentage of the input.
 */
import sharp from 'sharp';
import { drawListingPixels } from './server/src/demo/illustration';
import { preparePhoto } from './server/src/photos/photo-pipeline';
async function phone(seed: number) {
  const { width, height, data } = drawListingPixels({ seed, kind: 'house', view: 'street' });
  // Dropping alpha leaves three bytes per pixel, the step the loop below relies on.
  const base = await sharp(data, { raw: { width, height, channels: 4 } }).removeAlpha().resize(4000, 3000, { kernel: 'cubic' }).raw().toBuffer();
  // Texture (leaves, plaster, gravel) at a few pixels' scale, and sensor noise.
  let s = seed >>> 0;
  // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits.
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296);
  const tex = Buffer.alloc(1000 * 750);
  for (let i = 0; i < tex.length; i++) tex[i] = rnd() * 255;
  const texture = await sharp(tex, { raw: { width: 1000, height: 750, channels: 1 } }).resize(4000, 3000, { kernel: 'cubic' }).raw().toBuffer();
  for (let i = 0, p = 0; i < base.length; i += 3, p++) {
    const t = (texture[p] - 128) * 0.35 + (rnd() - 0.5) * 14;
    // Buffer bytes wrap modulo 256, so without the clamp 250 + 20 would be stored as 14. The same
    // `t` goes to all three channels, shifting brightness rather than tint.
    base[i] = Math.max(0, Math.min(255, base[i] + t));
    base[i + 1] = Math.max(0, Math.min(255, base[i + 1] + t));
    base[i + 2] = Math.max(0, Math.min(255, base[i + 2] + t));
  }
  return sharp(base, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).withExif({ IFD0: { Make: 'Pixel', Model: 'Pixel 8' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 48/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '39/1 17/1 0/1' } }).toBuffer();
}
(async () => {
  let t = Date.now();
  const p = await phone(5);
  // Restarting the clock here keeps generation out of the 'prep' time.
  console.log('gen', Date.now() - t, p.length); t = Date.now();
  const r = await preparePhoto(p);
  console.log('prep', Date.now() - t, r.jpeg.length, r.webp.length, r.avif.length, (r.jpeg.length / p.length * 100).toFixed(1));
})();
