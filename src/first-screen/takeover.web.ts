// The app takes over the first screen that the service painted into the page (the element
// FIRST_SCREEN_ID, laid over the app's root). The painted screen stays on top until the app's
// page shows the same thing under it (on the home page the grid's photos in view and the
// carousel's picture painted; on a details page its photos), and is then removed: nothing
// visible changes. The app's entrance
// animations start at the time the painted ones did, so they carry on rather than replay.
// A page whose app talks to another origin than the page's (a build served by another host)
// has lists of its own, and drops the painted screen at once.

import type { FirstScreenPart } from './takeover';

export type { FirstScreenPart } from './takeover';

export const FIRST_SCREEN_ID = 'kivora-first-screen';
/** Names, space-separated, the parts the painted screen waits for; the home page's when absent. */
export const FIRST_SCREEN_PARTS_ATTRIBUTE = 'data-kivora-parts';
/** Also the name of a performance mark, so that benchmarks can read when it happened. */
export const TAKEOVER_EVENT = 'kivora-takeover';
/** The app takes over by then whatever it shows: a part that never reports must not leave the painted screen up. */
const LONGEST_WAIT_MS = 5_000;
const HOME_PARTS: readonly FirstScreenPart[] = ['grid', 'carousel'];

let overlay: HTMLElement | null | undefined;
let entranceStart: number | null | undefined;
const shown = new Set<FirstScreenPart>();
let timer: ReturnType<typeof setTimeout> | undefined;
let firstScreenShown = false;
const waiting = new Set<() => void>();
/** What waits for the first screen goes ahead by then all the same. */
const LONGEST_HOLD_MS = 2_500;

let parts: readonly FirstScreenPart[] = HOME_PARTS;

function painted(): HTMLElement | null {
  if (overlay === undefined) {
    overlay = typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID);
    const named = overlay?.getAttribute(FIRST_SCREEN_PARTS_ATTRIBUTE);
    if (named) parts = named.split(' ').filter(Boolean) as FirstScreenPart[];
  }
  return overlay;
}

export function isFirstScreenShown(): boolean {
  return painted() !== null;
}

function remove(): void {
  const element = painted();
  if (!element) return;
  overlay = null;
  if (timer !== undefined) clearTimeout(timer);
  element.remove();
  performance.mark?.(TAKEOVER_EVENT);
  window.dispatchEvent(new Event(TAKEOVER_EVENT));
}

export function beginTakeover(serviceOrigin: string): void {
  if (!painted()) return;
  // The painted list is this page's origin's; an app that lists another origin's drops it.
  if (serviceOrigin !== window.location.origin) {
    remove();
    return;
  }
  firstScreenEntranceStart();
  timer ??= setTimeout(remove, LONGEST_WAIT_MS);
}

/**
 * When the painted screen's entrance began on the document timeline; read once, while the
 * painted screen stands. A finished entrance counts as long past.
 */
export function firstScreenEntranceStart(): number | null {
  const element = painted();
  if (!element) return null;
  if (entranceStart !== undefined) return entranceStart;
  const now = Number(document.timeline.currentTime ?? performance.now());
  const running = element.getAnimations({ subtree: true }).find((animation) => animation.startTime !== null);
  entranceStart = running ? Number(running.startTime) : now - 60_000;
  return entranceStart;
}

function reachFirstScreen(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  remove();
  for (const run of [...waiting]) run();
  waiting.clear();
}

export function firstScreenPartShown(part: FirstScreenPart): void {
  if (shown.has(part)) return;
  shown.add(part);
  painted();
  if (!parts.every((p) => shown.has(p))) return;
  // At the next frame: the app's last changes are laid out and its photos decoded, so the
  // frame that no longer has the painted screen shows the app's own, complete.
  requestAnimationFrame(reachFirstScreen);
}

export function afterFirstScreen(run: () => void): () => void {
  if (firstScreenShown) {
    run();
    return () => {};
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    waiting.delete(once);
    run();
  };
  const fallback = setTimeout(once, LONGEST_HOLD_MS);
  waiting.add(once);
  return () => {
    done = true;
    clearTimeout(fallback);
    waiting.delete(once);
  };
}

/** Loaded and faded in, or failed: a photo that will not change on screen any more. */
function atRest(image: HTMLImageElement): boolean {
  if (!image.complete) return false;
  return image.naturalWidth === 0 || getComputedStyle(image).opacity === '1';
}

export function partShownWhenPhotosRest(part: FirstScreenPart, element: unknown): () => void {
  if (!(element instanceof HTMLElement) || !painted()) return () => {};
  let cancelled = false;
  let decoding = false;
  let frame: number | undefined;
  const check = () => {
    frame = undefined;
    if (cancelled || decoding) return;
    const images = [...element.querySelectorAll('img')];
    if (!images.every(atRest)) return;
    decoding = true;
    void Promise.all(images.map((image) => (image.naturalWidth > 0 ? image.decode().catch(() => {}) : undefined))).then(() => {
      if (!cancelled) firstScreenPartShown(part);
    });
  };
  // After the event's own changes (an error box in place of a failed photo) are laid out.
  const later = () => {
    frame ??= requestAnimationFrame(check);
  };
  // Load and error do not bubble; the capture path sees every photo's.
  const events = ['load', 'error', 'transitionend'] as const;
  for (const name of events) element.addEventListener(name, later, true);
  later();
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    for (const name of events) element.removeEventListener(name, later, true);
  };
}
