// Long decoding work written as steps: a generator that yields now and then, when its `pause`
// says other work should go first (input, frames), and returns its result at the end. The same
// steps run in one go where nothing waits for them.

/** Asked now and then by long work; true: stop here and let other work in before going on. */
export type Pause = () => boolean;

/** Work that yields where it may pause and returns its result when done. */
export type Steps<T> = Generator<void, T, void>;

export const NEVER_PAUSE: Pause = () => false;

/** Runs steps to their end in one go (a pause that says yes is gone through at once). */
export function finish<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
