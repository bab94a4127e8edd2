// The page gradient behind a transparent page; the search screen runs it left to right. It is
// the page's main landmark, so that assistive technology finds each page's content as one.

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
    <LinearGradient
      {...(horizontal ? gradients.pageHorizontal : gradients.page)}
      role="main"
      style={[styles.fill, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
