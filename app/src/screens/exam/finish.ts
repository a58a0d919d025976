// Ending the exam on the server after the exam screen has closed. It outlives the screen and reaches the
// home screen only through homeKey.
import { finishUjian } from '@/logics/core';
import { withHome } from '@/logics/home_key';
import { debugLog, reasonOf } from '@/utils/log';

export const FINISH_RETRY_MS = 5000;

/** Calls finishUjian until it succeeds, every 5 seconds; then refreshes home and asks for a review. */
export async function _finishUjian(): Promise<void> {
  let result;
  try {
    result = await finishUjian();
  } catch (error) {
    debugLog('finish ujian failed', reasonOf(error));
    result = undefined;
  }
  if (result?.success) {
    withHome((home) => {
      void home.refresh();
      home.showReview();
    });
    return;
  }
  setTimeout(() => {
    debugLog('Mencoba ulang finish ujian');
    void _finishUjian();
  }, FINISH_RETRY_MS);
}
