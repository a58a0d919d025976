// The sittings page reads its table again every few seconds, while the tab is shown. The server renders the
// table (escaped as every console page); a failed reading or an ended session stops it with a notice.
(function () {
  'use strict';
  var region = document.getElementById('live');
  var stale = document.getElementById('live-stale');
  if (!region || typeof fetch !== 'function') return;
  var seconds = Number(region.dataset.seconds) || 5;
  var timer = null;
  var stopped = false;

  function stop() {
    stopped = true;
    if (stale) stale.hidden = false;
  }

  function read() {
    timer = null;
    if (stopped) return;
    if (document.hidden) return schedule();
    fetch(region.dataset.source, { credentials: 'same-origin', headers: { accept: 'text/html' } })
      .then(function (response) {
        if (!response.ok || response.redirected) throw new Error('no table');
        return response.text();
      })
      .then(function (text) {
        var template = document.createElement('template');
        template.innerHTML = text;
        region.replaceChildren(template.content);
        schedule();
      })
      .catch(stop);
  }

  function schedule() {
    if (!stopped && timer === null) timer = setTimeout(read, seconds * 1000);
  }

  document.addEventListener('visibilitychange', function () {
    if (!document.hidden && timer !== null) {
      clearTimeout(timer);
      read();
    }
  });
  schedule();
})();
