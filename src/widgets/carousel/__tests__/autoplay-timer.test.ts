/*
 * Runs the auto-play clock on Jest's fake timers with a period of 4000 ms and counts its calls to
 * advance. The tests build their own timer, often step to 1 ms before a tick and then onto it, so
 * that an early tick fails as surely as a late one, and dispose of the timer at the end. They pin
 * down that ticks keep their distance from the last start, that ensureRunning leaves a running
 * period alone and that dispose is final.
 */
import { AutoplayTimer } from '../autoplay-timer';

const PERIOD = 4000;

/**
 * The flag sits in an object so that a test can change it after the timer is built; isActive reads
 * the present value at each tick.
 */
function makeTimer(active = { value: true }) {
  const advance = jest.fn();
  const timer = new AutoplayTimer({ periodMs: PERIOD, isActive: () => active.value, advance });
  return { timer, advance, active };
}

describe('AutoplayTimer', () => {
  // Must be in place before start() calls setInterval, or the real clock would drive the ticks.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires on a fixed period counted from the start, whatever each move costs', () => {
    const { timer, advance } = makeTimer();
    timer.start();
    jest.advanceTimersByTime(PERIOD - 1);
    expect(advance).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    // Ticks stay on 8, 12, 16 s: the moves in between do not push them back.
    jest.advanceTimersByTime(3 * PERIOD);
    expect(advance).toHaveBeenCalledTimes(4);
    timer.dispose();
  });

  it('does nothing at a tick while the page is covered and resumes at the next one', () => {
    const { timer, advance, active } = makeTimer();
    timer.start();
    active.value = false;
    jest.advanceTimersByTime(2 * PERIOD);
    expect(advance).not.toHaveBeenCalled();
    // The ticks at 4 and 8 s were skipped but the interval kept running, so the next one is due at
    // 12 s, not at the moment the page is uncovered.
    active.value = true;
    jest.advanceTimersByTime(PERIOD - 1);
    expect(advance).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.dispose();
  });

  it('stops while a finger is down and counts a full period from the release', () => {
    const { timer, advance } = makeTimer();
    timer.start();
    jest.advanceTimersByTime(3000);
    timer.cancel(); // finger down
    jest.advanceTimersByTime(7000); // held for 7 s: no move
    expect(advance).not.toHaveBeenCalled();
    timer.start(); // release
    // The release comes at 10 s, so the next move is due at 14 s; the 3 s that ran before the
    // touch do not count towards it.
    jest.advanceTimersByTime(PERIOD - 1);
    expect(advance).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.dispose();
  });

  it('neither restarts nor doubles a running timer on a re-render', () => {
    const { timer, advance } = makeTimer();
    timer.start();
    jest.advanceTimersByTime(3000);
    timer.ensureRunning();
    timer.ensureRunning();
    jest.advanceTimersByTime(1000);
    expect(advance).toHaveBeenCalledTimes(1); // at 4 s, not 7 s
    jest.advanceTimersByTime(PERIOD);
    expect(advance).toHaveBeenCalledTimes(2); // one timer, not three
    timer.dispose();
  });

  it('starts a timer on a re-render when none runs (finger still down)', () => {
    const { timer, advance } = makeTimer();
    timer.start();
    jest.advanceTimersByTime(1000);
    timer.cancel();
    jest.advanceTimersByTime(2000);
    timer.ensureRunning();
    expect(timer.isRunning).toBe(true);
    // The new period counts from ensureRunning at 3 s, which puts the tick at 7 s.
    jest.advanceTimersByTime(PERIOD);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.dispose();
  });

  it('start() always begins a new period and keeps a single timer', () => {
    const { timer, advance } = makeTimer();
    timer.start();
    jest.advanceTimersByTime(3500);
    timer.start();
    // The second start came at 3.5 s. Had the first interval survived, its tick at 4 s would fall
    // within this step.
    jest.advanceTimersByTime(3999);
    expect(advance).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    // An interval stays registered after it fires, so exactly one must remain; a second would mean
    // that start() had lost an earlier handle.
    expect(jest.getTimerCount()).toBe(1);
    timer.dispose();
  });

  it('is silent for good after dispose, even if started again', () => {
    const { timer, advance } = makeTimer();
    timer.start();
    timer.dispose();
    // start() returns early once disposed, and ensureRunning goes through start(), so neither call
    // sets an interval.
    timer.start();
    timer.ensureRunning();
    jest.advanceTimersByTime(3 * PERIOD);
    expect(advance).not.toHaveBeenCalled();
    expect(timer.isRunning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
