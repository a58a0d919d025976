// The attempt page's keyboard shortcuts and its photo viewer. The page works without them: the decision is a
// form, and each photo has a page of its own.
(function () {
  'use strict';
  var form = document.getElementById('decision');
  var dialog = document.getElementById('viewer');
  var image = document.getElementById('viewer-image');
  var caption = document.getElementById('viewer-caption');
  // Collected once, in document order, which is also the viewer's order and numbering; links added
  // to the page later would not take part.
  var shots = Array.prototype.slice.call(document.querySelectorAll('a.shot'));
  // -1 until a photo has been shown. Closing the viewer does not reset it, so the next arrow key
  // goes on from the last photo.
  var current = -1;
  var zoom = 1;

  // Levels run 1, 2, 3 and back to 1. Level 1 has no class, and both classes are removed first so
  // that two never apply together. At 3 the button reads "Kecilkan" because the next press returns
  // to 1.
  function setZoom(level) {
    zoom = level;
    dialog.classList.remove('zoom-2', 'zoom-3');
    if (zoom > 1) dialog.classList.add('zoom-' + zoom);
    var button = dialog.querySelector('[data-viewer="zoom"]');
    button.setAttribute('aria-pressed', zoom > 1 ? 'true' : 'false');
    button.textContent = zoom === 3 ? 'Kecilkan' : 'Perbesar';
    // Zoomed in, the middle of the photo first.
    var frame = image.parentElement;
    // Measured after the class change, so the sizes are the zoomed ones: content 1200 wide in a
    // frame of 400 scrolls to 400.
    frame.scrollLeft = (frame.scrollWidth - frame.clientWidth) / 2;
    frame.scrollTop = (frame.scrollHeight - frame.clientHeight) / 2;
  }

  function show(index) {
    if (!dialog || shots.length === 0) return;
    // Adding the length before the modulo wraps backwards too: with 5 photos, -1 becomes 4 and 5
    // becomes 0.
    current = (index + shots.length) % shots.length;
    var shot = shots[current];
    image.src = shot.dataset.full;
    image.alt = shot.querySelector('img').alt;
    caption.textContent =
      'Foto ' + (current + 1) + ' dari ' + shots.length + ' · ' + (shot.dataset.caption || '');
    setZoom(1);
    // Stepping inside an open viewer only swaps the picture.
    if (!dialog.open) dialog.showModal();
  }

  function step(by) {
    // Before any photo was shown, a step forward opens the first and a step back the last.
    show(current < 0 ? (by > 0 ? 0 : shots.length - 1) : current + by);
  }

  if (dialog && typeof dialog.showModal === 'function') {
    shots.forEach(function (shot, index) {
      shot.addEventListener('click', function (event) {
        event.preventDefault();
        show(index);
      });
    });
    // One listener serves the buttons and the photo: a click outside any data-viewer element zooms
    // if it hit the image and otherwise does nothing.
    dialog.addEventListener('click', function (event) {
      var action = event.target.closest && event.target.closest('[data-viewer]');
      if (!action) {
        if (event.target === image) setZoom(zoom === 3 ? 1 : zoom + 1);
        return;
      }
      var name = action.dataset.viewer;
      if (name === 'prev') step(-1);
      else if (name === 'next') step(1);
      else if (name === 'zoom') setZoom(zoom === 3 ? 1 : zoom + 1);
      else if (name === 'close') dialog.close();
    });
    // Focus goes to the link of the photo shown last, which after stepping is not the one that
    // opened the viewer.
    dialog.addEventListener('close', function () {
      var shot = shots[current];
      if (shot) shot.focus();
    });
  }

  // Radios, checkboxes and buttons take no text, so shortcuts keep working after choose has
  // focused a radio.
  function typing(target) {
    if (!(target instanceof HTMLElement)) return false;
    if (target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') return true;
    return target.tagName === 'INPUT' && !/^(radio|checkbox|button|submit)$/.test(target.type);
  }

  // Only selects the verdict; the form is sent separately.
  function choose(value) {
    if (!form) return;
    var radio = form.querySelector('input[name="review"][value="' + value + '"]');
    if (radio) {
      radio.checked = true;
      radio.focus();
    }
  }

  document.addEventListener('keydown', function (event) {
    if (event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) return;
    var key = event.key;
    // Arrows on a radio button keep moving between the choices.
    if (/^Arrow/.test(key) && event.target.type === 'radio') return;
    // The order of the branches matters: stepping and zoom come before the viewing test, which
    // keeps the decision keys from acting behind an open viewer.
    var viewing = dialog && dialog.open;
    if (key === 'ArrowRight' || key === 'j' || key === 'J') step(1);
    else if (key === 'ArrowLeft' || key === 'k' || key === 'K') step(-1);
    else if ((key === 'z' || key === 'Z') && viewing) setZoom(zoom === 3 ? 1 : zoom + 1);
    else if (viewing) return;
    else if (key === 't' || key === 'T') choose('accepted');
    else if (key === 'm' || key === 'M') choose('suspicious');
    else if ((key === 's' || key === 'S') && form) {
      var next = form.querySelector('button[value="berikutnya"]');
      // requestSubmit validates the form and fires its submit event with this button as the
      // submitter, so the button's value is sent along.
      if (typeof form.requestSubmit === 'function') form.requestSubmit(next);
      else next.click();
    } else return;
    // Reached only by keys handled above; others returned earlier and keep their browser
    // behaviour.
    event.preventDefault();
  });
})();
