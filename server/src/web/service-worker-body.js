/* global BUILD_SCRIPTS, BUILD_PICTURES, CACHE_NAME */
// The web app's service worker. It keeps the build's own scripts and pictures, whose names
// change with their content, and answers them from its cache; every other request (the page,
// the list, searches, photos, the console) goes to the network as if it were not there. The
// service writes the build's lists of files and the cache's name above this text, so a new
// build brings a new worker, which drops the cache of the one before.
//
// The scripts are stored when the worker installs; the page has just loaded them, so they
// come from the browser's HTTP cache, not over the link. Where the browser routes requests
// itself, it answers them from the cache without starting the worker, which would otherwise
// stand between a return visit and its bundle, and sends everything else, the pictures too,
// straight to the network (they are in its HTTP cache for a year). Elsewhere the fetch
// handler below does the same, keeping the pictures as they are first shown.

const CACHE_PREFIX = 'kivora-build-';
const KEPT = new Set([...BUILD_SCRIPTS, ...BUILD_PICTURES]);

/** A path as a URL pattern that matches that path alone. */
function exactPath(pathname) {
  return new URLPattern({ pathname: pathname.replace(/[\\:*(){}?+]/g, '\\$&') });
}

async function storeScripts() {
  const cache = await caches.open(CACHE_NAME);
  // One that cannot be had now is stored the first time it is asked for.
  await Promise.all(BUILD_SCRIPTS.map((pathname) => cache.add(pathname).catch(() => undefined)));
}

function routes() {
  const everything = { condition: { urlPattern: new URLPattern({}) }, source: 'network' };
  if (BUILD_SCRIPTS.length === 0) return [everything];
  return [
    // A script the cache lacks is fetched from the network.
    { condition: { or: BUILD_SCRIPTS.map((pathname) => ({ urlPattern: exactPath(pathname) })) }, source: { cacheName: CACHE_NAME } },
    everything,
  ];
}

self.addEventListener('install', (event) => {
  const routing =
    typeof event.addRoutes === 'function' && typeof URLPattern === 'function'
      ? // A browser that refuses the rules still has the fetch handler, which does the same.
        event.addRoutes(routes()).catch(() => undefined)
      : Promise.resolve();
  event.waitUntil(Promise.all([storeScripts(), routing]));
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
