// A page whose inputs travel in `page-inputs`: when its key is not from this run (the page
// was opened cold from an address, or after a reload), it leaves at once, back to the page
// beneath or, with none, to the shell. The screen's own navigation is used: it works on the
// first render, before the global ref is ready.

import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { getPageInputs, type PropertyDetailsInputs } from './page-inputs';

export function usePageInputs(
  key: string | undefined,
  navigation: Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack' | 'reset'>,
): PropertyDetailsInputs | undefined {
  const inputs = getPageInputs(key);
  useEffect(() => {
    if (inputs !== undefined) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  }, [inputs, navigation]);
  return inputs;
}
