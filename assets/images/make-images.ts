// Draws the five carousel pictures as vector scenes and saves them as JPEG screenshots of
// headless Chromium. Run with `npm run images`; the output is committed beside this script.
// Only system sans-serif fonts are used, so nothing is fetched while rendering.

import { statSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/**
 * The scenes below use literal coordinates drawn for 1280 x 720, such as the hill path in
 * `findYourRoom` that closes at 1280,720. Changing the size here resizes the SVG, the viewport and
 * the clip together, but leaves those shapes where they were.
 */
const WIDTH = 1280;
const HEIGHT = 720;
const QUALITY = 82;

const accent = '#618292';
const title = '#116088';
const teal = '#009688';
const deepTeal = '#0b5d63';
const sand = '#f6e7cf';
const sun = '#f4b860';
const coral = '#e07a5f';
const cream = '#fdf8f0';

/**
 * This is a whole attribute, not just a value, so it is dropped straight into a text tag. The
 * family names use single quotes because the attribute itself is wrapped in double quotes.
 */
const font = `font-family="'DejaVu Sans', 'Liberation Sans', Arial, sans-serif"`;

/**
 * `base` is the y of the ground line and `h` is the wall height alone. The roof rises above that,
 * so a house needs more headroom than `h`.
 */
interface House {
  x: number;
  base: number;
  w: number;
  h: number;
  wall: string;
  roof: string;
  door?: string;
}

/** A house with a pitched roof, windows and a door, standing on `base`. */
function house({ x, base, w, h, wall, roof, door = title }: House): string {
  // SVG y grows downwards, so going up means subtracting. With base 620, h 130 and w 150, the wall
  // starts at y 490 and the roof, 63 high, peaks at y 427.
  const top = base - h;
  // The roof height follows the width, not the wall height, so every house keeps the same pitch.
  // The eaves stick out 8% of the width on each side, and the roof sits 2 units into the wall so
  // no seam shows.
  const roofH = w * 0.42;
  // This is used for both width and height, so the windows are square. They span 0.12 to 0.30 and
  // 0.70 to 0.88 of the width, which gives equal margins and leaves the middle free for the door
  // at 0.40 to 0.60.
  const winW = w * 0.18;
  const winY = top + h * 0.22;
  const doorW = w * 0.2;
  const doorH = h * 0.45;
  return `
    <g>
      <rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${wall}" rx="4"/>
      <polygon points="${x - w * 0.08},${top + 2} ${x + w / 2},${top - roofH} ${x + w * 1.08},${top + 2}" fill="${roof}"/>
      <rect x="${x + w * 0.12}" y="${winY}" width="${winW}" height="${winW}" fill="${cream}" rx="3"/>
      <rect x="${x + w * 0.7}" y="${winY}" width="${winW}" height="${winW}" fill="${cream}" rx="3"/>
      <line x1="${x + w * 0.12 + winW / 2}" y1="${winY}" x2="${x + w * 0.12 + winW / 2}" y2="${winY + winW}" stroke="${wall}" stroke-width="3"/>
      <line x1="${x + w * 0.7 + winW / 2}" y1="${winY}" x2="${x + w * 0.7 + winW / 2}" y2="${winY + winW}" stroke="${wall}" stroke-width="3"/>
      <rect x="${x + (w - doorW) / 2}" y="${base - doorH}" width="${doorW}" height="${doorH}" fill="${door}" rx="4"/>
      <circle cx="${x + (w - doorW) / 2 + doorW * 0.78}" cy="${base - doorH / 2}" r="3" fill="${sun}"/>
    </g>`;
}

/** A flat-roofed block of flats with a grid of windows. */
function block(x: number, base: number, w: number, h: number, fill: string, lit: string): string {
  // One column per 38 units of width and one row per 46 of height, but at least two of each, so a
  // small block still gets a grid. A block of 120 x 260 gets 3 columns 40 wide and 5 rows.
  const cols = Math.max(2, Math.floor(w / 38));
  const rows = Math.max(2, Math.floor(h / 46));
  const cellW = w / cols;
  // The 20 units held back make room for the 14-unit offset above the first row. At height 260
  // with 5 rows a cell is 48 high, and the last window ends about 232 units down, clear of the
  // ground.
  const cellH = (h - 20) / rows;
  let windows = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // The lit windows come from a fixed formula instead of a random draw, so each run gives the
      // same picture. In a grid of 5 rows and 3 columns it lights (0,0), (1,1) and (2,2) and
      // leaves the other twelve dim.
      const on = (r * 7 + c * 3) % 5 === 0;
      windows += `<rect x="${x + c * cellW + cellW * 0.25}" y="${base - h + 14 + r * cellH}" width="${cellW * 0.5}" height="${cellH * 0.55}" fill="${on ? lit : cream}" opacity="${on ? 1 : 0.55}" rx="2"/>`;
    }
  }
  // SVG paints in document order, so the wall has to come before the windows or it would cover
  // them.
  return `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${fill}" rx="3"/>${windows}`;
}

