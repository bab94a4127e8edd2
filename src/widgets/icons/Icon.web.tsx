// Material icons on the web: a plain inline <svg>, so the web build needs no SVG library.
// Decorative only, the control around an icon carries its label.
// Asked for by the web bundle's size (bench/README.md, the start benchmark's steps): with
// both icon twins, react-native-svg left the web bundle, 238.3 to 222.2 KiB gzip.

import type { ReactNode } from 'react';

import { IconShape, type IconProps, type SvgParts } from './Icon.shared';

export type { IconName, IconProps } from './Icon.shared';

/** Inline by default: block keeps the icon box exactly its size; touches go to the control. */
const svgStyle = { display: 'block', flexShrink: 0, pointerEvents: 'none' } as const;

/** The 24-unit icon box every web icon draws its paths in. */
function IconBox({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={svgStyle}>
      {children}
    </svg>
  );
}

export const SVG_PARTS: SvgParts = { Box: IconBox, Path: 'path', Defs: 'defs', LinearGradient: 'linearGradient', Stop: 'stop' };

export function Icon({ name, size, color }: IconProps) {
  return <IconShape parts={SVG_PARTS} name={name} size={size} fill={color} />;
}
