// The sources a listing photo's box offers the browser: the service keeps each photo at 1600 px
// on its long edge with card versions of 400 and 800 px beside it, at `<folder>/<edge>/<name>`,
// so a phone downloads and decodes the one its box and density need.

import { COLUMNS, GAP, MARGIN } from '@/widgets/room_grid/grid-geometry';

/** Long edges of the photo's versions: the card versions, then the photo itself. */
const CARD_EDGES = [400, 800] as const;
const FULL_EDGE = 1600;
const PHOTO_URL = /^(.*\/room_images[23]?)\/([^/?#]+)$/;

/** The `srcset` for a photo URL of the service's photo folders; undefined for any other URL. */
export function photoSrcSet(url: string): string | undefined {
  const match = PHOTO_URL.exec(url);
  if (!match) return undefined;
  const [, folder, name] = match;
  return [...CARD_EDGES.map((edge) => `${folder}/${edge}/${name} ${edge}w`), `${url} ${FULL_EDGE}w`].join(', ');
}

/**
 * The photo box's width: a grid cell of the app's column (the window, up to 480 px), less the
 * card's margin of 4 on each side.
 */
export function cardPhotoSizes(columnMaxWidth: number): string {
  return `calc((min(100vw, ${columnMaxWidth}px) - ${2 * MARGIN + (COLUMNS - 1) * GAP}px) / ${COLUMNS} - 8px)`;
}