/**
 * `x` and `base` mark the foot of the trunk. Each offset and the stroke width are multiplied by
 * the scale, so the tree shrinks towards its foot and stays planted on the ground line.
 */
function palm(x: number, base: number, scale = 1): string {
  const s = scale;
  // Each leaf starts at 0,0 and points right, and the rotation turns it about that same point.
  // Negative angles swing it upwards, so the five angles used below make a fan joined at one spot.
  const leaf = (angle: number) =>
    `<path d="M0,0 C${30 * s},${-18 * s} ${62 * s},${-8 * s} ${84 * s},${14 * s} C${56 * s},${2 * s} ${28 * s},${2 * s} 0,0 Z" fill="${deepTeal}" transform="rotate(${angle})"/>`;
  // The group's translation repeats the end point of the trunk curve, x + 18s and base - 170s. If
  // one changes without the other, the leaves come off the trunk.
  return `
    <path d="M${x},${base} C${x + 6 * s},${base - 60 * s} ${x + 4 * s},${base - 120 * s} ${x + 18 * s},${base - 170 * s}" stroke="#7a5c3e" stroke-width="${9 * s}" fill="none" stroke-linecap="round"/>
    <g transform="translate(${x + 18 * s},${base - 170 * s})">
      ${[-160, -120, -70, -20, 20].map(leaf).join('')}
    </g>`;
}

/**
 * The tip of the pin is the group's origin, so `x` and `y` are the exact spot being marked, and
 * the head and label rise above it.
 */
function pin(x: number, y: number, color: string, label: string): string {
  // The label's pill is sized from the character count, not from measured text: 17 units per
  // character plus 28. "Mwanza" gives a pill 130 wide starting at -65, which centres it on the
  // pin. A much wider font would need a larger factor.
  return `
    <g transform="translate(${x},${y})">
      <ellipse cx="0" cy="6" rx="16" ry="5" fill="#000" opacity="0.18"/>
      <path d="M0,0 C-10,-18 -26,-30 -26,-50 A26,26 0 1 1 26,-50 C26,-30 10,-18 0,0 Z" fill="${color}"/>
      <circle cx="0" cy="-50" r="10" fill="${cream}"/>
      <rect x="-${label.length * 8.5 + 14}" y="-118" width="${label.length * 17 + 28}" height="40" rx="20" fill="${cream}" opacity="0.95"/>
      <text x="0" y="-91" text-anchor="middle" font-size="22" font-weight="700" fill="${title}" ${font}>${label}</text>
    </g>`;
}

/**
 * `y` is the baseline of the first line, and each further line sits 1.18 times the font size
 * lower: at size 76 and y 250 the second baseline is about 339.7. SVG text does not wrap, so the
 * caller chooses the breaks. Lines go into the markup as they are, so a literal ampersand or
 * less-than sign must be written as an entity.
 */
function headline(lines: string[], x: number, y: number, color = cream, size = 58): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * size * 1.18}" font-size="${size}" font-weight="800" fill="${color}" ${font}>${line}</text>`,
    )
    .join('');
}

