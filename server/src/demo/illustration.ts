/*
 * Paints made-up property pictures from a numeric seed. One random function is created per picture
 * and handed down through the drawing helpers, so the order and number of draws decide the result:
 * adding, removing or moving one draw changes whatever is drawn later for the same seed. The
 * helpers paint back to front on a shared canvas, later shapes covering earlier ones. The canvas
 * is larger than the finished picture and is shrunk at the end; callers take either raw pixels or
 * JPEG bytes.
 */
import { createRequire } from 'node:module';

import { Canvas, type Rgb } from './canvas';

export type BuildingKind = 'house' | 'apartment' | 'cottage';
export type PhotoView = 'street' | 'evening' | 'interior';

export const PHOTO_WIDTH = 480;
export const PHOTO_HEIGHT = 360;
/**
 * Drawing happens at 960 by 720. Many offsets below are plain canvas pixels that do not follow
 * this factor, so changing it also changes proportions: a 4 pixel window bar is 2 pixels wide in
 * the result only while this is 2.
 */
const SCALE = 2;
const W = PHOTO_WIDTH * SCALE;
const H = PHOTO_HEIGHT * SCALE;

/** Small deterministic generator, so a seed always draws the same picture. */
function mulberry32(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer: fractions are dropped and negative seeds wrap.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32, one more than the largest numerator, so the result is at least 0 and
    // below 1. pick relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (value: number): Rgb => [(value >> 16) & 255, (value >> 8) & 255, value & 255];
/**
 * Caps channels at 255 for factors above 1: 251 * 1.02 = 256.02 becomes 255. There is no lower
 * cap, and results may be fractional. The cast is needed because map turns the tuple type into a
 * plain array.
 */
const shade = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k].map((v) => Math.min(255, v)) as unknown as Rgb;

/**
 * Each row is top colour, horizon colour, sun colour; drawSky destructures them in that order.
 */
const SKIES: readonly [Rgb, Rgb, Rgb][] = [
  [hex(0x4a90d9), hex(0xbfe3f5), hex(0xfff3b0)],
  [hex(0x6bb7e8), hex(0xe3f4fb), hex(0xffffff)],
  [hex(0x3d7cc9), hex(0xa9d8f0), hex(0xffe28a)],
];
const EVENINGS: readonly [Rgb, Rgb, Rgb][] = [
  [hex(0x38335f), hex(0xf59e6b), hex(0xffd27f)],
  [hex(0x5b3a73), hex(0xf7a072), hex(0xfff1c1)],
  [hex(0x2f4a7a), hex(0xf08a5d), hex(0xffc46b)],
];
const WALLS = [0xf4e1c1, 0xfaf3e3, 0xe8c4a0, 0xd9e6ef, 0xf2d0d9, 0xe0ecd4, 0xfbe7b5].map(hex);
const ROOFS = [0xb5523b, 0x8c3b2e, 0x4f6d7a, 0x6b4f3a, 0xc06c3e, 0x3e5c4a].map(hex);
const HILLS = [0x7fb069, 0x5e9c5a, 0x94c47d, 0x6aa56b].map(hex);
const DOORS = [0x7a4b2a, 0x2f5d62, 0x8f3b3b, 0x44546a].map(hex);
const GLASS = hex(0x9fd3ea);
const WARM_GLASS = hex(0xffd98a);
const FRAME = hex(0xffffff);

function pick<T>(random: () => number, items: readonly T[]): T {
  // Uses exactly one draw. With four items, 0.6 gives floor(2.4) = 2. The list must not be empty,
  // or the result is undefined.
  return items[Math.floor(random() * items.length)];
}

