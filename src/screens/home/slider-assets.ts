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
