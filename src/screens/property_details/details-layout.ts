// The details page's measures, read by the page itself and by the service, which draws the
// same page into the HTML of a shared link before the app has loaded: one set of numbers, so
// that the two cannot drift apart. No React here.

import { sizes } from '@/theme';

export const PHOTO_HEIGHT = 350;
/** The photo gives way on a short screen down to this. */
export const PHOTO_MIN_HEIGHT = 160;
export const PHOTO_CORNER_RADIUS = 45;
/** The back button's distance from the page's top edge (its left one is the page margin). */
export const BACK_BUTTON_TOP = 30;
export const BACK_ICON_SIZE = 20;
export const THUMBNAIL_ROW_HEIGHT = 80;
export const THUMBNAIL_WIDTH = 80;
export const THUMBNAIL_BORDER = 2;
export const THUMBNAIL_RADIUS = 8;
export const LARGE_ERROR_ICON_SIZE = 45;
export const THUMBNAIL_ERROR_ICON_SIZE = 30;
export const HEADING_FONT_SIZE = 22;
/** One line of each text: the heading and the price line never give up their first line. */
export const HEADING_LINE_HEIGHT = 28;
export const PRICE_FONT_SIZE = 18;
export const PRICE_LINE_HEIGHT = 24;
export const CALL_HEIGHT = 50;
export const CALL_RADIUS = 12;
export const CALL_ICON_SIZE = 24;
export const CALL_FONT_SIZE = 18;

// On a short screen something gives way, in this order: the flexible gap above the call
// button, then the heading's lines beyond its first, then the photo, and only then the price
// line's lines beyond its first. Flex shrinking is weighted by each box's own height, so
// shrink factors far apart act as that order: the heading's 1000 against the photo's 1 takes
// nearly all the squeeze until the heading is down to its one line, and the price line's
// 0.001 leaves the squeeze to the photo until that is at its minimum.
export const SHRINK = { heading: 1000, photo: 1, price: 0.001 } as const;

/** The large photo spans the app's column: the browser picks the version that fills it. */
export const LARGE_PHOTO_SIZES = `min(100vw, ${sizes.columnMaxWidth}px)`;
/** A card version of the photo fills a thumbnail's box. */
export const THUMBNAIL_SIZES = `${THUMBNAIL_WIDTH}px`;

/** The page a gone listing's address shows: its message in a column of this width at most. */
export const GONE_MAX_WIDTH = 360;
export const GONE_ICON_SIZE = 45;
export const GONE_HEADING_FONT_SIZE = 20;
export const GONE_HEADING_LINE_HEIGHT = 26;
export const GONE_BODY_FONT_SIZE = 16;
export const GONE_BODY_LINE_HEIGHT = 22;
export const GONE_HOME_HEIGHT = 50;