/**
 * `color` fills both the badge and the name, while `mark` is the shape drawn on the badge, so the
 * two must contrast. On a light background both are swapped, as `cosyRoom` does.
 */
function brand(x: number, y: number, color = cream, mark = title): string {
  return `
    <g transform="translate(${x},${y})">
      <rect x="0" y="-34" width="46" height="46" rx="12" fill="${color}"/>
      <path d="M9,2 L23,-20 L37,2 Z M13,2 L13,8 L33,8 L33,2" fill="${mark}"/>
      <text x="60" y="2" font-size="38" font-weight="800" fill="${color}" letter-spacing="1" ${font}>Kivora</text>
    </g>`;
}

/**
 * A closing line of text under a short rule. A carousel picture is only a picture: nothing
 * in it may look like a button (no filled, rounded boxes with a label), since a tap on it
 * does nothing.
 */
function tagline(x: number, y: number, text: string, color: string, rule: string): string {
  // `y` is the top of the rule, not the text baseline, which lies 44 units lower. A tagline at 480
  // therefore has its text at 524.
  return `
    <rect x="${x}" y="${y}" width="56" height="6" rx="3" fill="${rule}"/>
    <text x="${x}" y="${y + 44}" font-size="26" font-weight="700" fill="${color}" ${font}>${text}</text>`;
}

/**
 * The CSS reset matters: a browser's default body margin would push the drawing away from 0,0, and
 * the screenshot clip, which starts there, would show a white edge and cut off the far side. Each
 * scene becomes its own document, so gradient ids need to be unique only within one scene.
 */
function frame(body: string, defs = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;background:#fff}svg{display:block}
  </style></head><body>
  <svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <defs>${defs}</defs>
    ${body}
  </svg></body></html>`;
}

/** Street of houses under an evening sky: the invitation to look for a room. */
function findYourRoom(): string {
  // Gradient coordinates are fractions of the shape being filled, so 0 to 1 in y alone means top
  // to bottom whatever its size. The glow fades to zero opacity at its rim, which hides the edge
  // of its circle against the sky.
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${title}"/><stop offset="0.65" stop-color="${accent}"/><stop offset="1" stop-color="#9fc1c9"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sun}" stop-opacity="0"/>
    </radialGradient>`;
  // The order of the shapes is the depth of the scene: sky, sun, hills, blocks, houses, palms,
  // then the ground strip from y 630. The strip comes after the buildings so that those with base
  // 640 sink 10 units into it. The rightmost roof ends at 1150 + 120 * 1.08 = 1279.6, just inside
  // the picture.
  const body = `
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
    <circle cx="1010" cy="210" r="190" fill="url(#glow)"/>
    <circle cx="1010" cy="210" r="78" fill="${sun}"/>
    <path d="M0,560 C220,500 420,520 640,560 C860,600 1060,520 1280,540 L1280,720 L0,720 Z" fill="${deepTeal}" opacity="0.55"/>
    ${block(700, 600, 120, 260, '#4d6f7e', sun)}
    ${block(840, 600, 90, 190, '#57798a', sun)}
    ${house({ x: 560, base: 620, w: 150, h: 130, wall: sand, roof: coral })}
    ${house({ x: 950, base: 630, w: 180, h: 150, wall: cream, roof: title })}
    ${house({ x: 1150, base: 640, w: 120, h: 110, wall: '#e9d3b0', roof: coral })}
    ${palm(1120, 640, 0.9)}
    ${palm(520, 625, 0.75)}
    <rect x="0" y="630" width="${WIDTH}" height="90" fill="${deepTeal}"/>
    <rect x="0" y="660" width="${WIDTH}" height="6" fill="${sun}" opacity="0.5"/>
    ${brand(70, 110)}
    ${headline(['Find your', 'next room'], 70, 250, cream, 76)}
    <text x="72" y="440" font-size="28" fill="${cream}" opacity="0.92" ${font}>Houses and rooms for rent</text>
    ${tagline(72, 480, 'All over Tanzania', cream, sun)}`;
  return frame(body, defs);
}

