// Turns an operator's photo into what a phone on a paid link should download: decoded in full
// (so a polyglot or a cut-off file is refused), upright, without its metadata (EXIF carries the
// GPS position and the camera), in sRGB, at most 1600 px on its long edge, as JPEG, WebP and AVIF.

import fs from 'node:fs';
import sharp, { type OutputInfo, type Sharp } from 'sharp';

import { type ImageType, sniffImageType } from './image-type';
import { readJpegStructure } from './jpeg-structure';
import { WorkQueue } from './work-queue';

/** Long edge of a stored photo: the details page at full width on a large phone, at 2x. */
export const MAX_EDGE = 1600;
/**
 * Long edges of the card versions stored beside each photo, named by them: a grid card's
 * photo box (about 160 x 132) at 2x and 4x density. A phone picks one by `srcset`.
 */
export const CARD_EDGES = [400, 800] as const;
/** Larger pictures are refused unread: a few bytes of PNG can claim gigapixels. */
export const MAX_INPUT_PIXELS = 64_000_000;
/**
 * Either side: a phone's largest photos (200 MP sensors, 16320 x 12240) and its panoramas
 * stay within it. Libvips' line buffers grow with the width, its strips with the height: a
 * PNG of 64,000,000 x 1 peaked at 1.75 GB, 1 x 64,000,000 took 15 s.
 */
export const MAX_SIDE = 16_384;
/** Long side over short side: a phone's panorama is about 4:1. */
export const MAX_ASPECT_RATIO = 8;
/**
 * Progressive JPEG scans: each is a pass of the decoder over the whole picture. libjpeg's
 * standard progression writes 10 for a colour photo and 6 per component otherwise (24 for
 * CMYK); mozjpeg writes 4 to 6. Thousands are legal: 2,647 over 8000 x 8000 took 37 s and
 * 520 MB to decode, 32 take 0.9 s.
 */
export const MAX_JPEG_SCANS = 32;
/** A decode that takes longer is stopped: no photo of the sizes above needs a second of it. */
export const DECODE_TIME_LIMIT_SECONDS = 8;
/**
 * Photos in the pipeline at once, in the whole process: a 12-megapixel decode takes tens of
 * megabytes and its input is read whole, so a hundred uploads arriving together wait here
 * instead of each holding that at once. sharp spreads each photo over the cores anyway.
 */
export const PIPELINE_SLOTS = 2;
const pipeline = new WorkQueue(PIPELINE_SLOTS);

// Chosen with `bench/payload.ts`; see bench/README.md.
const JPEG_OPTIONS = { quality: 80, progressive: true, mozjpeg: true } as const;
const WEBP_OPTIONS = { quality: 75, effort: 4 } as const;
// On a 1600 x 1200 phone photo, effort 3 gave a quarter fewer bytes than effort 2 at a higher
// PSNR in the same 1.8 s; effort 4 took four times as long. Quality 45 still measures above the
// WebP (38.5 against 37.7 dB) for 13 % fewer bytes than 50.
const AVIF_OPTIONS = { quality: 45, effort: 3 } as const;

export class PhotoRefusedError extends Error {
  override name = 'PhotoRefusedError';
}

/** One picture in the three formats the service serves; all three show the same pixels. */
export interface EncodedPicture {
  jpeg: Buffer;
  webp: Buffer;
  avif: Buffer;
}

/** A card version: the photo scaled to `edge` px on its long edge. */
export interface CardVersion extends EncodedPicture {
  /** The variant it is stored and asked for under: its edge, as text. */
  variant: string;
}

/** One photo in the versions the service serves. */
export interface PreparedPhoto extends EncodedPicture {
  width: number;
  height: number;
  cards: CardVersion[];
}

const ACCEPTED: ReadonlySet<string> = new Set<ImageType>(['jpeg', 'png', 'webp']);

function refuseOddShape(width: number, height: number): void {
  if (Math.max(width, height) > MAX_SIDE) {
    throw new PhotoRefusedError(`${width} x ${height} pixels: a side is longer than ${MAX_SIDE}`);
  }
  if (Math.max(width, height) > MAX_ASPECT_RATIO * Math.min(width, height)) {
    throw new PhotoRefusedError(`${width} x ${height} pixels: longer than ${MAX_ASPECT_RATIO} times its width`);
  }
}

/**
 * Refuses, before decoding, a JPEG that would cost the decoder far more than a photo does,
 * or whose data ends long before its size says (the decoder would fill the rest with grey
 * and call it a warning). Every 8 x 8 block costs at least one bit in the first scan of a
 * Huffman-coded file; a flat grey picture gives 1.5 bits a block, a photo tens.
 */
