import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

// Native-driven values never reach the JavaScript side in tests, so load the module as the
// web build does, where the same timelines run in JavaScript.
const realOS = Platform.OS;
Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
// A static import would be evaluated before the platform is switched.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { EntranceFade, EntranceFadeDown, EntranceFadeUp } = require('../Entrance') as typeof import('../Entrance');
Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });

function frame() {
  const style = StyleSheet.flatten(screen.getByTestId('entrance').props.style);
  const translateY = style.transform?.[0]?.translateY ?? 0;
  return { opacity: style.opacity as number, translateY: translateY as number };
}

describe('entrance animations', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['EntranceFadeUp', EntranceFadeUp, 100],
    ['EntranceFadeDown', EntranceFadeDown, -100],
  ])('%s slides 100 into place over 800 ms, opaque from 520 ms', (_name, Entrance, from) => {
    render(
      <Entrance testID="entrance">
        <Text>content</Text>
      </Entrance>,
    );
    expect(frame()).toEqual({ opacity: 0, translateY: from });

    act(() => jest.advanceTimersByTime(260));
    const half = frame();
    expect(half.opacity).toBeCloseTo(0.5, 1);
    // Ease-out: past the halfway mark of the distance well before half the time.
    expect(Math.abs(half.translateY)).toBeLessThan(Math.abs(from) * 0.6);

    act(() => jest.advanceTimersByTime(300));
    expect(frame().opacity).toBe(1);

    act(() => jest.advanceTimersByTime(300));
    expect(frame()).toEqual({ opacity: 1, translateY: 0 });
  });

  it('EntranceFade fades in over 500 ms without moving', () => {
    render(<EntranceFade testID="entrance" />);
    expect(frame()).toEqual({ opacity: 0, translateY: 0 });
    act(() => jest.advanceTimersByTime(550));
    expect(frame().opacity).toBe(1);
  });

  it('does not replay on a re-render', () => {
    const { rerender } = render(<EntranceFadeUp testID="entrance" />);
    act(() => jest.advanceTimersByTime(900));
    rerender(<EntranceFadeUp testID="entrance" style={{ margin: 4 }} />);
    act(() => jest.advanceTimersByTime(16));
    expect(frame()).toEqual({ opacity: 1, translateY: 0 });
  });
});
