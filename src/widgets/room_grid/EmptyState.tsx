// The grid's empty state: the info icon over "No data available.", entering from below.

import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/theme';
import { EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { Icon } from '@/widgets/icons/Icon';

/**
 * Takes no props and reads no store, so what it shows never depends on which list turned out
 * empty.
 */
export function EmptyState() {
  return (
    <View style={styles.emptyArea}>
      <EntranceFadeUp style={styles.emptyColumn}>
        <Icon name="info_outline_rounded" size={70} color={colors.accent} />
        <Text style={styles.emptyText}>No data available.</Text>
      </EntranceFadeUp>
    </View>
  );
}

/**
 * The outer view fills the free space and centers the column both ways. The column needs its own
 * alignItems, because textAlign only aligns lines inside the text's own box.
 */
const styles = StyleSheet.create({
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyColumn: { alignItems: 'center' },
  emptyText: { marginTop: spacing.l, fontSize: 16, fontWeight: 'bold', color: colors.accent, textAlign: 'center' },
});
