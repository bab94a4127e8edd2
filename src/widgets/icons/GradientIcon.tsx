// An icon painted through a diagonal gradient (top left to bottom right). SVG gradients work the
// same on web and native, where a masked view would draw nothing on web.

import { GradientIconShape, type GradientIconProps } from './Icon.shared';
import { SVG_PARTS } from './Icon';

export type { GradientIconProps } from './Icon.shared';

export function GradientIcon(props: GradientIconProps) {
  return <GradientIconShape parts={SVG_PARTS} {...props} />;
}
