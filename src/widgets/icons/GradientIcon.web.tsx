// The gradient icon on the web, as a plain inline <svg> (see Icon.web.tsx). Asked for by the
// same figure as Icon.web.tsx: with both, react-native-svg left the web bundle.

import { GradientIconShape, type GradientIconProps } from './Icon.shared';
import { SVG_PARTS } from './Icon.web';

export type { GradientIconProps } from './Icon.shared';

export function GradientIcon(props: GradientIconProps) {
  return <GradientIconShape parts={SVG_PARTS} {...props} />;
}
