// Entrance animations, played once when the view is first mounted. A re-render never replays
// them: the Animated.Value is created once per instance and the animation starts from a mount-only effect.

import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { durations } from '@/theme';
import { nativeDriver } from '@/widgets/native-driver';

export interface EntranceProps {
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

const SLIDE_DISTANCE = 100;
// Opacity reaches 1 at 65 % of the slide (520 of 800 ms) and stays there.
const FADE_END = 0.65;
// CSS "ease-out": the slide decelerates into place.
const easeOut = Easing.bezier(0, 0, 0.58, 1);
// Sampled every 20 ms: the native driver cannot run an easing function inside an interpolation.
const SLIDE_SAMPLES = 40;
const slideCurve = Array.from({ length: SLIDE_SAMPLES + 1 }, (_, i) => i / SLIDE_SAMPLES);
const slideEased = slideCurve.map((t) => easeOut(t));

function useProgress(duration: number, easing: (t: number) => number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useLayoutEffect(() => {
    const animation = Animated.timing(value, {
      toValue: 1,
      duration,
      easing,
      useNativeDriver: nativeDriver,
      isInteraction: false,
    });
    animation.start();
    return () => animation.stop();
    // Mount only: the entrance belongs to this instance's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

function SlideEntrance({ children, style, testID, from }: EntranceProps & { from: 1 | -1 }) {
  // One linear timeline; the slide follows the ease-out curve, the opacity rises linearly.
  const progress = useProgress(durations.entranceSlide, Easing.linear);
  const translateY = progress.interpolate({
    inputRange: slideCurve,
    outputRange: slideEased.map((e) => from * SLIDE_DISTANCE * (1 - e)),
  });
  const opacity = progress.interpolate({ inputRange: [0, FADE_END, 1], outputRange: [0, 1, 1] });
  return (
    <Animated.View testID={testID} style={[style, { opacity, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

/** Slides down from 100 above its place while fading in. */
export function EntranceFadeDown(props: EntranceProps) {
  return <SlideEntrance {...props} from={-1} />;
}

/** Slides up from 100 below its place while fading in. */
export function EntranceFadeUp(props: EntranceProps) {
  return <SlideEntrance {...props} from={1} />;
}

/** Fades in over 500 ms, without moving. */
export function EntranceFade({ children, style, testID }: EntranceProps) {
  const opacity = useProgress(durations.entranceFade, easeOut);
  return (
    <Animated.View testID={testID} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
