// On phones the hardware back button reaches dialogs through the dialog itself; nothing to listen to here.
export function onBackKey(_handler: () => void): () => void {
  return () => undefined;
}
