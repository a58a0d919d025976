// A browser has no back button for a dialog: the Escape key stands in for it. Listened to in the capture
// phase, because a focused text field stops the key event before it bubbles up.
export function onBackKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}

// A browser has no hardware back button (react-native-web's BackHandler only logs an error); its own back
// goes through the history, which the navigation's confirmations already hold.
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => undefined;
}