/** Stylised map with pins on the three cities. */
function cities(): string {
  // The dot pattern is measured in user space, so its 28-unit tile keeps its size and does not
  // stretch with the rectangle it fills.
  const defs = `
    <linearGradient id="sea" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${teal}"/><stop offset="1" stop-color="${title}"/>
    </linearGradient>
    <pattern id="dots" width="28" height="28" patternUnits="userSpaceOnUse">
      <circle cx="4" cy="4" r="2" fill="${cream}" opacity="0.18"/>
    </pattern>`;
  // The land, routes, houses and pins share a group moved 50 units right, so the pin given at
  // 790,210 lands at 840,210 in the picture. The pins come last in the group so that no route or
  // house covers them. Text outside the group uses plain picture coordinates.
  const body = `
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sea)"/>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#dots)"/>
    <g transform="translate(50,0)">
    <path d="M610,70 C720,40 860,60 960,90 C1060,120 1130,110 1190,170 C1230,230 1200,300 1215,380
             C1230,470 1180,560 1100,610 C1010,665 900,660 800,640 C700,620 640,560 600,480
             C560,400 590,330 570,250 C550,170 540,100 610,70 Z" fill="${sand}"/>
    <path d="M640,120 C760,100 880,130 1000,150 C1090,170 1150,230 1160,320" stroke="${accent}" stroke-width="4" stroke-dasharray="14 12" fill="none" opacity="0.6"/>
    <path d="M700,230 C800,300 880,330 1010,430" stroke="${accent}" stroke-width="4" stroke-dasharray="14 12" fill="none" opacity="0.6"/>
    <ellipse cx="720" cy="170" rx="70" ry="42" fill="#8fc3c9" opacity="0.8"/>
    ${house({ x: 880, base: 600, w: 90, h: 70, wall: cream, roof: coral })}
    ${house({ x: 660, base: 560, w: 70, h: 56, wall: '#e9d3b0', roof: title })}
    ${pin(790, 210, coral, 'Mwanza')}
    ${pin(960, 330, title, 'Arusha')}
    ${pin(1060, 520, accent, 'Dar es Salaam')}
    </g>
    ${brand(70, 110)}
    ${headline(['Rooms in', 'your city'], 70, 245, cream, 72)}
    <text x="72" y="420" font-size="25" font-weight="700" fill="${sun}" ${font}>Dar es Salaam · Arusha · Mwanza</text>
    <text x="72" y="468" font-size="26" fill="${cream}" opacity="0.9" ${font}>Search by location and see what is free</text>
    ${tagline(72, 510, 'From Kariakoo to Kisutu', cream, sun)}`;
  return frame(body, defs);
}

/** A house with a price tag and a megaphone: the offer to landlords. */
function advertise(): string {
  const defs = `
    <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${sun}"/><stop offset="1" stop-color="${coral}"/>
    </linearGradient>`;
  // The house's base and the top of the dark band are both 560 and must move together. In the
  // price tag the rotation applies first and the translation second, so the tag turns about its
  // own top left corner, placed at 1080,210. The price appears both on the tag and in the text
  // line, so a change has to be made twice.
  const body = `
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#warm)"/>
    <circle cx="980" cy="360" r="300" fill="${cream}" opacity="0.22"/>
    <circle cx="980" cy="360" r="210" fill="${cream}" opacity="0.25"/>
    ${house({ x: 820, base: 560, w: 300, h: 230, wall: cream, roof: title, door: accent })}
    <rect x="0" y="560" width="${WIDTH}" height="160" fill="${deepTeal}" opacity="0.9"/>
    <g transform="translate(1080,210) rotate(14)">
      <path d="M0,0 L150,0 L190,45 L150,90 L0,90 Z" fill="${title}"/>
      <circle cx="160" cy="45" r="9" fill="${cream}"/>
      <text x="18" y="40" font-size="24" font-weight="700" fill="${cream}" ${font}>Tsh</text>
      <text x="18" y="74" font-size="32" font-weight="800" fill="${sun}" ${font}>3,000</text>
    </g>
    <g transform="translate(640,300) rotate(-18)">
      <path d="M0,20 L90,-20 L90,100 L0,60 Z" fill="${cream}"/>
      <rect x="-30" y="18" width="34" height="44" rx="6" fill="${title}"/>
      <path d="M108,10 q22,30 0,60 M124,-4 q36,44 0,88" stroke="${cream}" stroke-width="7" fill="none" stroke-linecap="round"/>
    </g>
    ${brand(70, 110, cream)}
    ${headline(['Advertise', 'your house'], 70, 245, cream, 72)}
    <text x="72" y="420" font-size="32" font-weight="800" fill="${title}" ${font}>Tsh 3,000 for 7 days</text>
    <text x="72" y="466" font-size="26" fill="${cream}" ${font}>Send a photo, the location and the rent</text>
    ${tagline(72, 600, 'Your ad goes up first, you pay after', cream, sun)}`;
  return frame(body, defs);
}

