// Three skeleton rows (a circle and two bars) under a moving highlight sweep. Each shape clips
// its own copy of the row's gradient, shifted by the shape's offset in the row, so the band
// reads as one across the row and nothing is painted between the shapes.

import { LinearGradient } from 'expo-linear-gradient';
import { useLayoutEffect, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { colors, spacing } from '@/theme';
import { nativeDriver } from '@/widgets/native-driver';
import { useScreenWidth } from '@/widgets/page/AppColumn';

const ROW_COUNT = 3;
const CIRCLE = 50;
const CIRCLE_GAP = spacing.l;
const BAR_HEIGHT = 16;
const BAR_GAP = spacing.s;
const BAR_RADIUS = 4;
const ROW_MARGIN_X = spacing.sm;
const ROW_MARGIN_Y = spacing.s;
const SECOND_BAR_SCREEN_SHARE = 0.6;
const SWEEP_MS = 2000;

const LINE_HEIGHT = CIRCLE;
const COLUMN_X = CIRCLE + CIRCLE_GAP;
const BARS_TOP = (LINE_HEIGHT - (BAR_HEIGHT * 2 + BAR_GAP)) / 2;

const sweepColors = [
  colors.grey300,
  colors.grey300,
  colors.grey100,
  colors.grey300,
  colors.grey300,
] as const;
const sweepStops = [0, 0.35, 0.5, 0.65, 1] as const;

const rowKeys = Array.from({ length: ROW_COUNT }, (_, i) => i);

export function LoadingIndicator() {
  const screenWidth = useScreenWidth();
  return (
    // Scrolls only when the area is shorter than the three rows.
    <ScrollView style={styles.list} accessibilityLabel="Loading" accessibilityRole="progressbar">
      {rowKeys.map((i) => (
        <SkeletonRow key={i} screenWidth={screenWidth} />
      ))}
    </ScrollView>
  );
}

interface ShapeFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

function SkeletonRow({ screenWidth }: { screenWidth: number }) {
  // The line's width before its first layout: the full screen less the row margins.
  const [lineWidth, setLineWidth] = useState(() => Math.max(0, screenWidth - 2 * ROW_MARGIN_X));
  const [p] = useState(() => new Animated.Value(0));

  useLayoutEffect(() => {
    const loop = Animated.loop(
      Animated.timing(p, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [p]);

  const onLayout = (event: LayoutChangeEvent) => setLineWidth(event.nativeEvent.layout.width);

  const columnWidth = Math.max(0, lineWidth - COLUMN_X);
  const shapes: ShapeFrame[] = [
    { x: 0, y: 0, width: CIRCLE, height: CIRCLE, radius: CIRCLE / 2 },
    { x: COLUMN_X, y: BARS_TOP, width: columnWidth, height: BAR_HEIGHT, radius: BAR_RADIUS },
    {
      x: COLUMN_X,
      y: BARS_TOP + BAR_HEIGHT + BAR_GAP,
      width: Math.min(screenWidth * SECOND_BAR_SCREEN_SHARE, columnWidth),
      height: BAR_HEIGHT,
      radius: BAR_RADIUS,
    },
  ];
  // The gradient rectangle spans x = 2wp - 2w .. 2wp + w of the line.
  const translateX = p.interpolate({ inputRange: [0, 1], outputRange: [-2 * lineWidth, 0] });

  return (
    <View style={styles.row}>
      <View style={styles.line} onLayout={onLayout} testID="skeleton-line">
        {shapes.map((shape, index) => (
          <View
            key={index}
            testID="skeleton-shape"
            style={[
              styles.shape,
              { left: shape.x, top: shape.y, width: shape.width, height: shape.height },
              { borderRadius: shape.radius },
            ]}
          >
            <Animated.View
              style={[
                styles.sweep,
                { left: -shape.x, top: -shape.y, width: 3 * lineWidth },
                { transform: [{ translateX }] },
              ]}
            >
              <LinearGradient
                colors={sweepColors}
                locations={sweepStops}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.fill}
              />
            </Animated.View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  row: { marginHorizontal: ROW_MARGIN_X, marginVertical: ROW_MARGIN_Y },
  line: { height: LINE_HEIGHT },
  shape: { position: 'absolute', overflow: 'hidden', backgroundColor: colors.grey300 },
  sweep: { position: 'absolute', height: LINE_HEIGHT },
  fill: { flex: 1 },
});
