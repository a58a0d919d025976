// "Mulai Ujian" and "Lanjutkan Ujian": the rules and the check before a first start, then the position
// the exam screen opens at, or the end of an exam that has no question left.
import { useCallback, useRef } from 'react';

import { checkUjian, getCurrentSoal, RETRY_TEXT, StatusKode } from '@/logics/core';
import { finishUntilDone } from '@/logics/finish_exam';
import type { AppNavigation } from '@/routes';
import type { Lifetime } from '@/utils/lifetime';
import type { LoadingDialog } from '@/utils/loading_dialog';
import { showMessage } from '@/utils/messages';
import { showRules } from '@/widget/rules';

export const INVALID_EXAM_TEXT = 'Data anda tidak valid. Mohon hubungi PIC yang bersangkutan.';
export const EXAM_OVER_TEXT = 'Waktu ujian telah habis';

type ExamStart = {
  navigation: AppNavigation;
  loading: LoadingDialog;
  lifetime: Lifetime;
  reload: () => void;
  showReview: () => void;
};

export function useExamStart({ navigation, loading, lifetime, reload, showReview }: ExamStart) {
  // A ref and not state, because it must change at once: a second tap before the next render would
  // still read the old state value and start twice.
  const starting = useRef(false);

  // Stops without a message when finishUntilDone gives a falsy answer. The lifetime supplies both
  // its waiting and its test for whether the result is still wanted, so the work is tied to the
  // screen.
  const finish = useCallback(async () => {
    if (!(await finishUntilDone({ wait: lifetime.sleep, wanted: lifetime.alive }))) return;
    reload();
    showMessage(EXAM_OVER_TEXT);
    showReview();
  }, [lifetime, reload, showReview]);

  return useCallback(
    async (statusKode: number | undefined) => {
      if (starting.current) return;
      starting.current = true;
      try {
        if (statusKode === StatusKode.examReady) {
          // Anything but true from the rules dialog counts as a refusal and ends the start before
          // a request is made.
          if ((await showRules()) !== true) return;
          const cek = await loading.run(() => checkUjian());
          // A missing answer is treated like an invalid one: with cek undefined, cek?.valid is
          // undefined, which is not true, so the status reloads and the exam stays closed.
          if (cek?.valid !== true) {
            reload();
            showMessage(INVALID_EXAM_TEXT);
            return;
          }
        }
        const soal = await loading.run(() => getCurrentSoal());
        if (!soal) {
          reload();
          showMessage(RETRY_TEXT);
          return;
        }
        // An answer that names no question differs from no answer at all: the first ends the exam,
        // the second, handled above, only asks the user to retry.
        if (soal.found !== true) {
          void finish();
          return;
        }
        reload();
        navigation.push('/exam', { currentQuestion: soal });
      } finally {
        // Runs on each return above and on a thrown error too, otherwise one failed attempt would
        // block the button until the screen is mounted again.
        starting.current = false;
      }
    },
    [navigation, loading, reload, finish],
  );
}
