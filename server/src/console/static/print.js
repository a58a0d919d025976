// The printable report's "Cetak" button opens the browser's print dialog.
document.addEventListener('click', (event) => {
  const target = event.target;
  if (target instanceof Element && target.closest('[data-print]')) window.print();
});
