// A button's tooltip on the web: the element's title, which the browser shows on hover.
// react-native-web does not pass `title` through, so it is set on the element itself.
// No measurement asked for this twin: the web alone has hover titles.

import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

export function useTooltip(target: RefObject<View | null>, text: string | undefined): void {
  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (element === null || typeof element.setAttribute !== 'function') return;
    if (text === undefined) element.removeAttribute('title');
    else element.setAttribute('title', text);
  }, [target, text]);
}
