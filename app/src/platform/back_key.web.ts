// A browser has no back button for a dialog: the Escape key stands in for it. Listened to in the capture
// phase, because a focused text field stops the key event before it bubbles up.
export function onBackKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
