// App lifecycle: the moment the app comes back to the foreground (in a browser: the tab is shown again).
import { AppState, type AppStateStatus } from 'react-native';

/** Calls `handler` each time the app returns to the foreground; returns the unsubscribe function. */
export function onForeground(handler: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = last !== 'active';
    last = next;
    if (next === 'active' && wasAway) handler();
  });
  return () => subscription.remove();
}
