// Turns an operator's photo into what a phone on a paid link should download: decoded in full
// (so a polyglot or a cut-off file is refused), upright, without its metadata (EXIF carries the
// GPS position and the camera), in sRGB, at most 1600 px on its long edge, as JPEG, WebP and AVIF.

import sharp, { type OutputInfo } from 'sharp';

import { type ImageType, sniffImageType } from './image-type';

/** Long edge of a stored photo: the details page at full width on a large phone, at 2x. */
export const MAX_EDGE = 1600;
/** Larger pictures are refused unread: a few bytes of PNG can claim gigapixels. */
export const MAX_INPUT_PIXELS = 64_000_000;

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

/** One photo in the versions the service serves; all three show the same pixels. */
export interface PreparedPhoto {
  jpeg: Buffer;
  webp: Buffer;
  avif: Buffer;
  width: number;
  height: number;
}

const ACCEPTED: ReadonlySet<string> = new Set<ImageType>(['jpeg', 'png', 'webp']);

/** Runs the pipeline; a picture it cannot use fails with `PhotoRefusedError`. */
export async function preparePhoto(bytes: Uint8Array): Promise<PreparedPhoto> {
  // sharp reads SVG, GIF, TIFF and more by content; only the three photo formats may pass.
  const sniffed = sniffImageType(bytes);
  if (!sniffed) throw new PhotoRefusedError('not a JPEG, PNG or WebP picture');
  // 'truncated' refuses a cut-off file and any decoding error, but not the harmless warnings
  // (extraneous bytes before a marker) that some cameras' files give.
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
    // Decoding the whole picture once, into memory, finds truncation and bad data in any
    // part of it; the three encoders then start from the same clean pixels.
    decoded = await input()
      .rotate()
      .resize(MAX_EDGE, MAX_EDGE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      // A transparent PNG shows on the app's white cards.
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (error instanceof PhotoRefusedError) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    if (/pixel limit/i.test(reason)) {
      throw new PhotoRefusedError(`larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
    }
    throw new PhotoRefusedError(`does not decode as a picture (${reason})`);
  }
  // Past this point a failure is the machine's (memory, disk), not the picture's.
  const { data, info } = decoded;
  const { width, height } = info;
  const pixels = () => sharp(data, { raw: { width, height, channels: info.channels } });
  const [jpeg, webp, avif] = await Promise.all([
    pixels().jpeg(JPEG_OPTIONS).toBuffer(),
    pixels().webp(WEBP_OPTIONS).toBuffer(),
    pixels().avif(AVIF_OPTIONS).toBuffer(),
  ]);
  return { jpeg, webp, avif, width, height };
}
