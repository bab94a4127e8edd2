// The carousel's five pictures in the order shown: asset path and the short alternative text
// read out instead of the picture. Plain data, so that the service can name them too.

export interface SliderPictureText {
  readonly path: string;
  readonly alt: string;
}

export const SLIDER_TEXTS: readonly SliderPictureText[] = [
  { path: 'images/slider3.jpg', alt: 'Kivora: find your next room' },
  { path: 'images/slider12.jpg', alt: 'Kivora: rooms in Dar es Salaam, Arusha and Mwanza' },
  { path: 'images/slider14.jpg', alt: 'Kivora: advertise your house, Tsh 3,000 for 7 days' },
  { path: 'images/slider5.jpg', alt: 'Kivora: rooms that feel like home' },
  { path: 'images/slider10.jpg', alt: 'Kivora: talk to the landlord' },
];
