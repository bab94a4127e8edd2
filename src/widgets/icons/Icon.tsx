// Material icons drawn as SVG paths; decorative only, the control around an icon carries its label.

import { Path, Svg } from 'react-native-svg';

import { iconPaths } from './icon-paths.generated';

export type IconName = keyof typeof iconPaths;

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}

export function Icon({ name, size, color }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      aria-hidden
      pointerEvents="none"
    >
      {iconPaths[name].map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}
