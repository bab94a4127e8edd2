// An icon painted through a diagonal gradient (top left to bottom right). SVG gradients work the
// same on web and native, where a masked view would draw nothing on web.

import { useId } from 'react';
import { Defs, LinearGradient, Path, Stop, Svg } from 'react-native-svg';

import type { IconName } from './Icon';
import { iconPaths } from './icon-paths.generated';

export interface GradientIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly colors: readonly [string, string];
}

export function GradientIcon({ name, size, colors }: GradientIconProps) {
  // Ids are document-wide on web; useId's colons are not valid inside url(#...).
  const gradientId = `icon-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      aria-hidden
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="24" y2="24" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={colors[0]} />
          <Stop offset="1" stopColor={colors[1]} />
        </LinearGradient>
      </Defs>
      {iconPaths[name].map((d) => (
        <Path key={d} d={d} fill={`url(#${gradientId})`} />
      ))}
    </Svg>
  );
}