function refuseCostlyJpeg(bytes: Uint8Array): void {
  const structure = readJpegStructure(bytes);
  if (!structure) return; // the decoder refuses what does not read as a JPEG
  if (structure.scans > MAX_JPEG_SCANS) {
    throw new PhotoRefusedError(`a progressive JPEG of ${structure.scans} scans (a camera writes at most ${MAX_JPEG_SCANS})`);
  }
  refuseOddShape(structure.width, structure.height);
  if (!structure.arithmetic && structure.entropyBytes * 16 < structure.blocks) {
    throw new PhotoRefusedError(
      `its data ends long before its ${structure.width} x ${structure.height} pixels (${structure.entropyBytes} bytes)`,
    );
  }
}

/** A picture waiting on disk: read only when its turn in the pipeline comes. */
export interface PhotoFile {
  path: string;
}

/**
 * Runs the pipeline, in turn with every other photo of the process (at most
 * `PIPELINE_SLOTS` at once); a picture it cannot use fails with `PhotoRefusedError`.
 */
export function preparePhoto(input: Uint8Array | PhotoFile): Promise<PreparedPhoto> {
  return pipeline.run(async () => prepare(input instanceof Uint8Array ? input : await fs.promises.readFile(input.path)));
}

async function prepare(bytes: Uint8Array): Promise<PreparedPhoto> {
  // sharp reads SVG, GIF, TIFF and more by content; only the three photo formats may pass.
  const sniffed = sniffImageType(bytes);
  if (!sniffed) throw new PhotoRefusedError('not a JPEG, PNG or WebP picture');
  if (sniffed === 'jpeg') refuseCostlyJpeg(bytes);
  // 'truncated' refuses a cut-off file and any decoding error, but not the harmless warnings
  // (extraneous bytes before a marker) that some cameras' files give; a file whose data ends
  // early but which closes properly gives only such a warning, and is refused above.
  const input = () => sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    const meta = await input().metadata();
    if (meta.format !== sniffed || !ACCEPTED.has(meta.format)) {
      throw new PhotoRefusedError('not a JPEG, PNG or WebP picture');
    }
    if (meta.width * meta.height > MAX_INPUT_PIXELS) {
      throw new PhotoRefusedError(`larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
    }
    refuseOddShape(meta.width, meta.height);
    // Decoding the whole picture once, into memory, finds truncation and bad data in any
    // part of it; the three encoders then start from the same clean pixels.
    decoded = await input()
      .rotate()
      .resize(MAX_EDGE, MAX_EDGE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      // A transparent PNG shows on the app's white cards.
      .flatten({ background: '#ffffff' })
      .timeout({ seconds: DECODE_TIME_LIMIT_SECONDS })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (error instanceof PhotoRefusedError) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    if (/pixel limit/i.test(reason)) {
      throw new PhotoRefusedError(`larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
    }
    if (/timeout/i.test(reason)) {
      throw new PhotoRefusedError(`takes more than ${DECODE_TIME_LIMIT_SECONDS} s to decode`);
    }
    throw new PhotoRefusedError(`does not decode as a picture (${reason})`);
  }
  // Past this point a failure is the machine's (memory, disk), not the picture's.
  const { data, info } = decoded;
  const { width, height } = info;
  const pixels = () => sharp(data, { raw: { width, height, channels: info.channels } });
  const [full, cards] = await Promise.all([encode(pixels), cardVersions(pixels)]);
  return { ...full, width, height, cards };
}

async function encode(pixels: () => Sharp): Promise<EncodedPicture> {
  const [jpeg, webp, avif] = await Promise.all([
    pixels().jpeg(JPEG_OPTIONS).toBuffer(),
    pixels().webp(WEBP_OPTIONS).toBuffer(),
    pixels().avif(AVIF_OPTIONS).toBuffer(),
  ]);
  return { jpeg, webp, avif };
}

function cardVersions(pixels: () => Sharp): Promise<CardVersion[]> {
  return Promise.all(
    CARD_EDGES.map(async (edge) => ({
      variant: String(edge),
      ...(await encode(() => pixels().resize(edge, edge, { fit: 'inside', withoutEnlargement: true }))),
    })),
  );
}

/**
 * The card versions of a photo the pipeline has already made (its stored full-size JPEG),
 * for photos stored before there were card versions. Nothing else about the photo changes.
 */
export function prepareCardVersions(storedJpeg: Uint8Array): Promise<CardVersion[]> {
  return pipeline.run(async () => {
    const { data, info } = await sharp(storedJpeg, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS })
      .timeout({ seconds: DECODE_TIME_LIMIT_SECONDS })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return cardVersions(() => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }));
  });
}
