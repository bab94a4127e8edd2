// Starts the room list request as soon as the page is parsed, while the app's bundle is still
// on its way; the room list store's first load takes the answer over when it asks for the
// same URL (src/services/provider/early-list-request.ts). Served from the service's own
// origin, so the list lives at this page's origin. The request is the one the store would
// send: GET, nothing cached.
(function () {
  if (typeof fetch !== 'function' || !/^https?:$/.test(location.protocol)) return;
  const url = location.origin + '/api/get_room';
  const response = fetch(url, { cache: 'no-store' });
  // Handled here so that a failure is not reported twice: the load that adopts it reports it.
  response.catch(function () {});
  window.__kivoraEarlyListRequest = { url: url, response: response };
})();
