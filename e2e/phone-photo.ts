// A photo as a phone camera hands it over: 4000 x 3000 (12 megapixels), with the fine,
// uneven detail of a real scene, so that it is megabytes of JPEG rather than a flat wash.

import sharp from 'sharp';

const WIDTH = 4000;
const HEIGHT = 3000;

export async function twelveMegapixelPhoto(): Promise<Buffer> {
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      // A sky over a wall with bricks, under grain like a sensor's.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) / 12 - 10;
      const at = (y * WIDTH + x) * 3;
      const wall = y > HEIGHT * 0.45;
      const brick = wall && ((y % 80 < 6) || ((x + (Math.floor(y / 80) % 2) * 90) % 180 < 6));
      const [r, g, b] = !wall ? [110 + y / 30, 160 + y / 40, 230] : brick ? [200, 195, 185] : [170 + (x % 37), 90 + (y % 23), 60];
      data[at] = Math.max(0, Math.min(255, r + grain));
      data[at + 1] = Math.max(0, Math.min(255, g + grain));
      data[at + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return sharp(data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}
