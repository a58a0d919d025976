// The give-up timer of a photo that will not upload. It belongs to the app, not to one visit of the exam
// screen: leaving the screen, skipping the photo or finishing the exam do not stop it; only a successful
// upload does. Hence one timer for the module, not state of a screen.
import { navigationRef } from '@/navigation/navigation_ref';
import { closeAllDialogs } from '@/utils/dialogs';
import { debugLog } from '@/utils/log';

export const UPLOAD_GIVE_UP_MS = 300_000;

let uploadGiveUpTimer: ReturnType<typeof setTimeout> | undefined;

/** Starts the app over at the splash screen, every other screen removed. */
export function startOver(): void {
  closeAllDialogs();
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: '/splash' }] });
}

/** After a failed upload: unless an upload succeeds within UPLOAD_GIVE_UP_MS, the app starts over. */
export function startGiveUpTimer(): void {
  if (uploadGiveUpTimer !== undefined) return;
  uploadGiveUpTimer = setTimeout(() => {
    uploadGiveUpTimer = undefined;
    debugLog('photo upload given up; starting over');
    startOver();
  }, UPLOAD_GIVE_UP_MS);
}

export function cancelGiveUpTimer(): void {
  if (uploadGiveUpTimer === undefined) return;
  clearTimeout(uploadGiveUpTimer);
  uploadGiveUpTimer = undefined;
}

export function isGiveUpTimerRunning(): boolean {
  return uploadGiveUpTimer !== undefined;
}

/** For tests: forget a timer left from an earlier case. */
export function resetGiveUpTimerForTests(): void {
  cancelGiveUpTimer();
}
