// The first screen that the service paints into the web page before the app has loaded. Only
// the web build has one; elsewhere the app starts as it always does.

/**
 * The parts of a page that must be on show before the app takes the screen over: the home
 * page's grid and carousel, or a details page (a listing's, or the one saying it is gone).
 */
export type FirstScreenPart = 'grid' | 'carousel' | 'details';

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
 * Reports `part` shown once every photo under `element` (the page's own element on the web)
 * is in, decoded and faded in, or has failed. Returns the call that cancels it.
 */
export function partShownWhenPhotosRest(_part: FirstScreenPart, _element: unknown): () => void {
  return () => {};
}

/**
 * Runs `run` once the home page's first screen is on show, so that what nobody sees yet can
 * wait for it; a bundled app has nothing to wait for. Returns the call that cancels it.
 */
export function afterFirstScreen(run: () => void): () => void {
  run();
  return () => {};
}
