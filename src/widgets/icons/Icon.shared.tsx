// What the icons of both platforms share: the Material paths in a 24-unit box, drawn with each
// platform's own SVG elements (react-native-svg on a phone, plain <svg> on the web), plain or
// through a diagonal gradient.

import { type ElementType, type ReactElement, type ReactNode, useId } from 'react';

import { iconPaths } from './icon-paths.generated';

export type IconName = keyof typeof iconPaths;

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}

export interface GradientIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly colors: readonly [string, string];
}

/** One platform's SVG elements: the icon box, and what is drawn inside it. */
export interface SvgParts {
  readonly Box: ElementType<{ size: number; children: ReactNode }>;
  readonly Path: ElementType<{ d?: string; fill?: string }>;
  readonly Defs: ElementType<{ children?: ReactNode }>;
  readonly LinearGradient: ElementType<{
    id?: string;
    x1?: string;
    y1?: string;
    x2?: string;
    y2?: string;
    gradientUnits?: 'userSpaceOnUse';
    children?: ReactElement[];
  }>;
  readonly Stop: ElementType<{ offset?: string; stopColor?: string }>;
}

export function IconShape({ parts, name, size, fill, defs }: { parts: SvgParts; name: IconName; size: number; fill: string; defs?: ReactNode }) {
  const { Box, Path } = parts;
  return (
    <Box size={size}>
      {defs}
      {iconPaths[name].map((d) => (
        <Path key={d} d={d} fill={fill} />
      ))}
    </Box>
  );
}

/** An icon through a gradient from its top left to its bottom right. */
export function GradientIconShape({ parts, name, size, colors }: GradientIconProps & { parts: SvgParts }) {
  const { Defs, LinearGradient, Stop } = parts;
  // Ids are document-wide on web; useId's colons are not valid inside url(#...).
  const gradientId = `icon-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const defs = (
    <Defs>
      <LinearGradient id={gradientId} x1="0" y1="0" x2="24" y2="24" gradientUnits="userSpaceOnUse">
        <Stop offset="0" stopColor={colors[0]} />
        <Stop offset="1" stopColor={colors[1]} />
      </LinearGradient>
    </Defs>
  );
  return <IconShape parts={parts} name={name} size={size} fill={`url(#${gradientId})`} defs={defs} />;
}
