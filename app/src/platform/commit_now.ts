// On phones React commits an update from a response as soon as the JS thread is free; nothing to add here.
export function commitNow(update: () => void): void {
  update();
}
