import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { useTooltip } from '../use-tooltip.web';

/**
 * Offers just what the hook calls. The hook returns early when setAttribute is not a function, so
 * it has to be one here.
 */
function element() {
  const attributes = new Map<string, string>();
  return {
    attributes,
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    removeAttribute: (name: string) => attributes.delete(name),
  };
}

describe('useTooltip on the web', () => {
  it('sets the title, follows a change and removes it when the tooltip goes', () => {
    const target = element();
    const ref = { current: target as unknown as View };
    const { rerender } = renderHook(({ text }: { text?: string }) => useTooltip(ref, text), {
      initialProps: { text: 'Search' },
    });
    expect(target.attributes.get('title')).toBe('Search');
    rerender({ text: 'Refresh' });
    expect(target.attributes.get('title')).toBe('Refresh');
    // Empty props make the text undefined, which takes the removing branch.
    rerender({});
    expect(target.attributes.has('title')).toBe(false);
  });

  it('does nothing before the element exists', () => {
    expect(() => renderHook(() => useTooltip({ current: null }, 'Search'))).not.toThrow();
  });
});
