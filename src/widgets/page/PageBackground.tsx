// The page gradient behind a transparent page; the search screen runs it left to right.

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { gradients } from '@/theme';

export interface PageBackgroundProps {
  readonly horizontal?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export function PageBackground({ horizontal = false, style, children }: PageBackgroundProps) {
  return (
    <LinearGradient {...(horizontal ? gradients.pageHorizontal : gradients.page)} style={[styles.fill, style]}>
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
