// A flat top bar under the status bar, painted with the page gradient; pages lay out their own
// title and buttons in its row.

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { gradients, sizes } from '@/theme';

export interface TopBarProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export function TopBar({ style, children }: TopBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient {...gradients.page} style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, style]}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  row: { height: sizes.toolbarHeight, flexDirection: 'row', alignItems: 'center' },
});
