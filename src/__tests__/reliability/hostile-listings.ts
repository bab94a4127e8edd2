// Listings as a hostile or broken service might send them, in wire form (JSON text), so that
// they travel through the real decoding, the stores and the pages.

import { listingJson, type ListingJson } from '@/test-support/listings';

const RTL_ARABIC = 'شقة مفروشة قرب البحر';
const RTL_HEBREW = 'דירה עם מרפסת';
const MIXED = `Mikocheni ${RTL_ARABIC} 12 ${RTL_HEBREW} Дом 房间 कमरा`;
const EMOJI = '👨‍👩‍👧‍👦 🏳️‍🌈 👩🏽‍💻 🇹🇿 ❤️‍🔥';
const ZERO_WIDTH = 'Kino\u200bni\u200c\u200d\u2060\ufeff';
// Every C0 control, DEL and the C1 controls, bidi overrides and the Unicode line breaks.
const CONTROLS =
  Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') +
  '\u007f\u0085\u009f\u202e\u2066\u2028\u2029';

/** 10,000 characters (UTF-16 code units) of mixed scripts, emoji and controls. */
export const LONG_TEXT = (MIXED + ' ' + EMOJI + ' ' + ZERO_WIDTH + CONTROLS + ' ')
  .repeat(200)
  .slice(0, 10_000);

/** One-line texts that must never open a second line on a card. */
export const HOSTILE_TEXTS: Readonly<Record<string, string>> = {
  long: LONG_TEXT,
  rtl: RTL_ARABIC,
  mixed: MIXED,
  emoji: EMOJI,
  zeroWidth: ZERO_WIDTH,
  controls: `A${CONTROLS}B`,
  lineFeeds: 'Single\nroom\r\nwith\u2028view\u2029and\u0085more',
};

/** Prices and the tag that each must show. */
export const HOSTILE_PRICES: readonly (readonly [string, string])[] = [
  ['1e308', 'Tsh 1e+299B'],
  ['-0', 'Tsh -0'],
  ['Infinity', 'Tsh InfinityB'],
  ['-Infinity', 'Tsh -Infinity'],
  ['NaN', 'Tsh NaN'],
  ['9'.repeat(200), 'Tsh 9.999999999999999e+190B'],
  ['', 'Tsh '],
  [LONG_TEXT.slice(0, 300), `Tsh ${LONG_TEXT.slice(0, 300)}`],
];

/**
 * One listing per hostile text (as location and as room type) and per hostile price, with
 * every photo missing in one of the three ways a listing can say so.
 */
export function hostileListings(): ListingJson[] {
  const noPhotos = [
    { image: null, image2: null, image3: null },
    { image: '', image2: '', image3: '' },
    { image: undefined, image2: undefined, image3: undefined },
  ];
  const texts = Object.values(HOSTILE_TEXTS).map((text, i) =>
    listingJson({ location: text, room_type: text, ...noPhotos[i % 3] }),
  );
  const prices = HOSTILE_PRICES.map(([price], i) =>
    listingJson({ price, room_type: 'Single\nroom', ...noPhotos[i % 3] }),
  );
  return [...texts, ...prices];
}

const NO_PHOTOS = { image: null, image2: null, image3: null };

/** `count` listings, every tenth one hostile, none with photos. */
export function manyListings(count: number): ListingJson[] {
  const texts = Object.values(HOSTILE_TEXTS).map((text) => text.slice(0, 400));
  return Array.from({ length: count }, (_, i) =>
    i % 10 === 0
      ? listingJson({ location: texts[i % texts.length], room_type: texts[(i + 1) % texts.length], price: '1e308', ...NO_PHOTOS })
      : listingJson({ location: `Place ${i}`, price: String(1000 * i), ...NO_PHOTOS }),
  );
}
