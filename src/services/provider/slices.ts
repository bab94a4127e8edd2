// Runs a load's decoding steps in slices of about SLICE_MS, letting the platform in between
// them: a long list's decoding then never holds the thread for long, so taps and frames (on
// the web, the painted first screen's links) are served while it goes on. One slicer spans
// all the steps of one load, so consecutive steps share a slice instead of each starting one.

import type { Pause, Steps } from '@/services/parsers/pause';

/** Short enough to leave the thread free for input within a frame or so, even at 4x slower CPU. */
export const SLICE_MS = 30;

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

const clock: () => number = typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : Date.now;

/** Waits for the platform to run what is pending: input first where the browser can say so. */
function yieldToPlatform(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class Slicer {
  private sliceEnd = clock() + SLICE_MS;
  private readonly pause: Pause = () => clock() >= this.sliceEnd;

  /** Runs the steps to their end, slice by slice; their failure is its rejection. */
  async run<T>(work: (pause: Pause) => Steps<T>): Promise<T> {
    const steps = work(this.pause);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await yieldToPlatform();
      this.sliceEnd = clock() + SLICE_MS;
    }
  }
}
