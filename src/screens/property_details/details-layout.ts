// The details page's vertical budget. The page never scrolls, so on a short screen something
// gives way, in this order: the flexible gap above the call button, then the location
// heading's lines beyond its first, and only then the photo, which gets shorter so that one
// heading line and the price line still fit above the call button.

import { spacing } from '@/theme';

export const PHOTO_HEIGHT = 350;
/** Below this the photo stops giving way; only screens far smaller than any phone get here. */
export const PHOTO_MIN_HEIGHT = 160;
export const THUMBNAIL_ROW_HEIGHT = 80;
export const HEADING_LINE_HEIGHT = 28;
export const PRICE_LINE_HEIGHT = 24;
export const CALL_BOX_HEIGHT = 50;

/** Everything under the photo with a one-line heading and a one-line price. */
export const BELOW_PHOTO_MIN_HEIGHT =
  spacing.l + // gap above the thumbnails
  THUMBNAIL_ROW_HEIGHT +
  spacing.l + // gap above the heading
  HEADING_LINE_HEIGHT +
  spacing.s + // gap above the price line
  PRICE_LINE_HEIGHT +
  spacing.l + // gap below the price line
  spacing.l + // the call block's inset
  CALL_BOX_HEIGHT +
  spacing.l;

/** The photo's height on a page of `pageHeight`: full size wherever it fits. */
export function detailsPhotoHeight(pageHeight: number): number {
  return Math.min(PHOTO_HEIGHT, Math.max(PHOTO_MIN_HEIGHT, pageHeight - BELOW_PHOTO_MIN_HEIGHT));
}
