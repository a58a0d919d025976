// The review prompt a few seconds after the home screen shows a passed exam.
import { useCallback } from 'react';
import { Platform } from 'react-native';

import { StatusKode, type StatusAgen } from '@/logics/core';
import { isAndroid, requestReview } from '@/platform/app_info';
import { showDialog } from '@/utils/dialogs';
import type { Lifetime } from '@/utils/lifetime';

export const REVIEW_DELAY_MS = 5000;

async function askForReview(): Promise<void> {
  if (isAndroid()) {
    const rate = await showDialog<boolean>({
      title: 'Beri Rating',
      message: 'Hai, boleh minta waktu sebentar untuk mengulas aplikasi',
      actions: [
        { label: 'Nanti', value: false },
        { label: 'Iya Boleh', value: true },
      ],
      dismissable: false,
      dismissableBackButton: true,
      dismissValue: false,
    });
    if (rate) await requestReview();
  } else if (Platform.OS !== 'web') {
    await requestReview();
  }
  // A browser has no review prompt to offer.
}

/** After REVIEW_DELAY_MS, asks for a review when the newest status is a passed exam. */
export function useReviewPrompt(
  lifetime: Lifetime,
  latest: () => Promise<StatusAgen | undefined>,
): () => void {
  return useCallback(() => {
    void (async () => {
      await lifetime.sleep(REVIEW_DELAY_MS);
      const agen = await latest();
      if (!lifetime.alive() || agen?.statusKode !== StatusKode.passed) return;
      await askForReview();
    })();
  }, [lifetime, latest]);
}