/** A bright furnished room seen from inside. */
function cosyRoom(): string {
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e4eef0"/><stop offset="1" stop-color="#cfe0e3"/>
    </linearGradient>
    <linearGradient id="view" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8fd0d6"/><stop offset="1" stop-color="${teal}"/>
    </linearGradient>`;
  // The floor starts at 560, and the sofa, side table and plant all end at that y. The skirting
  // strip from 552 to 564 is painted over the joint between wall and floor. The window's middle
  // bar is at 760 + 380 / 2 = 950, so it has to follow if the window moves.
  const body = `
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
    <rect x="0" y="560" width="${WIDTH}" height="160" fill="#c9a77c"/>
    <rect x="0" y="552" width="${WIDTH}" height="12" fill="#a9865c"/>
    <rect x="760" y="90" width="380" height="260" rx="10" fill="url(#view)" stroke="${cream}" stroke-width="14"/>
    <line x1="950" y1="90" x2="950" y2="350" stroke="${cream}" stroke-width="10"/>
    <circle cx="1060" cy="150" r="34" fill="${sun}"/>
    <path d="M770,330 C840,270 900,300 950,320 C1010,280 1080,290 1130,330 L1130,345 L770,345 Z" fill="${deepTeal}" opacity="0.7"/>
    <rect x="660" y="430" width="520" height="90" rx="18" fill="${accent}"/>
    <rect x="640" y="500" width="560" height="60" rx="14" fill="${title}"/>
    <rect x="640" y="360" width="40" height="200" rx="10" fill="${title}"/>
    <rect x="700" y="400" width="150" height="60" rx="22" fill="${cream}"/>
    <rect x="870" y="400" width="150" height="60" rx="22" fill="${cream}"/>
    <rect x="1040" y="410" width="120" height="50" rx="20" fill="${sun}"/>
    <rect x="560" y="470" width="60" height="90" rx="6" fill="#a9865c"/>
    <path d="M590,470 L570,400 L610,400 Z" fill="${coral}"/>
    <path d="M1210,560 L1210,420 M1210,430 c-30,-40 -10,-80 0,-100 c10,20 30,60 0,100" stroke="${deepTeal}" stroke-width="8" fill="${teal}"/>
    ${brand(70, 110, title, cream)}
    ${headline(['Rooms that', 'feel like home'], 70, 245, title, 66)}
    <text x="72" y="410" font-size="28" fill="${accent}" ${font}>Photos, type and rent</text>
    <text x="72" y="450" font-size="28" fill="${accent}" ${font}>before you visit</text>
    ${tagline(72, 600, 'New listings every week', title, accent)}`;
  return frame(body, defs);
}

/** A phone with a call bubble beside a house: contact the landlord. */
function callLandlord(): string {
  // This gradient runs left to right, which keeps the darkest part behind the light headline on
  // the left.
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${deepTeal}"/><stop offset="1" stop-color="${accent}"/>
    </linearGradient>`;
  // Everything on the phone is relative to its corner at 760,120, so the phone moves as one piece
  // by changing that translation. The bubble has its own group, and its tail points down and left
  // towards the phone's edge at x 970, so the two should be moved together.
  const body = `
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
    <circle cx="1180" cy="80" r="200" fill="${teal}" opacity="0.35"/>
    <circle cx="700" cy="700" r="160" fill="${sun}" opacity="0.25"/>
    ${house({ x: 1000, base: 600, w: 200, h: 160, wall: sand, roof: coral })}
    <rect x="0" y="600" width="${WIDTH}" height="120" fill="${title}" opacity="0.85"/>
    <g transform="translate(760,120)">
      <rect x="0" y="0" width="210" height="420" rx="34" fill="#1f2f36"/>
      <rect x="14" y="40" width="182" height="330" rx="14" fill="${cream}"/>
      <rect x="80" y="16" width="50" height="8" rx="4" fill="#3c5560"/>
      <rect x="34" y="70" width="142" height="90" rx="10" fill="${accent}" opacity="0.35"/>
      <path d="M70,150 L105,100 L140,150 Z" fill="${title}"/>
      <rect x="34" y="176" width="120" height="14" rx="7" fill="${title}" opacity="0.7"/>
      <rect x="34" y="200" width="90" height="12" rx="6" fill="${accent}" opacity="0.6"/>
      <rect x="34" y="290" width="142" height="52" rx="26" fill="${teal}"/>
      <path d="M88,304 c4,-2 8,0 10,4 l4,8 c1,3 0,6 -2,8 l-3,2 c3,7 8,12 15,15 l2,-3 c2,-2 5,-3 8,-2 l8,4 c4,2 6,6 4,10 c-3,6 -9,9 -16,7 c-18,-5 -31,-18 -36,-36 c-2,-7 1,-13 6,-17 z" fill="${cream}"/>
    </g>
    <g transform="translate(990,150)">
      <rect x="0" y="0" width="190" height="70" rx="22" fill="${cream}"/>
      <path d="M30,68 L20,96 L56,68 Z" fill="${cream}"/>
      <text x="95" y="45" text-anchor="middle" font-size="26" font-weight="700" fill="${title}" ${font}>Karibu!</text>
    </g>
    ${brand(70, 110)}
    ${headline(['Talk to the', 'landlord'], 70, 245, cream, 72)}
    <text x="72" y="420" font-size="28" fill="${cream}" opacity="0.92" ${font}>Every listing shows a phone number</text>
    ${tagline(72, 470, 'No sign-up, no fees for renters', sun, sun)}`;
  return frame(body, defs);
}

