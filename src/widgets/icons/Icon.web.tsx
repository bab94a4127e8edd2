// Material icons on the web: a plain inline <svg>, so the web build needs no SVG library.
// Decorative only, the control around an icon carries its label.

import type { ReactNode } from 'react';

import { iconPaths } from './icon-paths.generated';
import type { IconProps } from './Icon';

export type { IconName, IconProps } from './Icon';

export function Icon({ name, size, color }: IconProps) {
  return (
    <IconSvg size={size}>
      {iconPaths[name].map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
    </IconSvg>
  );
}

/** Inline by default: block keeps the icon box exactly its size; touches go to the control. */
const svgStyle = { display: 'block', flexShrink: 0, pointerEvents: 'none' } as const;

/** The 24-unit icon box every web icon draws its paths in. */
export function IconSvg({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={svgStyle}>
      {children}
    </svg>
  );
}
