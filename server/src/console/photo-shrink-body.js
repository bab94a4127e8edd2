/* global MAX_EDGE, QUALITY */
// The add form's photos made small on the phone before they travel: a camera's 12-megapixel
// JPEG is megabytes, and the service keeps nothing larger than MAX_EDGE on the long edge, so
// the rest would only cost the operator's uplink. Each chosen photo is decoded with its
// orientation applied, drawn at that size and sent as WebP (JPEG where the browser writes no
// WebP) in the same multipart form, with a thumbnail of each and the upload's progress. The
// service checks and processes whatever arrives as it would the original. Without this script, or where a photo cannot be decoded
// here, the original goes as it is. The service writes MAX_EDGE and QUALITY above this
// text with var: a refusal page written over this one runs it again in the same global scope.
(function () {
  'use strict';
  const input = document.getElementById('photos');
  const form = input && input.form;
  if (!form || !window.createImageBitmap || !window.FormData || !window.XMLHttpRequest || !HTMLCanvasElement.prototype.toBlob) return;

  const previews = document.createElement('div');
  previews.className = 'previews';
  previews.setAttribute('aria-live', 'polite');
  input.insertAdjacentElement('afterend', previews);
  const progress = document.createElement('div');
  progress.className = 'upload-progress';
  progress.hidden = true;
  progress.innerHTML = '<progress max="100" value="0" aria-label="Upload"></progress><span></span>';
  form.appendChild(progress);

  /** The photos to send, in order, for the files chosen now. */
  let chosen = Promise.resolve([]);

  function renamed(name, type) {
    return (name.replace(/\.[^.]*$/, '') || 'photo') + (type === 'image/webp' ? '.webp' : '.jpg');
  }

  /** The canvas as WebP where the browser writes it (a third fewer bytes than JPEG at the same quality), else as JPEG. */
  function encode(canvas) {
    return new Promise(function (resolve) {
      canvas.toBlob(
        function (webp) {
          if (webp && webp.type === 'image/webp') resolve(webp);
          else canvas.toBlob(resolve, 'image/jpeg', QUALITY);
        },
        'image/webp',
        QUALITY,
      );
    });
  }

  /** The photo at most MAX_EDGE on its long edge, upright, re-encoded; the original when it is no larger or cannot be read. */
  function shrink(file) {
    return createImageBitmap(file, { imageOrientation: 'from-image' }).then(function (bitmap) {
      const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
      if (scale === 1 && file.type === 'image/jpeg') {
        bitmap.close();
        return file;
      }
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      const context = canvas.getContext('2d');
      // A transparent picture becomes JPEG on white, not on black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      return encode(canvas).then(function (blob) {
        return blob && blob.size < file.size ? new File([blob], renamed(file.name, blob.type), { type: blob.type }) : file;
      });
    }, function () {
      return file;
    });
  }

  function showPreview(file, index) {
    const figure = document.createElement('figure');
    if (file.type.indexOf('image/') === 0) {
      const img = document.createElement('img');
      img.alt = 'Photo ' + (index + 1);
      img.src = URL.createObjectURL(file);
      figure.appendChild(img);
    }
    const caption = document.createElement('figcaption');
    caption.textContent = Math.max(1, Math.round(file.size / 1024)) + ' KB';
    figure.appendChild(caption);
    previews.appendChild(figure);
  }

  input.addEventListener('change', function () {
    previews.querySelectorAll('img').forEach(function (img) {
      URL.revokeObjectURL(img.src);
    });
    previews.textContent = '';
    const files = Array.prototype.slice.call(input.files);
    // One at a time: a modest phone holds one decoded 12-megapixel photo at once, not three.
    chosen = files.reduce(function (done, file) {
      return done.then(function (list) {
        return shrink(file).then(function (small) {
          showPreview(small, list.length);
          return list.concat([small]);
        });
      });
    }, Promise.resolve([]));
  });

  /**
   * Shows what the service answered, at the address it answered from, as the form's own
   * submission would; the page it was sent on to (the list, after an add) is the one already
   * fetched, not asked for again.
   */
  function showAnswer(xhr) {
    const address = xhr.responseURL || form.action;
    document.open();
    document.write(xhr.responseText);
    document.close();
    history.replaceState(null, '', address);
  }

  form.addEventListener('submit', function (event) {
    if (input.files.length === 0) return;
    event.preventDefault();
    const button = form.querySelector('button[type=submit]');
    if (button) button.disabled = true;
    const bar = progress.querySelector('progress');
    const label = progress.querySelector('span');
    progress.hidden = false;
    label.textContent = 'Preparing the photos…';
    chosen.then(function (files) {
      const data = new FormData(form);
      data.delete('photos');
      files.forEach(function (file) {
        data.append('photos', file, file.name);
      });
      const xhr = new XMLHttpRequest();
      xhr.open('POST', form.action);
      xhr.upload.onprogress = function (e) {
        if (!e.lengthComputable) return;
        const percent = Math.floor((e.loaded / e.total) * 100);
        bar.value = percent;
        label.textContent = percent < 100 ? 'Sending… ' + percent + ' %' : 'Sent: the photos are being processed…';
      };
      xhr.onload = function () {
        showAnswer(xhr);
      };
      xhr.onerror = xhr.ontimeout = function () {
        if (button) button.disabled = false;
        label.textContent = 'The upload did not get through. Check the connection and send again.';
      };
      xhr.send(data);
    });
  });
})();
