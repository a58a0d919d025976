// On phones a commit reaches the screen through the native UI thread, not a browser frame that a task of
// React's own could miss: the update is made as it is.
export function commitNow(update: () => void): void {
  update();
}