/**
 * Each entry holds the function itself, not its result, so a scene's markup is built only when its
 * turn comes. The order here sets just the order of rendering; the file name decides which picture
 * is replaced.
 */
const pictures: [file: string, html: () => string][] = [
  ['slider3.jpg', findYourRoom],
  ['slider12.jpg', cities],
  ['slider14.jpg', advertise],
  ['slider5.jpg', cosyRoom],
  ['slider10.jpg', callLandlord],
];

async function main(): Promise<void> {
  // The folder is taken from the module's own URL and not from the working directory, so it does
  // not matter where the command is started.
  const outDir = path.dirname(new URL(import.meta.url).pathname);
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on, which is common in containers. `getuid`
  // does not exist on Windows; there the optional call gives undefined and the flag is left out.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // `playwright-core` comes without a browser, so a path to an installed one has to be given.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args,
  });
  // A failing scene still passes through `finally`, so the browser process is not left running.
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // Nothing is loaded from outside: every request other than the page itself is refused.
    await page.route('**/*', (route) => route.abort());
    // All scenes share one page, and each `setContent` replaces the whole document, so they have
    // to run one after another. Running them in parallel would mix one scene's markup with
    // another's screenshot.
    for (const [file, html] of pictures) {
      await page.setContent(html(), { waitUntil: 'load' });
      const target = path.join(outDir, file);
      await page.screenshot({ path: target, type: 'jpeg', quality: QUALITY, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
      // The size is read from disk, so this must come after the awaited screenshot. A file of
      // 150,000 bytes is reported as 146 KB.
      console.log(`${file}: ${Math.round(statSync(target).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

// The non-zero exit makes the npm script fail. Pictures saved before the error stay on disk, since
// each one is written as soon as it is rendered.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
