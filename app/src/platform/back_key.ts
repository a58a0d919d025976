import { BackHandler } from 'react-native';

// On phones the hardware back button reaches dialogs through the dialog itself; nothing to listen to here.
export function onBackKey(_handler: () => void): () => void {
  return () => undefined;
}

/** The phone's back button while `handler` holds it; `handler` says whether it took the press. */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
