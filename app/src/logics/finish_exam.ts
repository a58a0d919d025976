// Ending the exam on the server: the one retry loop, for the exam screen after it has closed and for the
// home screen when the server has no question left.
import { finishUjian } from '@/logics/core';
import { pause } from '@/utils/lifetime';
import { debugLog, reasonOf } from '@/utils/log';

export const FINISH_RETRY_MS = 5000;

export type FinishLoop = {
  /** The wait between attempts; a plain timer unless the caller's waits end with it. */
  readonly wait?: (ms: number) => Promise<void>;
  /** False once nobody is left to tell: the loop stops. */
  readonly wanted?: () => boolean;
};

/** Calls finishUjian every 5 seconds until it succeeds: true then, false when no longer wanted. */
export async function finishUntilDone({
  wait = pause,
  wanted = () => true,
}: FinishLoop = {}): Promise<boolean> {
  for (;;) {
    const result = await finishUjian().catch((error: unknown) => {
      debugLog('finish request failed', reasonOf(error));
      return undefined;
    });
    if (!wanted()) return false;
    if (result?.success) return true;
    await wait(FINISH_RETRY_MS);
    if (!wanted()) return false;
    debugLog('Mencoba ulang finish ujian');
  }
}
