// The gradient icon on the web, as a plain inline <svg> (see Icon.web.tsx).

import { useId } from 'react';

import type { GradientIconProps } from './GradientIcon';
import { iconPaths } from './icon-paths.generated';
import { IconSvg } from './Icon.web';

export type { GradientIconProps } from './GradientIcon';

export function GradientIcon({ name, size, colors }: GradientIconProps) {
  // Ids are document-wide; useId's colons are not valid inside url(#...).
  const gradientId = `icon-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <IconSvg size={size}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="24" y2="24" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={colors[0]} />
          <stop offset="1" stopColor={colors[1]} />
        </linearGradient>
      </defs>
      {iconPaths[name].map((d) => (
        <path key={d} d={d} fill={`url(#${gradientId})`} />
      ))}
    </IconSvg>
  );
}
