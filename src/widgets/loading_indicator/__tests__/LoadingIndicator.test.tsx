/*
 * Renders the skeleton at a chosen screen width, reports a line width by hand, and reads the
 * resulting shape and sweep styles back by test id. The screen width caps the second bar, while
 * the line width sets the column and the sweep.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { LoadingIndicator } from '../LoadingIndicator';

function setScreenWidth(width: number) {
  const size = { width, height: 740, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * No real layout happens under the test renderer, so the event that feeds the row its line width
 * is fired here.
 */
function layOutLines(width: number) {
  for (const line of screen.getAllByTestId('skeleton-line')) {
    fireEvent(line, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } } });
  }
}

const shapeFrames = () =>
  screen.getAllByTestId('skeleton-shape').map((shape) => {
    const { left, top, width, height } = StyleSheet.flatten(shape.props.style);
    return { left, top, width, height };
  });

describe('LoadingIndicator', () => {
  const original = Dimensions.get('window');
  afterEach(() => setScreenWidth(original.width));

  it('draws three rows of a circle and two bars sized from a 360-wide screen', () => {
    setScreenWidth(360);
    render(<LoadingIndicator />);
    layOutLines(360 - 20);
    const frames = shapeFrames();
    expect(frames).toHaveLength(9);
    // Bars start at 66 (circle 50 plus gap 16), leaving 340 - 66 = 274; the second takes 0.6 * 360
    // = 216.
    for (let row = 0; row < 3; row++) {
      expect(frames.slice(row * 3, row * 3 + 3)).toEqual([
        { left: 0, top: 0, width: 50, height: 50 },
        { left: 66, top: 5, width: 274, height: 16 },
        { left: 66, top: 29, width: 216, height: 16 },
      ]);
    }
  });

  it('cuts the second bar to the column when the area is narrower than the screen', () => {
    setScreenWidth(360);
    render(<LoadingIndicator />);
    layOutLines(200);
    // The column is 200 - 66 = 134, below the 216 share of the screen, so both bars end together.
    const [, first, second] = shapeFrames();
    expect(first.width).toBe(134);
    expect(second.width).toBe(134);
  });

  it('lays one gradient, three lines wide, under each shape, aligned to the line', () => {
    setScreenWidth(360);
    render(<LoadingIndicator />);
    layOutLines(340);
    const shapes = screen.getAllByTestId('skeleton-shape');
    const sweeps = shapes.map((shape) => StyleSheet.flatten(shape.children[0].props.style));
    // The width is 3 * 340 = 1020. Negating a zero offset gives -0, which toEqual tells apart from
    // 0.
    expect(sweeps.slice(0, 3).map(({ left, top, width }) => ({ left, top, width }))).toEqual([
      { left: -0, top: -0, width: 1020 },
      { left: -66, top: -5, width: 1020 },
      { left: -66, top: -29, width: 1020 },
    ]);
  });

  it('starts one sweep per row on showing and keeps them running across a rebuild', () => {
    const loop = jest.spyOn(Animated, 'loop');
    try {
      const { rerender } = render(<LoadingIndicator />);
      expect(loop).toHaveBeenCalledTimes(3);
      rerender(<LoadingIndicator />);
      // The new width renders the rows again, but their effect depends only on the animated value,
      // which stays the same.
      setScreenWidth(400);
      expect(loop).toHaveBeenCalledTimes(3);
    } finally {
      loop.mockRestore();
    }
  });
});
