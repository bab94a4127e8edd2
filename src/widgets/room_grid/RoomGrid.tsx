// The listings of one store: the loading placeholder while it loads, the empty state when it
// holds nothing, otherwise a lazily built two-column grid of cards. This is the native grid,
// a FlatList that works with touch; the web has its own recycling grid (RoomGrid.web.tsx).

import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Rooms } from '@/services/model/get-rooms-model';
import { useScreenWidth } from '@/widgets/page/AppColumn';

import { COLUMNS, GAP, MARGIN, cellSize, recordIndex, rowStride } from './grid-geometry';
import { GridChoice, type RoomGridProps, type RoomStore } from './RoomGrid.shared';
import { RoomCard } from './RoomCard';

export type { RoomGridProps };

// Tuned so that a 360 x 740 screen keeps about two dozen cards mounted: the rows in view plus
// half a screen of look-ahead on each side. With columns, FlatList counts these in rows, and
// the initial rows are never unmounted.
const INITIAL_ROWS = 4;
const ROWS_PER_BATCH = 1;
const WINDOW_SIZE = 2;

export function RoomGrid({ storeType, reverseOrder }: RoomGridProps) {
  return (
    <GridChoice
      storeType={storeType}
      grid={(store) => <Grid store={store} rooms={store.rooms} reverseOrder={reverseOrder} />}
    />
  );
}

const keyByPosition = (_room: Rooms, index: number) => String(index);

interface GridProps {
  readonly store: RoomStore;
  /** The store's list as of this build; only passed so the list re-renders when it changes. */
  readonly rooms: readonly Rooms[];
  readonly reverseOrder: boolean;
}

function Grid({ store, rooms, reverseOrder }: GridProps) {
  const screenWidth = useScreenWidth();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const cell = cellSize(measuredWidth ?? screenWidth);
  const rowLength = rowStride(cell);

  // On the web a page covered by another one is hidden (display: none), which resets its scroll
  // position; the grid remembers where it was and goes back there when it is shown again.
  const listRef = useRef<FlatList<Rooms>>(null);
  const offsetRef = useRef(0);
  const hiddenRef = useRef(false);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    if (!hiddenRef.current && layoutMeasurement.height > 0) offsetRef.current = contentOffset.y;
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width === 0 && height === 0) {
      hiddenRef.current = true;
      return;
    }
    setMeasuredWidth(width);
    if (hiddenRef.current) {
      hiddenRef.current = false;
      if (offsetRef.current > 0) {
        listRef.current?.scrollToOffset({ offset: offsetRef.current, animated: false });
      }
    }
  }, []);

  // Each cell looks its record up in the store's list of the moment it is built; reversed, the
  // last record fills the top left cell.
  const renderItem = useCallback(
    ({ index }: ListRenderItemInfo<Rooms>) => {
      const list = store.rooms;
      const room = list[recordIndex(index, list.length, reverseOrder)];
      if (room === undefined) return null;
      return (
        <View testID="room-cell" style={{ width: cell.width, height: cell.height }}>
          <RoomCard room={room} />
        </View>
      );
    },
    // rooms: a new list must rebuild the cells in view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, rooms, reverseOrder, cell.width, cell.height],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Rooms> | null | undefined, row: number) => ({
      length: rowLength,
      offset: MARGIN + rowLength * row,
      index: row,
    }),
    [rowLength],
  );

  return (
    <FlatList
      ref={listRef}
      testID="room-grid"
      style={styles.grid}
      data={rooms}
      numColumns={COLUMNS}
      renderItem={renderItem}
      keyExtractor={keyByPosition}
      getItemLayout={getItemLayout}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={styles.content}
      columnWrapperStyle={styles.row}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SIZE}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  content: { paddingTop: MARGIN, paddingHorizontal: MARGIN },
  row: { gap: GAP, marginBottom: GAP },
});
