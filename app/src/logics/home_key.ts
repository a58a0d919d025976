import { createRef } from 'react';

import { debugLog } from '@/utils/log';

// What screens opened above the home screen may ask of it.
export type HomePageState = {
  refresh(): Promise<void>;
  showMessage(text: string): void;
  showReview(): void;
};

/** Attached by the mounted home screen; the newest home screen holds it. */
export const homeKey = createRef<HomePageState>() as { current: HomePageState | null };

/** Runs `action` on the mounted home screen, or logs and does nothing when none is mounted. */
export function withHome(action: (home: HomePageState) => void): void {
  const home = homeKey.current;
  if (!home) {
    debugLog('home screen not mounted; request dropped');
    return;
  }
  action(home);
}

/** After a change made above the home screen: reload its status and tell the user what happened. */
export function refreshHomeWith(message: string): void {
  withHome((home) => {
    void home.refresh();
    home.showMessage(message);
  });
}
