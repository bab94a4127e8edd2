// Starts the room list request as soon as the page is parsed, while the app's bundle is still
// on its way; the room list store's first load takes the answer over when it asks for the
// same URL (src/services/provider/early-list-request.ts). Served from the service's own
// origin, so the list lives at this page's origin. The request is the one the store would
// send: GET, nothing cached. Its outcome is kept as a value, so that a failure is reported
// once, by the load that adopts it, and never as an unhandled rejection.
// A page whose first screen the service has painted carries the list it was drawn from
// (named in the head, inlined at the end of the body): that list is the answer, and nothing
// is sent. The head also names the photo versions the service keeps, which the answer then
// announces as the list endpoint's would.
(function () {
  if (typeof fetch !== 'function' || !/^https?:$/.test(location.protocol)) return;
  const url = location.origin + '/api/get_room';
  const painted = document.querySelector('meta[name="kivora-first-screen"]');
  function request() {
    return fetch(url, { cache: 'no-store' });
  }
  function inlined() {
    return new Promise(function (resolve) {
      function read() {
        const list = document.getElementById('kivora-first-list');
        if (!list) {
          resolve(request());
          return;
        }
        const text = list.textContent;
        // Read once: the page keeps no second copy of the list beside the app's.
        list.remove();
        const headers = { 'Content-Type': 'application/json; charset=utf-8', ETag: painted.getAttribute('content') || '' };
        const versions = document.querySelector('meta[name="kivora-photo-versions"]');
        if (versions) headers['X-Kivora-Photo-Versions'] = versions.getAttribute('content') || '';
        resolve(new Response(text, { status: 200, headers: headers }));
      }
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', read, { once: true });
      else read();
    });
  }
  const outcome = (painted ? inlined() : request()).then(
    function (response) {
      return { response: response };
    },
    function (error) {
      return { error: error };
    },
  );
  window.__kivoraEarlyListRequest = { url: url, outcome: outcome };
})();
