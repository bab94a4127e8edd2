// Every listing of the room list store, last received first, with a floating reload button.
// Opening the page reloads the list; the home page beneath shows the same load.

import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoomListLoad } from '@/screens/use-room-list-load';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { useStore } from '@/services/provider/StoreRegistry';
import { colors, fabShadow, pressedFeedback, spacing } from '@/theme';
import { BackButton } from '@/widgets/buttons/BackButton';
import { EntranceFadeDown } from '@/widgets/entrance/Entrance';
import { Icon } from '@/widgets/icons/Icon';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TopBar } from '@/widgets/page/TopBar';
import { RoomGrid } from '@/widgets/room_grid/RoomGrid';

/**
 * The page draws the title and the button and leaves the list to ShowMoreBody; it passes no rooms
 * down, since the grid finds the store by its type.
 */
export function ShowMore() {
  // The button is placed absolutely, so the insets are added to its offsets by hand. With
  // spacing.l at 16 and a bottom inset of 34 it sits 50 above the edge.
  const insets = useSafeAreaInsets();

  const _refreshPage = useRoomListLoad();

  return (
    <PageBackground>
      <TopBar>
        <BackButton />
        <EntranceFadeDown>
          <Text style={styles.title} accessibilityRole="header">
            Rooms
          </Text>
        </EntranceFadeDown>
      </TopBar>
      <ShowMoreBody />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        onPress={_refreshPage}
        style={({ pressed }) => [
          styles.fab,
          { bottom: spacing.l + insets.bottom, right: spacing.l + insets.right },
          pressed && pressedFeedback,
        ]}
      >
        <Icon name="refresh" size={24} color={colors.refreshGreen} />
      </Pressable>
    </PageBackground>
  );
}

/** Bound to the room list store: renders again on each of its notifications. */
function ShowMoreBody() {
  // The result is not used: the call is there for the subscription. Having it here and not in
  // ShowMore means it redraws only the list part, without the title and the button.
  useStore(GetRoomsProvider);
  return (
    <View style={styles.body}>
      <View style={styles.gap10} />
      <View style={styles.grid}>
        <RoomGrid storeType={GetRoomsProvider} reverseOrder />
      </View>
      <View style={styles.gap10} />
    </View>
  );
}

/**
 * Both `body` and `grid` need flex 1 for the height to reach the grid. The button's radius of 28
 * is half its 56 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700', color: colors.accent },
  body: { flex: 1 },
  grid: { flex: 1 },
  gap10: { height: spacing.sm },
  fab: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: fabShadow,
  },
});
