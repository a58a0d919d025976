import { useEffect } from 'react';

import { fetchStatusAgen } from '@/logics/core';
import type { LoadingDialog } from '@/utils/loading_dialog';

/** The pause before the start-up status fetch is tried again: 1, 2, 4 … seconds, at most 30. */
export function retryDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
}

/** The status is fetched once the screen is up, and again after a growing pause while it fails. */
export function useStatusFetchUntilDone(loading: LoadingDialog) {
  useEffect(() => {
    let alive = true;
    void (async () => {
      for (let attempt = 0; alive; attempt++) {
        const status = await loading.run(() => fetchStatusAgen());
        if (status !== undefined || !alive) return;
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs(attempt)));
      }
    })();
    return () => {
      alive = false;
    };
  }, [loading]);
}
