// Material icons drawn as SVG paths; decorative only, the control around an icon carries its label.

import type { ReactNode } from 'react';
import { Defs, LinearGradient, Path, Stop, Svg } from 'react-native-svg';

import { IconShape, type IconProps, type SvgParts } from './Icon.shared';

export type { IconName, IconProps } from './Icon.shared';

function IconBox({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} aria-hidden pointerEvents="none">
      {children}
    </Svg>
  );
}

// The parts take the shared, narrower props: react-native-svg's own accept wider ones.
export const SVG_PARTS: SvgParts = {
  Box: IconBox,
  Path: (props) => <Path {...props} />,
  Defs: (props) => <Defs {...props} />,
  LinearGradient: (props) => <LinearGradient {...props} />,
  Stop: (props) => <Stop {...props} />,
};

export function Icon({ name, size, color }: IconProps) {
  return <IconShape parts={SVG_PARTS} name={name} size={size} fill={color} />;
}
