/* global BUILD_FILES, CACHE_NAME */
// The web app's service worker. It keeps the build's own scripts and assets, whose names
// change with their content, and answers them from its cache; every other request (the page,
// the list, searches, photos, the console) goes to the network as if it were not there. The
// service writes the build's list of files and the cache's name above this text, so a new
// build brings a new worker, which drops the cache of the one before.

const CACHE_PREFIX = 'kivora-build-';
const KEPT = new Set(BUILD_FILES);

/** A path as a URL pattern that matches that path alone. */
function exactPath(pathname) {
  return new URLPattern({ pathname: pathname.replace(/[\\:*(){}?+]/g, '\\$&') });
}

self.addEventListener('install', (event) => {
  // Where the browser routes requests itself, only the build's files start this worker.
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function' && BUILD_FILES.length > 0) {
    const routes = [
      { condition: { or: BUILD_FILES.map((pathname) => ({ urlPattern: exactPath(pathname) })) }, source: 'fetch-event' },
      { condition: { urlPattern: new URLPattern({}) }, source: 'network' },
    ];
    // A browser that refuses the rules still has the fetch handler below, which does the same.
    event.waitUntil(event.addRoutes(routes).catch(() => undefined));
  }
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.search !== '' || !KEPT.has(url.pathname)) return;
  event.respondWith(fromCache(event, request));
});

async function fromCache(event, request) {
  try {
    const kept = await (await caches.open(CACHE_NAME)).match(request);
    if (kept) return kept;
  } catch {
    // No cache to read (storage full or refused): the network as always.
  }
  const answer = await fetch(request);
  if (answer.status === 200 && answer.type === 'basic') {
    const copy = answer.clone();
    event.waitUntil(
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined),
    );
  }
  return answer;
}
