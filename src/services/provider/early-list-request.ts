// The room list request that the web page starts before the app's bundle has loaded
// (public/early-request.js). The room list store's first load takes its answer over instead
// of sending a request of its own: at most once, and only when the store asks for the very
// URL the page asked for. Everything else about the load stays the store's own: its answer,
// or its failure, is read exactly as the HTTP client reads one.

import type { HttpResponse } from '@/services/http/http-client';

/** What the page script leaves on the global object: the request's URL and its outcome. */
export interface EarlyListRequest {
  readonly url: string;
  readonly outcome: Promise<{ response: Response } | { error: unknown }>;
}

export const EARLY_REQUEST_GLOBAL = '__kivoraEarlyListRequest';

type Holder = { [EARLY_REQUEST_GLOBAL]?: EarlyListRequest };

/**
 * The early request's answer if it was made for `url`, else null. The first call takes the
 * request away, whatever its URL, so no later load can adopt it.
 */
export function takeEarlyListRequest(url: string): Promise<HttpResponse> | null {
  const holder = globalThis as Holder;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (early === undefined) return null;
  delete holder[EARLY_REQUEST_GLOBAL];
  if (early.url !== url || typeof early.outcome?.then !== 'function') return null;
  // An answer that is already in would otherwise end the load before the pages have drawn
  // its start: they show their loading state for one frame, as while any request is on its way.
  return Promise.all([early.outcome, afterNextFrame()]).then(([outcome]) => {
    if ('error' in outcome) throw outcome.error;
    return readWhole(outcome.response);
  });
}

/** After the next frame and the rendering work it queued; at once where there are no frames. */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function readWhole(response: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body };
}
