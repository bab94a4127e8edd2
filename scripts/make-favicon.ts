// Writes public/favicon.ico from assets/favicon.png: 16 and 32 px pictures stored as PNG inside
// the icon file (an icon file may hold PNG data), a few hundred bytes where the web export's
// own icon, three uncompressed bitmaps, is 14 KiB. The web export keeps a favicon.ico found in
// public/. Run: node --import tsx scripts/make-favicon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const SIZES = [16, 32];

async function main(): Promise<void> {
  const images = await Promise.all(
    SIZES.map((size) =>
      sharp(join(root, 'assets', 'favicon.png'))
        .resize(size, size)
        .png({ compressionLevel: 9, palette: true })
        .toBuffer(),
    ),
  );
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  images.forEach((image, i) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(SIZES[i], 0);
    entry.writeUInt8(SIZES[i], 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    entries.push(entry);
  });
  const icon = Buffer.concat([header, ...entries, ...images]);
  writeFileSync(join(root, 'public', 'favicon.ico'), icon);
  console.log(`public/favicon.ico: ${icon.length} bytes`);
}

void main();
