// Entrance animations on the web, as CSS animations: the browser runs them itself, so a grid
// building cards while it scrolls spends no JavaScript per frame on them. A CSS animation plays
// when its element is inserted and a re-render does not restart it; but a page hidden under
// another one (display: none) would replay it when shown again, so the animation style is
// dropped once it has run.
// Asked for by the scroll benchmark (bench/scroll.ts): profiles of a scroll showed the
// JS-driven entrance at about 8 % of the main thread, a style write per card per frame.

import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { firstScreenEntranceStart } from '@/first-screen/takeover';
import { durations } from '@/theme';

export interface EntranceProps {
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

// Web-only style keys that react-native-web compiles into @keyframes rules.
type WebAnimationStyle = ViewStyle & Record<string, unknown>;

// CSS "ease-out", the same curve the native variant samples.
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

// The slide eases out over the whole 800 ms; the opacity rises linearly over its first 65 %
// (520 ms) and then stays at 1. Two animations on the one element, each with its own curve.
const slide = (from: number): WebAnimationStyle => ({
  animationDuration: `${durations.entranceSlide}ms, ${durations.entranceSlide}ms`,
  animationTimingFunction: `${EASE_OUT}, linear`,
  animationFillMode: 'both',
  animationKeyframes: [
    { '0%': { transform: `translateY(${from}px)` }, '100%': { transform: 'translateY(0px)' } },
    { '0%': { opacity: 0 }, '65%': { opacity: 1 }, '100%': { opacity: 1 } },
  ],
});

function Entrance({
  children,
  style,
  testID,
  animation,
  duration,
}: EntranceProps & { animation: ViewStyle; duration: number }) {
  const [played, setPlayed] = useState(false);
  // Under the painted first screen the entrance goes on from where the painted one is.
  const [delay] = useState(() => {
    const start = firstScreenEntranceStart();
    return start === null ? 0 : Math.min(duration, Math.max(0, Number(document.timeline.currentTime) - start));
  });
  useEffect(() => {
    const timer = setTimeout(() => setPlayed(true), duration - delay);
    return () => clearTimeout(timer);
    // Mount only: the entrance belongs to this instance's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID={testID} style={[style, !played && animation, !played && delay > 0 && ({ animationDelay: `-${delay}ms` } as ViewStyle)]}>
      {children}
    </View>
  );
}

/** Slides down from 100 above its place while fading in. */
export function EntranceFadeDown(props: EntranceProps) {
  return <Entrance {...props} animation={styles.slideDown} duration={durations.entranceSlide} />;
}

/** Slides up from 100 below its place while fading in. */
export function EntranceFadeUp(props: EntranceProps) {
  return <Entrance {...props} animation={styles.slideUp} duration={durations.entranceSlide} />;
}

/** Fades in over 500 ms, without moving. */
export function EntranceFade(props: EntranceProps) {
  return <Entrance {...props} animation={styles.fade} duration={durations.entranceFade} />;
}

const styles = StyleSheet.create({
  slideDown: slide(-100),
  slideUp: slide(100),
  fade: {
    animationDuration: `${durations.entranceFade}ms`,
    animationTimingFunction: EASE_OUT,
    animationFillMode: 'both',
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
  } as WebAnimationStyle,
});
