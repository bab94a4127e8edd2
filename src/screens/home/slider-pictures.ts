// The carousel's five pictures, in the order shown: asset path, bundled picture and the short
// alternative text read out instead of it. The bundler needs a literal require for each.

import type { SliderSource } from '@/widgets/carousel/SliderPicture';

export interface SliderPictureEntry {
  readonly path: string;
  readonly source: SliderSource;
  readonly alt: string;
}

export const SLIDER_PICTURES: readonly SliderPictureEntry[] = [
  {
    path: 'images/slider3.jpg',
    source: require('../../../assets/images/slider3.jpg'),
    alt: 'Kivora: find your next room',
  },
  {
    path: 'images/slider12.jpg',
    source: require('../../../assets/images/slider12.jpg'),
    alt: 'Kivora: rooms in Dar es Salaam, Arusha and Mwanza',
  },
  {
    path: 'images/slider14.jpg',
    source: require('../../../assets/images/slider14.jpg'),
    alt: 'Kivora: advertise your house, Tsh 3,000 for 7 days',
  },
  {
    path: 'images/slider5.jpg',
    source: require('../../../assets/images/slider5.jpg'),
    alt: 'Kivora: rooms that feel like home',
  },
  {
    path: 'images/slider10.jpg',
    source: require('../../../assets/images/slider10.jpg'),
    alt: 'Kivora: talk to the landlord',
  },
];

const byPath = new Map(SLIDER_PICTURES.map((entry) => [entry.path, entry]));

/** The bundled picture for an asset path, or null if the app holds none (the page shows the error box). */
export function sliderAsset(path: string): SliderSource | null {
  return byPath.get(path)?.source ?? null;
}

export function sliderAltText(path: string): string {
  return byPath.get(path)?.alt ?? 'Kivora';
}
