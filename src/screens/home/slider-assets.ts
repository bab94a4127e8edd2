// The carousel's pictures are named by asset path; the bundler needs a literal require for
// each, so the names are mapped here.

import type { SliderSource } from '@/widgets/carousel/SliderPicture';

const sliderAssets: Readonly<Record<string, SliderSource>> = {
  'images/slider3.jpg': require('../../../assets/images/slider3.jpg'),
  'images/slider12.jpg': require('../../../assets/images/slider12.jpg'),
  'images/slider14.jpg': require('../../../assets/images/slider14.jpg'),
  'images/slider5.jpg': require('../../../assets/images/slider5.jpg'),
  'images/slider10.jpg': require('../../../assets/images/slider10.jpg'),
};

/** The bundled picture for an asset path, or null if the app holds none (the page shows the error box). */
export function sliderAsset(path: string): SliderSource | null {
  return Object.hasOwn(sliderAssets, path) ? sliderAssets[path] : null;
}

// Short alternative texts, read out instead of the pictures.
const sliderAltTexts: Readonly<Record<string, string>> = {
  'images/slider3.jpg': 'Kivora: find your next room',
  'images/slider12.jpg': 'Kivora: rooms in Dar es Salaam, Arusha and Mwanza',
  'images/slider14.jpg': 'Kivora: advertise your house, Tsh 3,000 for 7 days',
  'images/slider5.jpg': 'Kivora: rooms that feel like home',
  'images/slider10.jpg': 'Kivora: talk to the landlord',
};

export function sliderAltText(path: string): string {
  return Object.hasOwn(sliderAltTexts, path) ? sliderAltTexts[path] : 'Kivora';
}