function drawSky(c: Canvas, random: () => number, evening: boolean): void {
  const [top, horizon, sun] = pick(random, evening ? EVENINGS : SKIES);
  c.verticalGradient(0, H * 0.7, top, horizon);
  const sx = W * (0.15 + random() * 0.7);
  // Evening fixes the sun's height at 360 without a draw, low enough for the hills painted later
  // to hide part of it.
  const sy = H * (evening ? 0.5 : 0.14 + random() * 0.12);
  // The translucent discs overlap from widest to narrowest, so the glow strengthens inward: four
  // layers at 0.12 cover about 40 % just outside the solid sun.
  for (let ring = 4; ring >= 1; ring -= 1) c.ellipse(sx, sy, 40 + ring * 22, 40 + ring * 22, sun, 0.12);
  c.ellipse(sx, sy, 48, 48, sun);
  if (evening) return;
  for (let n = 0; n < 3; n += 1) {
    const cx = W * random();
    const cy = H * (0.08 + random() * 0.2);
    for (let k = 0; k < 4; k += 1) {
      c.ellipse(cx + (k - 1.5) * 34, cy - (k % 2) * 16, 44, 26, [255, 255, 255], 0.85);
    }
  }
}

function drawHills(c: Canvas, random: () => number, evening: boolean): void {
  for (let layer = 0; layer < 2; layer += 1) {
    const base = H * (0.55 + layer * 0.07);
    const color = shade(pick(random, HILLS), (evening ? 0.6 : 1) * (layer ? 1 : 0.85));
    const phase = random() * Math.PI * 2;
    const points: [number, number][] = [[0, H]];
    // W is 60 steps of 16, so the last crest point lands exactly on the right edge. A step that
    // does not divide W would leave a slanted gap there.
    for (let x = 0; x <= W; x += 16) {
      // The crest stays between base - 60 and base + 20, so even the far layer's lowest point
      // (416) lies above the end of the sky gradient (504).
      points.push([x, base - 40 * Math.sin(x / (140 + layer * 60) + phase) - 20]);
    }
    points.push([W, H]);
    c.polygon(points, color);
  }
  c.rect(0, H * 0.78, W, H * 0.22, shade(hex(0x8fbf6a), evening ? 0.6 : 1));
  c.rect(0, H * 0.9, W, H * 0.1, shade(hex(0xd8c7a3), evening ? 0.7 : 1));
}

function windowAt(c: Canvas, x: number, y: number, w: number, h: number, lit: boolean): void {
  c.rect(x - 4, y - 4, w + 8, h + 8, FRAME);
  c.rect(x, y, w, h, lit ? WARM_GLASS : GLASS);
  c.rect(x + w / 2 - 2, y, 4, h, FRAME);
  c.rect(x, y + h / 2 - 2, w, 4, FRAME);
}

function drawHouse(c: Canvas, random: () => number, evening: boolean, small: boolean): void {
  const wall = shade(pick(random, WALLS), evening ? 0.75 : 1);
  const roof = pick(random, ROOFS);
  const width = W * (small ? 0.34 : 0.46);
  const height = H * (small ? 0.26 : 0.3);
  // Puts the middle of the house between 0.40 and 0.52 of W, whatever its width.
  const left = W * (0.3 + random() * 0.12) - width / 2 + W * 0.1;
  const ground = H * 0.86;
  const top = ground - height;
  c.rect(left + 14, top + 14, width, height, [0, 0, 0], 0.12);
  c.rect(left, top, width, height, wall);
  c.polygon([[left - 30, top + 4], [left + width / 2, top - height * 0.55], [left + width + 30, top + 4]], roof);
  // The chimney's foot is 0.12 of the wall height above the wall top, below the roof slope at that
  // spot (roughly 0.3), so no gap shows beneath it.
  c.rect(left + width * 0.7, top - height * 0.42, 28, height * 0.3, shade(roof, 0.8));
  const doorW = width * 0.16;
  const doorX = left + width * 0.42;
  c.rect(doorX, ground - height * 0.55, doorW, height * 0.55, pick(random, DOORS));
  c.ellipse(doorX + doorW * 0.8, ground - height * 0.27, 5, 5, hex(0xf0c75e));
  const winW = width * 0.17;
  windowAt(c, left + width * 0.1, top + height * 0.25, winW, winW * 0.9, evening);
  windowAt(c, left + width * 0.72, top + height * 0.25, winW, winW * 0.9, evening);
  c.rect(left - 10, ground, width + 20, 10, hex(0x9a8f80));
}

