// Writes what makes the web app installable: its manifest (public/manifest.webmanifest) and
// its icons (public/icons/), drawn here from the brand mark the carousel pictures carry, a
// roof over a threshold in a rounded square. The "any" icons are that square; the maskable one
// fills its whole canvas with the square's colour and keeps the mark inside the central
// circle that every launcher's mask leaves whole. The output is committed. Run: npm run web-app.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { colors } from '../src/theme';

const ROOT = join(import.meta.dirname, '..');
const PUBLIC = join(ROOT, 'public');
/** The web app's name, as the app's config gives it. */
const NAME: string = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo.web.name;

/** The carousel's brand square is 46 units across, its corners rounded by 12. */
const MARK_BOX = 46;
const SQUARE_RADIUS = 12;
/** The mark on that square: the roof, then the threshold under it. */
const MARK_PATH = 'M9,36 L23,14 L37,36 Z M13,36 L13,42 L33,42 L33,36 Z';
/** The middle of the mark's own box, and that box's width and height. */
const MARK_CENTRE = { x: 23, y: 28 };
const MARK_SPAN = 28;
const CREAM = '#fdf8f0';
/** How much of an "any" icon's width the mark takes. */
const ANY_MARK_SHARE = 0.56;
/** The share of a maskable icon's width that no mask cuts: a centred circle, 80 % across. */
const MASKABLE_SAFE = 0.8;
/** How much of that circle the mark's box takes, corner to corner. */
const MASKABLE_MARK_SHARE = 0.8;

function hex(rgb: string): string {
  const parts = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(rgb);
  if (!parts) throw new Error(`expected an opaque rgb() colour, got ${rgb}`);
  return `#${parts.slice(1).map((part) => Number(part).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

const BRAND = hex(colors.title);
const PAGE = hex(colors.pageTop);

/** The mark, `span` pixels across, centred on a canvas `size` pixels square. */
function centredMark(size: number, span: number): string {
  const scale = span / MARK_SPAN;
  const dx = size / 2 - MARK_CENTRE.x * scale;
  const dy = size / 2 - MARK_CENTRE.y * scale;
  return `<path d="${MARK_PATH}" fill="${CREAM}" transform="translate(${dx} ${dy}) scale(${scale})"/>`;
}

/** The rounded square filling the canvas, the mark in its middle. */
function anyIcon(size: number): string {
  const radius = (SQUARE_RADIUS / MARK_BOX) * size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" rx="${radius}" fill="${BRAND}"/>
    ${centredMark(size, size * ANY_MARK_SHARE)}
  </svg>`;
}

/** The square's colour across the canvas, the mark well inside the circle no mask cuts. */
function maskableIcon(size: number): string {
  // Corner to corner, the mark's box takes a share of the safe circle's width.
  const span = (size * MASKABLE_SAFE * MASKABLE_MARK_SHARE) / Math.SQRT2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" fill="${BRAND}"/>
    ${centredMark(size, span)}
  </svg>`;
}

interface IconFile {
  readonly file: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  readonly svg: string;
}

const ICONS: readonly IconFile[] = [
  { file: 'icon-192.png', size: 192, purpose: 'any', svg: anyIcon(192) },
  { file: 'icon-512.png', size: 512, purpose: 'any', svg: anyIcon(512) },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable', svg: maskableIcon(512) },
];

const manifest = {
  id: '/',
  name: NAME,
  short_name: NAME,
  description: 'Rooms and houses to rent in Tanzania',
  lang: 'en-US',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: PAGE,
  background_color: PAGE,
  icons: ICONS.map(({ file, size, purpose }) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
};

async function main(): Promise<void> {
  for (const icon of ICONS) {
    await sharp(Buffer.from(icon.svg))
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(PUBLIC, 'icons', icon.file));
  }
  writeFileSync(join(PUBLIC, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

void main();
