// The app's look in one place: colours, gradients, spacing, sizes and motion settings.

/** Converts a 32-bit ARGB value (0xAARRGGBB) to a CSS/React Native rgba() colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

export const colors = {
  accent: argb(0xff618292),
  accent80: argb(0xcc618292),
  accent20: argb(0x33618292),
  title: argb(0xff116088),
  grey200: argb(0xffeeeeee),
  grey300: argb(0xffe0e0e0),
  grey100: argb(0xfff5f5f5),
  grey: argb(0xff9e9e9e),
  blueGrey: argb(0xff607d8b),
  darkSlate: argb(0xff4f5257),
  white: argb(0xffffffff),
  black: argb(0xff000000),
  teal: argb(0xff009688),
  refreshGreen: argb(0xff0f755d),
  fieldText: argb(0xff1d1c1d),
  fieldHint: argb(0xff1d1d1d),
  /** The search field's hint: fieldHint at 50 % opacity. */
  fieldHintHalf: 'rgba(29, 29, 29, 0.5)',
  scrim: argb(0x8a000000),
  shadow: argb(0x1f000000),
  transparent: argb(0x00000000),
  pageTop: argb(0xfff5f5f5),
  pageBottom: argb(0xfffafafa),
  defaultText: argb(0xdd000000),
} as const;

/** A linear gradient's colours and direction, in the form the gradient views take. */
export interface Gradient {
  readonly colors: readonly [string, string, ...string[]];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

const topToBottom = { start: { x: 0, y: 0 }, end: { x: 0, y: 1 } } as const;
const leftToRight = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } } as const;

export const gradients = {
  /** Page background, top bars, the bottom area and the advertising card. */
  page: { colors: [colors.pageTop, colors.pageBottom], ...topToBottom },
  /** The search screen's background: the same colours left to right. */
  pageHorizontal: { colors: [colors.pageTop, colors.pageBottom], ...leftToRight },
  /** The details page's "Take a call" box. */
  callButton: { colors: [colors.blueGrey, colors.grey200], ...leftToRight },
  /** The contact dialog's Close box. */
  closeButton: { colors: [colors.blueGrey, colors.grey], ...leftToRight },
  /** The search field's icon, top left to bottom right. */
  searchIcon: { colors: [colors.blueGrey, colors.darkSlate], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
} as const satisfies Record<string, Gradient>;

/** The spacing scale: gaps, margins and paddings take their values from here. */
export const spacing = {
  xxs: 2,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 15,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 40,
} as const;

/** Feedback while a button is held down, the same on every pressable surface. */
export const pressedFeedback = { opacity: 0.6 } as const;

/** Material's resting floating-button elevation (6), as one shadow on every platform. */
export const fabShadow = '0px 3px 5px 0px rgba(0, 0, 0, 0.2), 0px 6px 10px 0px rgba(0, 0, 0, 0.14)';

export const sizes = {
  toolbarHeight: 56,
  roundButtonRadius: 20,
  /** Wider screens show the app as on a large phone, in a centred column this wide at most. */
  columnMaxWidth: 480,
} as const;

export const durations = {
  entranceSlide: 800,
  entranceFade: 500,
  /** How long the carousel rests on a picture before it moves on by itself. */
  carouselPeriod: 4000,
  /** The carousel's own move to the next picture. */
  carouselSlide: 800,
  /** A released drag sliding to its page. */
  carouselSettle: 300,
} as const;

