// Starts the room list request as soon as the page is parsed, while the app's bundle is still
// on its way; the room list store's first load takes the answer over when it asks for the
// same URL (src/services/provider/early-list-request.ts). Served from the service's own
// origin, so the list lives at this page's origin. The request is the one the store would
// send, a GET, except that it may be answered from the browser's copy of the list once the
// service has confirmed that copy is current (its ETag, revalidated every time): a return visit
// then waits for a 304, not for the whole list again. Its outcome is kept as a value, so that a
// failure is reported once, by the load that adopts it, and never as an unhandled rejection.
// A page whose first screen the service has painted carries only that screen, never the list,
// and preloads the app's bundle from its head. Where it says the list is large, the list is
// asked for once the bundle is in, so that on a slow link the two do not share it: the app
// runs the bundle first, which takes longer than the list's way here, and decodes the list
// only after that.
(function () {
  if (typeof fetch !== 'function' || !/^https?:$/.test(location.protocol)) return;
  const url = location.origin + '/api/get_room';
  const large = document.querySelector('meta[name="kivora-first-screen"][data-list-after-bundle]');
  const bundle = large && document.querySelector('link[rel=preload][as=script]');
  const sent = bundle
    ? new Promise(function (resolve) {
        bundle.addEventListener('load', resolve, { once: true });
        bundle.addEventListener('error', resolve, { once: true });
      })
    : Promise.resolve();
  const outcome = sent
    .then(function () {
      return fetch(url, { cache: 'no-cache' });
    })
    .then(
      function (response) {
        return { response: response };
      },
      function (error) {
        return { error: error };
      },
    );
  window.__kivoraEarlyListRequest = { url: url, outcome: outcome };
})();
