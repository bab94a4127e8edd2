// Small JPEGs drawn by code: a diagonal two-colour wash with a lighter band, so that each
// photo of a listing looks different on screen and in screenshots.

import { encode } from 'jpeg-js';

export type Rgb = readonly [number, number, number];

const WIDTH = 240;
const HEIGHT = 180;

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

export function makeJpeg(from: Rgb, to: Rgb, width = WIDTH, height = HEIGHT): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      const band = Math.abs(y / height - 0.62) < 0.06 ? 40 : 0;
      const at = (y * width + x) * 4;
      data[at] = Math.min(255, mix(from[0], to[0], t) + band);
      data[at + 1] = Math.min(255, mix(from[1], to[1], t) + band);
      data[at + 2] = Math.min(255, mix(from[2], to[2], t) + band);
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(encode({ width, height, data }, 80).data);
}
