// What the details page says, and the page a gone listing's address shows instead: the app and
// the page the service draws for a shared link take their words from here. No React here.

import { formatPrice } from '@/format/format-amount';

/** Under the heading: "Single room - Tsh 150,000 per month". */
export function priceLine(roomType: string, price: string): string {
  return `${roomType} - ${formatPrice(price)} per month`;
}

/** The photos' alternative text. */
export function photoAlt(roomType: string, location: string): string {
  return `${roomType}, ${location}`;
}

/** The names of the three thumbnails, in order. */
export const THUMBNAIL_LABELS = ['Photo 1', 'Photo 2', 'Photo 3'] as const;

export const CALL_LABEL = 'Take a call';
export const BACK_LABEL = 'Back';

/** A listing the service no longer lists: its address says so, with a way to the rooms. */
export const GONE_TEXTS = {
  heading: 'This room is no longer listed',
  body: 'It may have been let, or its advert has ended. Other rooms are waiting on the home page.',
  home: 'See the rooms',
} as const;
