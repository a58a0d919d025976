// The console's only script: a confirmation before every form marked data-confirm, in a <dialog>.
(function () {
  'use strict';
  var dialog = document.getElementById('confirm-dialog');
  var text = document.getElementById('confirm-text');
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.dataset.confirm) return;
    if (form.dataset.confirmed === 'yes') return;
    if (!dialog || typeof dialog.showModal !== 'function') {
      if (!window.confirm(form.dataset.confirm)) event.preventDefault();
      return;
    }
    event.preventDefault();
    var submitter = event.submitter || null;
    text.textContent = form.dataset.confirm;
    dialog.returnValue = '';
    dialog.showModal();
    dialog.addEventListener(
      'close',
      function () {
        if (dialog.returnValue !== 'yes') return;
        form.dataset.confirmed = 'yes';
        if (typeof form.requestSubmit === 'function') form.requestSubmit(submitter);
        else form.submit();
      },
      { once: true },
    );
  });
  // A form sent once shows that it is on its way and is not sent twice.
  document.addEventListener(
    'submit',
    function (event) {
      var form = event.target;
      if (event.defaultPrevented || !(form instanceof HTMLFormElement) || form.method !== 'post') return;
      var buttons = form.querySelectorAll('button[type="submit"]');
      setTimeout(function () {
        for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
      }, 0);
    },
    false,
  );
})();
