// An endless, auto-playing picture carousel. Only the previous, current and next pages are
// mounted; they sit side by side and slide together on one Animated value, and the page
// number (unbounded, taken modulo the picture count) moves on when a slide has finished.

import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { afterFirstScreen } from '@/first-screen/takeover';
import { useScreenWidth } from '@/widgets/page/AppColumn';

import { CarouselMotion } from './carousel-motion';
import { SliderPicture, type SliderSource } from './SliderPicture';

export interface CarouselProps {
  readonly images: readonly (SliderSource | null)[];
  /** Alternative texts, one for each picture. */
  readonly altTexts?: readonly string[];
  /** Asked at each auto-play tick; false while another page covers the carousel. */
  readonly isActive?: () => boolean;
  /** Hears when the first picture is on show (the picture or its error box). */
  readonly onFirstPictureShown?: () => void;
}

const ASPECT = 16 / 9;
const SLOTS = [-1, 0, 1] as const;

const alwaysActive = () => true;

function wrap(page: number, count: number): number {
  return ((page % count) + count) % count;
}

export function Carousel({ images, altTexts, isActive = alwaysActive, onFirstPictureShown }: CarouselProps) {
  const windowWidth = useScreenWidth();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? windowWidth;
  const height = width / ASPECT;

  // Unbounded page number: the picture on show is images[wrap(page)].
  const [page, setPage] = useState(0);
  // The pictures beside the one on show wait for the first screen, so as not to compete with
  // it on a slow link; a finger on the carousel wants them at once.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => afterFirstScreen(() => setNeighbours(true)), []);
  const [motion] = useState(() => new CarouselMotion(width, (pages) => setPage((p) => p + pages)));

  useLayoutEffect(() => {
    motion.configure(width, isActive);
  }, [motion, width, isActive]);

  // The shift is re-based in the commit that re-slots the pages, before anything is painted.
  useLayoutEffect(() => {
    motion.showPage(page);
  }, [motion, page]);

  useEffect(() => {
    motion.mount();
    return () => motion.unmount();
  }, [motion]);

  useEffect(() => {
    motion.rerendered();
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && next !== measuredWidth) setMeasuredWidth(next);
  };

  const count = images.length;
  return (
    <View
      style={[styles.frame, webDrag, { height }]}
      onLayout={onLayout}
      testID="carousel"
      {...motion.panHandlers}
      onTouchStart={() => setNeighbours(true)}
    >
      {count > 0 &&
        SLOTS.map((slot) => {
          const pageNumber = page + slot;
          return (
            <Animated.View
              key={pageNumber}
              pointerEvents="none"
              style={[
                styles.page,
                { width, height, left: slot * width, transform: [{ translateX: motion.shift }] },
              ]}
            >
              {(neighbours || slot === 0) && (
                <SliderPicture
                  source={images[wrap(pageNumber, count)]}
                  alt={altTexts?.[wrap(pageNumber, count)] ?? ''}
                  onShown={pageNumber === 0 ? onFirstPictureShown : undefined}
                />
              )}
            </Animated.View>
          );
        })}
    </View>
  );
}

// Vertical panning stays with the browser; sideways drags, by finger or mouse, are ours.
const webDrag =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y', userSelect: 'none' } as ViewStyle) : null;

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  page: { position: 'absolute', top: 0 },
});
