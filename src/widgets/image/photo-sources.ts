// The sources a listing photo's box offers: the photo's own URL, and, where the service has
// announced card versions (smaller copies at `<folder>/<edge>/<name>`), those too, so that a
// phone downloads and decodes the one its box and density need. A service that announced
// nothing is asked for the photo's URL alone, exactly as the listing names it.

import type { PhotoVersions } from '@/services/model/photo-versions';
import { COLUMNS, GAP, MARGIN } from '@/widgets/room_grid/grid-geometry';

const PHOTO_URL = /^(.*\/room_images[23]?)\/([^/?#]+)$/;

/**
 * Characters that stand for themselves in a URL: RFC 3986's unreserved and reserved ones but
 * the comma (a `srcset` drops a candidate's trailing commas), and `%`, so that an escape the
 * name already holds keeps its meaning, as it does in `src`.
 */
const LITERAL = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+;=%]/;
const ALL_LITERAL = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+;=%]*$/;
/** What a URL parser puts for a lone surrogate: U+FFFD in UTF-8. */
const REPLACEMENT = '%EF%BF%BD';

/**
 * `url` with every other character percent-encoded as UTF-8: the URL a browser would request
 * for it, in a form that a `srcset` cannot split (a space ends a candidate's URL there).
 */
export function percentEncodedUrl(url: string): string {
  // The usual case, and a grid builds these while it scrolls.
  if (ALL_LITERAL.test(url)) return url;
  let out = '';
  for (const ch of url) {
    if (LITERAL.test(ch)) out += ch;
    else if (ch.length === 1 && ch >= '\ud800' && ch <= '\udfff') out += REPLACEMENT;
    else out += encodeURIComponent(ch);
  }
  return out;
}

/** One file of a photo, with its long edge. */
export interface PhotoFile {
  readonly uri: string;
  readonly edge: number;
}

/** The photo's files, card versions first, all encoded; undefined when there is only the photo. */
function photoFiles(url: string, versions: PhotoVersions | undefined): PhotoFile[] | undefined {
  if (versions === undefined) return undefined;
  const match = PHOTO_URL.exec(url);
  if (!match) return undefined;
  const [, folder, name] = match;
  return [
    ...versions.cardEdges.map((edge) => ({ uri: percentEncodedUrl(`${folder}/${edge}/${name}`), edge })),
    { uri: percentEncodedUrl(url), edge: versions.fullEdge },
  ];
}

/** The `srcset` for a photo URL; undefined when the service announced no versions of it. */
export function photoSrcSet(url: string, versions: PhotoVersions | undefined): string | undefined {
  return photoFiles(url, versions)
    ?.map(({ uri, edge }) => `${uri} ${edge}w`)
    .join(', ');
}

/** A source in the form expo-image takes a list of; the size only where there is a choice. */
export interface SizedSource {
  readonly uri: string;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The sources for expo-image on a phone. Each file is given as the square its long edge
 * bounds: expo-image takes the one whose pixel count is nearest the box's, and with one shape
 * for all of them that is the one whose edge fits the box best. A single source when the
 * service announced no versions.
 */
export function photoSourceList(url: string, versions: PhotoVersions | undefined): SizedSource[] {
  const files = photoFiles(url, versions);
  if (files === undefined) return [{ uri: percentEncodedUrl(url) }];
  return files.map(({ uri, edge }) => ({ uri, width: edge, height: edge }));
}

/**
 * The photo box's width: a grid cell of the app's column (the window, up to 480 px), less the
 * card's margin of 4 on each side.
 */
export function cardPhotoSizes(columnMaxWidth: number): string {
  return `calc((min(100vw, ${columnMaxWidth}px) - ${2 * MARGIN + (COLUMNS - 1) * GAP}px) / ${COLUMNS} - 8px)`;
}
