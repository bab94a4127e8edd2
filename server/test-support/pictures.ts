import sharp from 'sharp';

/** EXIF as a phone writes it: camera, and where the picture was taken. */
export const PHONE_EXIF = {
  IFD0: { Make: 'Pixel', Model: 'Pixel 8 Pro' },
  IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 48/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '39/1 17/1 3/1' },
};

/**
 * A JPEG whose left half is red and right half blue, with the phone's EXIF and, when given,
 * an EXIF orientation (6: the camera was turned, show it rotated 90 degrees clockwise).
 */
export async function phoneJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const half = Math.floor(width / 2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${half}" height="${height}" fill="#ff0000"/><rect x="${half}" width="${width - half}" height="${height}" fill="#0000ff"/></svg>`;
  let image = sharp(Buffer.from(svg)).jpeg({ quality: 92 }).withExif(PHONE_EXIF);
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** The average colour of a small square around (x, y). */
export async function colourAt(bytes: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data } = await sharp(bytes).extract({ left: x, top: y, width: 4, height: 4 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c += 1) sum[c] += data[i + c];
  return sum.map((v) => Math.round(v / (data.length / 3))) as [number, number, number];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A small valid PNG whose header claims `width` x `height`: a few bytes that decode to gigapixels. */
export async function pixelBomb(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());
  // IHDR sits at offset 8: length, "IHDR", width, height, ..., CRC over type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** Writes entropy-coded bits, stuffing a zero byte after every 0xFF as JPEG requires. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.used += 1;
      if (this.used === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.used = 0;
  }

  /** The bytes, the last one padded with ones. */
  finish(): Buffer {
    if (this.used > 0) this.write(0xff, 8 - this.used);
    return Buffer.from(this.bytes);
  }
}

const segment = (marker: number, body: number[] | Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), Buffer.from(body)]);

/**
 * A legal progressive JPEG of a flat grey `width` x `height` picture in 3 components, written
 * with `scans` scans: one DC scan, then for each component each AC coefficient alone, first
 * at a coarse precision and then refined bit by bit, as the standard allows (up to 2,647
 * scans). Every AC scan is a few end-of-band runs, so the file stays small, while a decoder
 * makes a pass over every block for each scan.
 */
export function manyScanJpeg(width: number, height: number, scans: number): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  parts.push(segment(0xdb, [0x00, ...Array<number>(64).fill(1)]));
  parts.push(segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]));
  // DC: one symbol, category 0 (every difference is 0), code "0". AC: the 15 end-of-band run
  // symbols 0x00..0xE0, four bits each.
  const lengths = (counts: Record<number, number>) => Array.from({ length: 16 }, (_, i) => counts[i + 1] ?? 0);
  parts.push(segment(0xc4, [0x00, ...lengths({ 1: 1 }), 0x00]));
  const eobSymbols = Array.from({ length: 15 }, (_, n) => n << 4);
  parts.push(segment(0xc4, [0x10, ...lengths({ 4: 15 }), ...eobSymbols]));

  const dc = new BitWriter();
  for (let i = 0; i < blocks * 3; i += 1) dc.write(0, 1);
  parts.push(segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 0, 0x00]), dc.finish());

  // Runs of empty bands over every block of one component: EOBn means 2^n + n extra bits.
  const endOfBands = new BitWriter();
  for (let left = blocks; left > 0; ) {
    const run = Math.min(left, 32767);
    const n = Math.floor(Math.log2(run));
    endOfBands.write(n, 4);
    endOfBands.write(run - 2 ** n, n);
    left -= run;
  }
  const bands = endOfBands.finish();
  const AL = 13;
  let written = 1;
  for (let component = 1; component <= 3 && written < scans; component += 1) {
    for (let k = 1; k <= 63 && written < scans; k += 1) {
      for (let al = AL; al >= 0 && written < scans; al -= 1) {
        // First the band at precision AL, then each refinement from AL down to 0.
        const ahAl = al === AL ? AL : ((al + 1) << 4) | al;
        parts.push(segment(0xda, [1, component, 0x00, k, k, ahAl]), bands);
        written += 1;
      }
    }
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/**
 * A JPEG whose header claims `width` x `height` over the data of an 8 x 8 picture, closed
 * properly: libjpeg fills the rest with grey and only warns.
 */
export async function lyingJpeg(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04020' } }).jpeg().toBuffer());
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}
