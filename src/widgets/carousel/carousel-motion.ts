// The carousel's moving parts outside React: the shared slide value, the auto-play timer and
// the drag gesture. The component owns one instance and feeds it its width and focus test.

import {
  Animated,
  Easing,
  PanResponder,
  type GestureResponderHandlers,
  type PanResponderGestureState,
} from 'react-native';

import { durations } from '@/theme';

import { AutoplayTimer } from './autoplay-timer';

// Fast out, slow in.
const slideEasing = Easing.bezier(0.4, 0, 0.2, 1);
// A flick faster than this (px/ms) turns the page even when dragged less than half-way.
const FLICK_VELOCITY = 0.3;
// Movement before a drag counts as sideways and keeps the touch from a vertical parent.
const SLOP = 6;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function isSideways(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > SLOP && Math.abs(g.dx) > Math.abs(g.dy);
}

export class CarouselMotion {
  /** Horizontal offset of the three mounted pages from their resting place. */
  readonly shift = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;

  private _width: number;
  private _isActive: () => boolean = () => true;
  private _page = 0;

  private readonly _onPagesMoved: (pages: number) => void;
  private _timer: AutoplayTimer | null = null;
  private _drag = { base: 0, sideways: false, active: false };
  /** An auto-play move waiting for the pages to be re-slotted on the nearest one. */
  private _advancePending = false;

  /** `onPagesMoved` moves the page number on once a slide of that many pages has finished. */
  constructor(width: number, onPagesMoved: (pages: number) => void) {
    this._width = width;
    this._onPagesMoved = onPagesMoved;
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => isSideways(g),
      // A vertical parent may take the touch until the finger has moved sideways.
      onPanResponderTerminationRequest: () => !this._drag.sideways,
      onPanResponderGrant: () => this._fingerDown(),
      onPanResponderMove: (_e, g) => this._fingerMove(g),
      onPanResponderRelease: (_e, g) => this._fingerUp(g),
      onPanResponderTerminate: (_e, g) => this._fingerUp(g),
    }).panHandlers;
  }

  configure(width: number, isActive: () => boolean): void {
    this._width = width;
    this._isActive = isActive;
  }

  mount(): void {
    this._timer = new AutoplayTimer({
      periodMs: durations.carouselPeriod,
      isActive: () => this._isActive(),
      advance: () => this.advance(),
    });
    this._timer.start();
  }

  unmount(): void {
    this._timer?.dispose();
    this._timer = null;
    this.shift.stopAnimation();
  }

  /** A re-render keeps a running timer and starts one if none runs (a finger is down). */
  rerendered(): void {
    this._timer?.ensureRunning();
  }

  /** Called in the commit that re-slots the pages for `page`, so that nothing jumps. */
  showPage(page: number): void {
    const offset = (page - this._page) * this._width;
    this._page = page;
    if (offset !== 0) {
      this.shift.stopAnimation((value) => this.shift.setValue(value + offset));
      if (this._drag.active) this._drag.base += offset;
    }
    if (this._advancePending) {
      this._advancePending = false;
      this._slideTo(1, durations.carouselSlide);
    }
  }

  /**
   * One auto-play move: from the page nearest to the present position to the next one. When
   * the carousel rests nearer the next page than the current one (a drag held past half-way,
   * an interrupted move), the page after that is not mounted yet: the pages are re-slotted on
   * the nearest page first, and the move starts from there in `showPage`.
   */
  advance(): void {
    this.shift.stopAnimation((value) => {
      const nearest = clamp(Math.round(-value / this._width), -1, 1);
      if (nearest === 1) {
        this._advancePending = true;
        this._onPagesMoved(1);
        return;
      }
      this._slideTo(nearest + 1, durations.carouselSlide);
    });
  }

  private _slideTo(pages: number, duration: number): void {
    Animated.timing(this.shift, {
      toValue: -pages * this._width,
      duration,
      easing: slideEasing,
      useNativeDriver: false,
      isInteraction: false,
    }).start(({ finished }) => {
      if (finished && pages !== 0) this._onPagesMoved(pages);
    });
  }

  private _fingerDown(): void {
    this._timer?.cancel();
    this._advancePending = false;
    this.shift.stopAnimation((value) => {
      this._drag = { base: value, sideways: false, active: true };
    });
  }

  private _fingerMove(g: PanResponderGestureState): void {
    if (!this._drag.sideways && isSideways(g)) this._drag.sideways = true;
    if (!this._drag.sideways) return;
    this.shift.setValue(clamp(this._drag.base + g.dx, -this._width, this._width));
  }

  private _fingerUp(g: PanResponderGestureState): void {
    const { sideways } = this._drag;
    this._drag = { base: 0, sideways: false, active: false };
    this.shift.stopAnimation((value) => {
      const pages = -value / this._width;
      let target = Math.round(pages);
      if (sideways && Math.abs(g.vx) > FLICK_VELOCITY) {
        target = g.vx < 0 ? Math.ceil(pages) : Math.floor(pages);
      }
      this._slideTo(clamp(target, -1, 1), durations.carouselSettle);
    });
    // The next automatic move comes a full period after the release.
    this._timer?.start();
  }
}