function drawApartment(c: Canvas, random: () => number, evening: boolean): void {
  const wall = shade(pick(random, WALLS), evening ? 0.75 : 0.95);
  const trim = pick(random, ROOFS);
  const width = W * 0.4;
  const floors = 4 + Math.floor(random() * 3);
  const floorH = H * 0.1;
  const ground = H * 0.88;
  const left = W * 0.3;
  const top = ground - floors * floorH;
  c.rect(left + 16, top + 16, width, floors * floorH, [0, 0, 0], 0.12);
  c.rect(left, top, width, floors * floorH, wall);
  c.rect(left - 12, top - 18, width + 24, 22, trim);
  for (let f = 0; f < floors; f += 1) {
    const y = top + f * floorH;
    c.rect(left, y + floorH - 6, width, 6, shade(wall, 0.85));
    for (let k = 0; k < 4; k += 1) {
      // Daytime short-circuits before the draw, while evening spends one per window, so the door
      // and neighbour colours that follow can differ between the two views of one seed.
      const lit = evening && random() < 0.6;
      windowAt(c, left + 22 + k * (width - 44) * 0.27, y + floorH * 0.22, width * 0.13, floorH * 0.5, lit);
    }
  }
  c.rect(left + width * 0.42, ground - floorH * 0.8, width * 0.16, floorH * 0.8, pick(random, DOORS));
  // A lower neighbour keeps the block from standing alone.
  const nLeft = left + width + 20;
  c.rect(nLeft, ground - floorH * 2.4, W * 0.2, floorH * 2.4, shade(pick(random, WALLS), evening ? 0.65 : 0.9));
  for (let k = 0; k < 2; k += 1) windowAt(c, nLeft + 24 + k * 90, ground - floorH * 1.9, 50, 40, evening);
}

function drawPalm(c: Canvas, x: number, ground: number, height: number, lean: number, evening: boolean): void {
  const trunk = shade(hex(0x8b6b47), evening ? 0.6 : 1);
  const leaf = shade(hex(0x2f8f4e), evening ? 0.55 : 1);
  const segments = 8;
  let px = x;
  let py = ground;
  for (let s = 1; s <= segments; s += 1) {
    const t = s / segments;
    // Squaring t keeps the trunk nearly upright at its foot and bends it near the top: halfway up
    // it has moved a quarter of the lean.
    const nx = x + lean * t * t;
    const ny = ground - height * t;
    c.line(px, py, nx, ny, 16 - 6 * t, trunk);
    px = nx;
    py = ny;
  }
  // Seven leaves fan across the upper half circle, 30 degrees apart, from the crown that px and py
  // hold after the trunk loop.
  for (let f = 0; f < 7; f += 1) {
    const angle = -Math.PI + (f / 6) * Math.PI;
    const len = 95 + (f % 2) * 25;
    const ex = px + Math.cos(angle) * len;
    const ey = py + Math.sin(angle) * len * 0.45 + 40;
    const mx = (px + ex) / 2;
    // Taking the higher of the two ends makes each leaf rise before it falls.
    const my = Math.min(py, ey) - 24;
    c.polygon([[px, py], [mx, my - 10], [ex, ey], [mx, my + 14]], leaf);
  }
  c.ellipse(px, py + 6, 12, 10, shade(hex(0x6b4a2b), evening ? 0.6 : 1));
}

