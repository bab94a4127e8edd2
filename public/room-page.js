// What a listing's page that the service draws into the HTML of its address does until the
// app has loaded and taken it over: a photo that cannot be loaded gives way to the grey error
// box, as in the app. Loaded only by those pages.
(function () {
  document.addEventListener(
    'error',
    function (event) {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      const screen = document.getElementById('kivora-first-screen');
      const template = document.getElementById(image.getAttribute('data-kivora-error-box') || '');
      if (!screen || !(template instanceof HTMLTemplateElement) || !screen.contains(image) || !image.parentElement) return;
      // The box takes the place of the photo's own box, as the app's does.
      image.parentElement.replaceWith(template.content.cloneNode(true));
    },
    // Load errors do not bubble; the capture path sees every one.
    true,
  );
})();
