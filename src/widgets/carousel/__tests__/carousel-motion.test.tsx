import type { Animated } from 'react-native';

import { durations } from '@/theme';

import { CarouselMotion } from '../carousel-motion';

const WIDTH = 360;

function valueOf(value: Animated.Value): number {
  let current = NaN;
  value.stopAnimation((v) => (current = v));
  return current;
}

// The motion as the carousel drives it: a finished slide moves the page number on, and the
// component answers with showPage in the commit that re-slots the pages.
function makeMotion() {
  let page = 0;
  const motion: CarouselMotion = new CarouselMotion(WIDTH, (pages) => {
    page += pages;
    motion.showPage(page);
  });
  return { motion, page: () => page };
}

describe('CarouselMotion auto-play move', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The shift is where a drag or an interrupted move left the pages; -WIDTH is one page on.
  it.each([
    ['at rest on a page', 0, 1],
    ['a little past the page', -0.3 * WIDTH, 1],
    ['held past half-way to the next page', -0.7 * WIDTH, 2],
    ['almost on the next page', -0.95 * WIDTH, 2],
    ['past half-way back to the previous page', 0.7 * WIDTH, 0],
  ])('%s: one firing ends on the page after the nearest one', (_case, shift, expectedPage) => {
    const m = makeMotion();
    m.motion.shift.setValue(shift);
    m.motion.advance();
    jest.advanceTimersByTime(durations.carouselSlide + 100);
    expect(m.page()).toBe(expectedPage);
    expect(valueOf(m.motion.shift)).toBeCloseTo(0);
  });

  it('a finger that lands before the re-slotted move starts keeps the pages where they are', () => {
    let page = 0;
    let pendingShow: (() => void) | null = null;
    const motion: CarouselMotion = new CarouselMotion(WIDTH, (pages) => {
      page += pages;
      pendingShow = () => motion.showPage(page);
    });
    motion.shift.setValue(-0.7 * WIDTH);
    motion.advance();
    motion.panHandlers.onResponderGrant?.({ nativeEvent: {}, touchHistory: { touchBank: [] } } as never);
    pendingShow!();
    jest.advanceTimersByTime(durations.carouselSlide + 100);
    expect(page).toBe(1);
    expect(valueOf(motion.shift)).toBeCloseTo(0.3 * WIDTH);
    motion.unmount();
  });
});
