// The carousel's five pictures, in the order shown: asset path, bundled picture and the short
// alternative text read out instead of it. The bundler needs a literal require for each.

import type { SliderSource } from '@/widgets/carousel/SliderPicture';

import { SLIDER_TEXTS } from './slider-texts';

export interface SliderPictureEntry {
  readonly path: string;
  readonly source: SliderSource;
  readonly alt: string;
}

const SOURCES: readonly SliderSource[] = [
  require('../../../assets/images/slider3.jpg'),
  require('../../../assets/images/slider12.jpg'),
  require('../../../assets/images/slider14.jpg'),
  require('../../../assets/images/slider5.jpg'),
  require('../../../assets/images/slider10.jpg'),
];

export const SLIDER_PICTURES: readonly SliderPictureEntry[] = SLIDER_TEXTS.map((text, index) => ({
  ...text,
  source: SOURCES[index],
}));

const byPath = new Map(SLIDER_PICTURES.map((entry) => [entry.path, entry]));

/** The bundled picture for an asset path, or null if the app holds none (the page shows the error box). */
export function sliderAsset(path: string): SliderSource | null {
  return byPath.get(path)?.source ?? null;
}

export function sliderAltText(path: string): string {
  return byPath.get(path)?.alt ?? 'Kivora';
}
