import { type ImageType } from './image-type';

/** The types a photo stored under a `.jpg` name may also have, best first. */
export const ALTERNATIVE_TYPES = [
  { type: 'avif', extension: 'avif', mediaType: 'image/avif' },
  { type: 'webp', extension: 'webp', mediaType: 'image/webp' },
] as const satisfies readonly { type: ImageType; extension: string; mediaType: string }[];

/**
 * The pipeline stores each photo as `<base>.jpg` with `<base>.avif` and `<base>.webp` beside
 * it; the listing names the JPEG. Other names are a single file.
 */
export function photoVersionNames(name: string): string[] {
  if (!name.endsWith('.jpg')) return [name];
  const base = name.slice(0, -'.jpg'.length);
  return [name, ...ALTERNATIVE_TYPES.map((alt) => `${base}.${alt.extension}`)];
}

/** The file of one alternative version of a JPEG-named photo; null for other names. */
export function alternativeName(name: string, extension: string): string | null {
  return name.endsWith('.jpg') ? `${name.slice(0, -'.jpg'.length)}.${extension}` : null;
}
