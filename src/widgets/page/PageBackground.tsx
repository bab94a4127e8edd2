// The page gradient behind a transparent page; the search screen runs it left to right.

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { pageGradient, pageGradientHorizontal } from '@/theme';

export interface PageBackgroundProps {
  readonly horizontal?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export function PageBackground({ horizontal = false, style, children }: PageBackgroundProps) {
  const gradient = horizontal ? pageGradientHorizontal : pageGradient;
  return (
    <LinearGradient
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={[styles.fill, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
