// In a browser React commits an update made outside an event in a task of its own, and a frame that falls
// due before that task paints the old screen: flushSync commits it within the current task instead.
import { flushSync } from 'react-dom';

export function commitNow(update: () => void): void {
  flushSync(update);
}
