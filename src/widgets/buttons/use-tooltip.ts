// A button's tooltip. Phones show none of their own; the button keeps its accessible label.

import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useTooltip(_target: RefObject<View | null>, _text: string | undefined): void {}
