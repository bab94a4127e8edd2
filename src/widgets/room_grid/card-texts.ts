// What a room card shows and how it is named, for the native and the web card alike.

import { formatPrice } from '@/format/format-amount';
import type { Rooms } from '@/services/model/get-rooms-model';

import { oneLine } from './one-line';

export interface CardTexts {
  readonly price: string;
  readonly roomType: string;
  readonly location: string;
  /**
   * The card's accessible name: its texts in the order they stand, the price tag (over the
   * photo) first, so that any part of the card left in view reads as a run of its name.
   */
  readonly label: string;
}

export function cardTexts(room: Pick<Rooms, 'price' | 'roomType' | 'location'>): CardTexts {
  const price = formatPrice(room.price);
  const roomType = oneLine(room.roomType);
  const location = oneLine(room.location);
  return { price, roomType, location, label: `${price}, ${roomType}, ${location}` };
}
