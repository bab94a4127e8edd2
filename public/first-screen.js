// What the first screen that the service paints into the page of / does until the app has
// loaded and taken it over: as in the app, a card version that cannot be loaded gives way to
// the photo itself, and a photo that cannot be loaded to the grey error box. Loaded only by
// pages with a painted first screen.
(function () {
  document.addEventListener(
    'error',
    function (event) {
      const image = event.target;
      if (!(image instanceof HTMLImageElement) || !image.classList.contains('kv-card-photo')) return;
      const screen = document.getElementById('kivora-first-screen');
      const template = document.getElementById('kivora-photo-error');
      if (!screen || !template || !screen.contains(image)) return;
      if (image.hasAttribute('srcset')) {
        // Without its versions the element loads its own source, the photo.
        image.removeAttribute('srcset');
        image.removeAttribute('sizes');
        return;
      }
      image.replaceWith(template.content.cloneNode(true));
    },
    // Load errors do not bubble; the capture path sees every one.
    true,
  );
})();
