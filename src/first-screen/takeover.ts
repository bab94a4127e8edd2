// The first screen that the service paints into the web page before the app has loaded. Only
// the web build has one; elsewhere the app starts as it always does.

/** The parts of the home page that must be on show before the app takes the screen over. */
export type FirstScreenPart = 'grid' | 'carousel';

/** Called by the home page when it first mounts; the app's list comes from `serviceOrigin`. */
export function beginTakeover(_serviceOrigin: string): void {}

/** True while a painted first screen stands over the app, waiting to be taken over. */
export function isFirstScreenShown(): boolean {
  return false;
}

/** The document-timeline time at which the painted screen's entrance began, or null. */
export function firstScreenEntranceStart(): number | null {
  return null;
}

export function firstScreenPartShown(_part: FirstScreenPart): void {}

/**
 * Runs `run` once the home page's first screen is on show, so that what nobody sees yet can
 * wait for it; a bundled app has nothing to wait for. Returns the call that cancels it.
 */
export function afterFirstScreen(run: () => void): () => void {
  run();
  return () => {};
}