function drawInterior(c: Canvas, random: () => number): void {
  const wall = pick(random, WALLS);
  c.verticalGradient(0, H * 0.72, shade(wall, 1.02), shade(wall, 0.9));
  c.verticalGradient(H * 0.72, H, hex(0xb88a5c), hex(0x8c6239));
  for (let x = 0; x < W; x += 120) c.rect(x, H * 0.72, 4, H * 0.28, hex(0x7a5230), 0.5);
  // Window with the outside view.
  const wx = W * 0.56;
  const wy = H * 0.16;
  const ww = W * 0.3;
  const wh = H * 0.34;
  c.rect(wx - 10, wy - 10, ww + 20, wh + 20, FRAME);
  c.verticalGradient(wy, wy + wh, hex(0x5aa7e0), hex(0xd4eefa));
  c.ellipse(wx + ww * 0.5, wy + wh * 0.95, ww * 0.6, wh * 0.3, hex(0x7fb069));
  // The outside gradient spans the full width and the hill is wider than the window, so these four
  // wall pieces trim the view to the opening. They must come after the view and before the bar and
  // sill.
  c.rect(0, 0, wx, H * 0.72, wall);
  c.rect(wx + ww, 0, W - wx - ww, H * 0.72, wall);
  c.rect(wx, 0, ww, wy, wall);
  c.rect(wx, wy + wh, ww, H * 0.72 - wy - wh, shade(wall, 0.92));
  c.rect(wx + ww / 2 - 4, wy, 8, wh, FRAME);
  c.rect(wx - 24, wy + wh + 6, ww + 48, 14, hex(0xeeeeee));
  // Bed with a headboard, pillows and a cover.
  const bx = W * 0.08;
  const by = H * 0.58;
  const cover = pick(random, ROOFS);
  c.rect(bx, by - 110, 26, 200, hex(0x6b4a2b));
  c.rect(bx + 20, by, W * 0.4, 70, shade(cover, 1.2));
  c.rect(bx + 20, by + 60, W * 0.4, 40, hex(0x6b4a2b));
  c.ellipse(bx + 90, by - 6, 60, 22, hex(0xffffff));
  // Starts 150 further right than the mattress and is 150 narrower, so both end at the same edge.
  c.rect(bx + 170, by - 12, W * 0.4 - 150, 50, cover);
  // A plant and a rug.
  c.ellipse(W * 0.5, H * 0.92, W * 0.22, 34, shade(cover, 0.7), 0.6);
  c.rect(W * 0.9, H * 0.62, 50, 70, hex(0xc06c3e));
  for (let k = 0; k < 5; k += 1) {
    c.ellipse(W * 0.9 + 25 + (k - 2) * 16, H * 0.6 - (k % 2) * 22, 16, 40, hex(0x3f8f4f));
  }
}

export interface PhotoRequest {
  seed: number;
  kind: BuildingKind;
  view: PhotoView;
}

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  data: Buffer;
}

/** Draws one listing photo as pixels. */
export function drawListingPixels({ seed, kind, view }: PhotoRequest): RgbaImage {
  const random = mulberry32(seed);
  const canvas = new Canvas(W, H);
  // Interiors ignore kind and spend two draws, wall and cover colour, which allows at most 42
  // different rooms.
  if (view === 'interior') {
    drawInterior(canvas, random);
  } else {
    const evening = view === 'evening';
    drawSky(canvas, random, evening);
    drawHills(canvas, random, evening);
    const palms = 1 + Math.floor(random() * 3);
    const ground = H * 0.9;
    for (let p = 0; p < palms; p += 1) {
      // Palms alternate sides, starting left, and lean towards the middle.
      const left = p % 2 === 0;
      const x = left ? W * (0.06 + random() * 0.12) : W * (0.82 + random() * 0.12);
      drawPalm(canvas, x, ground, H * (0.45 + random() * 0.2), (left ? 1 : -1) * (30 + random() * 40), evening);
    }
    if (kind === 'apartment') drawApartment(canvas, random, evening);
    else drawHouse(canvas, random, evening, kind === 'cottage');
  }
  return canvas.shrink(SCALE);
}

/** Draws one listing photo and returns it as a JPEG file's bytes (fixtures stored as they are). */
export function drawListingPhoto(request: PhotoRequest, quality = 80): Buffer {
  // A development dependency, loaded here only: the service's own seeding (a production
  // install) draws pixels and encodes them with sharp.
  const jpeg = createRequire(__filename)('jpeg-js') as typeof import('jpeg-js');
  return jpeg.encode(drawListingPixels(request), quality).data;
}
