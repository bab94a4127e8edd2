// When the look-ahead rows of the web grid may load their photos. On a paid, slow link the
// first screen's photos must not share the link with photos nobody sees yet, so the rows
// beyond the view get their photos only once every photo in view has loaded (or failed), been
// decoded and painted, and the page has had an idle moment; or at once when the list is
// scrolled, whichever comes first.
// Asked for by the payload benchmark (bench/payload.ts): the first screen's bytes went from
// 1,094.4 to 686.4 KiB when the look-ahead rows waited (bench/README.md).

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { firstScreenPartShown } from '@/first-screen/takeover';

import { gridClass } from './grid-css.web';

/** Longest wait for an idle moment once the first screen's photos are in. */
const IDLE_TIMEOUT_MS = 1_000;

function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 200);
  return () => window.clearTimeout(id);
}

/** After the photos are decoded and a frame showing them has been painted, then idle. */
function whenShown(images: readonly HTMLImageElement[], onDecoded: () => void, run: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  const decoded = images.map((image) => (typeof image.decode === 'function' ? image.decode().catch(() => {}) : undefined));
  void Promise.all(decoded).then(() => {
    if (cancelled) return;
    onDecoded();
    // The first frame paints them, the second starts after that paint.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!cancelled) cancelIdle = whenIdle(run);
      }),
    );
  });
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}

function settled(image: HTMLImageElement): boolean {
  return image.complete;
}

/**
 * Whether the look-ahead rows load their photos, and the call that allows it (on scroll).
 * Until then the photos under `contentRef` that have a source are the first screen's.
 */
export function useLookAheadPhotos(contentRef: RefObject<HTMLElement | null>): [boolean, () => void] {
  const [allowed, setAllowed] = useState(false);
  const allowedRef = useRef(false);
  const allow = useCallback(() => {
    if (allowedRef.current) return;
    allowedRef.current = true;
    setAllowed(true);
  }, []);

  useEffect(() => {
    const content = contentRef.current;
    if (allowed || !content) return;
    let cancelWait: (() => void) | null = null;
    const check = () => {
      if (cancelWait) return;
      const images = [...content.querySelectorAll<HTMLImageElement>('img[src]')];
      if (!images.every(settled)) return;
      // The grid's part of the first screen is on show once the photos of its cards are in.
      const hasCards = content.querySelector(`.${gridClass.card}`) !== null;
      cancelWait = whenShown(images, () => hasCards && firstScreenPartShown('grid'), allow);
    };
    // Neither event bubbles; a listener on the capture path sees every photo's.
    content.addEventListener('load', check, true);
    content.addEventListener('error', check, true);
    check();
    return () => {
      content.removeEventListener('load', check, true);
      content.removeEventListener('error', check, true);
      cancelWait?.();
    };
  });

  return [allowed, allow];
}
