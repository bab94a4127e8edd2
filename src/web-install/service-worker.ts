// The web app's service worker, which makes it installable: the service answers it at this
// path, for the build it serves, and it keeps only that build's scripts and assets. The page
// registers it, where the page says the service has it, once it has loaded and the browser is idle, so registering never competes
// with the page's own requests on a slow link. Elsewhere (the phone app, a browser without
// service workers, a development server) nothing happens.

/** Where the service answers the worker; at the top, so that it covers every page. */
export const SERVICE_WORKER_PATH = '/sw.js';
/**
 * The meta tag our service puts into the pages it paints to say it answers the worker: another
 * service that speaks the listing protocol and serves this build is never asked for it.
 */
export const SERVICE_WORKER_META = 'kivora-service-worker';

/** How long the registration waits for an idle moment after the page's load, at most. */
const IDLE_TIMEOUT_MS = 5000;

export function registerServiceWorker(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  if (!document.querySelector(`meta[name="${SERVICE_WORKER_META}"]`)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_PATH).catch(() => {
      // A service without the worker (a development server): the app works as it is.
    });
  };
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
