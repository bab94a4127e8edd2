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

/** Offsets of a JPEG's start-of-scan segments and where its EOI marker sits. */
function scanSegments(jpeg: Buffer): { starts: number[]; eoi: number } {
  const starts: number[] = [];
  for (let at = 2; at + 1 < jpeg.length; at += 1) {
    if (jpeg[at] === 0xff && jpeg[at + 1] === 0xda) starts.push(at);
  }
  return { starts, eoi: jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) };
}

/**
 * A progressive JPEG of `width` x `height` with `scans` scans: an encoder's file with one of
 * its AC scans repeated. libjpeg decodes each repeat as a pass over every block (it only
 * warns of the odd progression), which is what makes such a file a CPU and memory bomb.
 */
export async function manyScanJpeg(width: number, height: number, scans: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .jpeg({ progressive: true })
    .toBuffer();
  const { starts, eoi } = scanSegments(jpeg);
  const last = jpeg.subarray(starts[starts.length - 1], eoi);
  const repeats = Array.from({ length: scans - starts.length }, () => last);
  return Buffer.concat([jpeg.subarray(0, eoi), ...repeats, jpeg.subarray(eoi)]);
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
