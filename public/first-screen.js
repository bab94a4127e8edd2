// What the first screen that the service paints into the page of / does until the app has
// loaded and taken it over: a card photo that cannot be loaded gives way to the grey error box,
// as in the app. Loaded only by pages with a painted first screen.
(function () {
  document.addEventListener(
    'error',
    function (event) {
      const image = event.target;
      if (!(image instanceof HTMLImageElement) || !image.classList.contains('kv-card-photo')) return;
      const screen = document.getElementById('kivora-first-screen');
      const template = document.getElementById('kivora-photo-error');
      if (!screen || !template || !screen.contains(image)) return;
      image.replaceWith(template.content.cloneNode(true));
    },
    // Load errors do not bubble; the capture path sees every one.
    true,
  );
})();
