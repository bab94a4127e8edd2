// The app's frame: on a tablet or a desktop window the app is laid out as on a large phone,
// in a centred column, with the page background on either side. Every page, the dialog and
// the tab bar live inside it, so each keeps its phone proportions (two card columns, the 16:9
// carousel, a call button a thumb's width). On a phone the column is the whole screen.

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { gradients, sizes } from '@/theme';

/** The width the app lays itself out for: the screen's, up to the column's. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, sizes.columnMaxWidth);
}

/** What the pages call the screen's width: the column's. */
export function useScreenWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <LinearGradient {...gradients.page} style={styles.frame}>
      <View style={styles.column}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center' },
  column: { flex: 1, alignSelf: 'center', width: '100%', maxWidth: sizes.columnMaxWidth },
});
